/*
 * Checks that a backup made from one store can be read and restored into another, undone once, and
 * refused without side effects when the file or the disk is bad. The tests work on real temporary
 * folders: phoneA builds the source, phoneB a target with data of its own, and the backup travels
 * between them as bytes. restore takes the object a successful read returned, so the order is
 * create, read, restore, undo. Comparisons use view for the records, boxOnDisk for the raw log and
 * filesOf for file digests. Stores and folders are gathered in two shared lists that afterEach
 * empties.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceItem } from '../models/device_item';
import { InspectionRecord, InspectionSource } from '../models/inspection_record';
import { PendingSubmission } from '../models/pending_submission';
import { TextList } from '../models/stored_value';
import { BillingInfo, SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { NodeDocumentsDirectory } from '../platform/documents_node';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import type { StoragePersistence } from '../platform/storage_persistence';
import { AppStorage } from '../storage/app_storage';
import { encodeFrame, encodeRawFrame } from '../storage/box_codec';
import { boxFiles } from '../storage/box_log';
import { NodeFileBackend } from '../storage/node_file_backend';
import { BackupService, UNDO_FILE } from './backup_service';
import { BackupTexts } from './backup_texts';
import { chimneyNotificationId, inspectionReminderId } from './notification_service';
import { BOX_ENTRY, MANIFEST_NAME, sha256Hex } from './backup_format';
import { completeProfile } from './testing/fixtures';
import { manyEntries, understatedBomb, zipBomb } from './testing/hostile_backups';
import { NotificationService } from './notification_service';

/**
 * Code that makes a folder or opens a store pushes it onto these lists, also when a test does so
 * by hand; otherwise it outlives the test.
 */
const dirs: string[] = [];
const stores: AppStorage[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test starts with none.
  // Stores are closed before their folders go, and a failing close is swallowed so that a store
  // already closed by reopen cannot stop the cleanup.
  for (const s of stores.splice(0)) await s.box.close().catch(() => {});
  for (const d of dirs.splice(0)) await fsp.rm(d, { recursive: true, force: true });
});

/**
 * Opens a store in a new folder of its own, so two phones in one test share no files.
 */
async function phone(): Promise<AppStorage> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-backup-'));
  dirs.push(dir);
  const s = await AppStorage.openAt(dir);
  stores.push(s);
  return s;
}

/**
 * Closes the store and opens the same folder again, so what the new store shows was read from
 * disk. Callers go on with the returned store, as the one passed in is closed.
 */
async function reopen(s: AppStorage): Promise<AppStorage> {
  await s.box.close();
  const again = await AppStorage.openAt(s.documents.path);
  stores.push(again);
  return again;
}

/**
 * The platform is handed back beside the service, because the tests look at what was scheduled and
 * cancelled on it.
 */
async function recordingNotifications(): Promise<{ service: NotificationService; platform: RecordingNotificationPlatform }> {
  const platform = new RecordingNotificationPlatform();
  const service = new NotificationService(platform);
  await service.init();
  return { service, platform };
}

/**
 * Nine bytes that differ by seed: JPEG(1) carries 1, 2, 3 in the middle and JPEG(2) carries 2, 3,
 * 4, so comparing bytes tells one photo from another.
 */
const JPEG = (seed: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed, seed + 1, seed + 2, 0xff, 0xd9]);
/**
 * Date counts months from zero, so 2 is March: the file name expected below ends in 2027-03-12 and
 * the summary in 12.03.2027.
 */
const MADE_AT = new Date(2027, 2, 12, 18, 30);
const PASSWORD = 'kocioł-w-piwnicy';

async function writeDoc(s: AppStorage, rel: string, bytes: Uint8Array): Promise<string> {
  const p = `${s.documents.path}/${rel}`;
  // The parent folder has to exist before the write: for photos/p1.jpg the cut at the last slash
  // leaves the photos folder, and for a name without a slash the documents folder itself.
  await s.documents.mkdirs(p.slice(0, p.lastIndexOf('/')));
  await s.documents.write(p, bytes);
  return p;
}

/** Phone A: a profile, two devices (one with two photos), three tickets (one billed with its invoice saved), an inspection, a queued request. */
async function phoneA(): Promise<AppStorage> {
  const a = await phone();
  await a.saveProfile(completeProfile('http://127.0.0.1:9'));
  const photos = [await writeDoc(a, 'photos/p1.jpg', JPEG(1)), await writeDoc(a, 'photos/p2.jpg', JPEG(2))];
  const boiler = new DeviceItem({ id: 'd0000000-0000-4000-8000-000000000001', label: 'Kocioł w kotłowni', brand: 'Termet', photoPaths: photos });
  const heater = new DeviceItem({ id: 'd0000000-0000-4000-8000-000000000002', label: 'Podgrzewacz wody' });
  await a.box.put('devices', [boiler.toMap(), heater.toMap()]);
  // n ends up in the id, the ticket and the sending date, so ticket(2, ...) becomes
  // RVNT-2027-0002, the ticket named by the invoice file and the inspection below.
  const ticket = (n: number, kind: 'awaria' | 'przeglad', serverStatus: string, billing?: BillingInfo) =>
    new SubmissionRecord({
      id: `50000000-0000-4000-8000-00000000000${n}`,
      kind,
      ticket: `RVNT-2027-000${n}`,
      deviceId: boiler.id,
      deviceLabel: boiler.label,
      sentAt: Timestamp.local(2027, 1, n),
      serverStatus,
      deliveryStatus: 'delivered',
      billing,
    });
  await a.box.put('submissions', [
    ticket(1, 'awaria', 'oczekuje_na_termin').toMap(),
    ticket(2, 'przeglad', 'zrealizowane', new BillingInfo({ available: true, status: 'due', amountGrossGrosze: 12345 })).toMap(),
    ticket(3, 'awaria', 'anulowane').toMap(),
  ]);
  await writeDoc(a, 'invoices/faktura-RVNT-2027-0002.pdf', strToU8('%PDF-1.4 faktura'));
  // Dates hang off the current time: done 165 days ago and due in 200. A fixed due date would pass
  // one day, and the reminder the tests expect would then lie in the past.
  const inspection = new InspectionRecord({
    id: '10000000-0000-4000-8000-000000000001',
    deviceId: boiler.id,
    performedAt: Timestamp.now().addDays(-165),
    nextDueAt: Timestamp.now().addDays(200),
    ticket: 'RVNT-2027-0002',
    source: InspectionSource.verifiedServiceCode,
    verified: true,
    verifiedAt: Timestamp.now().addDays(-165),
  });
  await a.addInspection(inspection);
  // photos[1] is also listed by the boiler, so a restore has to rewrite the path of one file in
  // two kinds of record.
  await a.addPending(
    new PendingSubmission({ id: '70000000-0000-4000-8000-000000000001', kind: 'wiadomosc', deviceId: heater.id, createdAt: Timestamp.now(), message: 'Proszę o kontakt.', photoPath: photos[1] }),
  );
  await a.markCampaignSeen('wiosna-2027');
  // Devices and submissions were put straight into the box, past the store's own methods; opening
  // the folder again makes the store load them.
  return reopen(a);
}

/** Phone B with data of its own. */
async function phoneB(): Promise<AppStorage> {
  const b = await phone();
  await b.saveProfile(completeProfile('http://127.0.0.1:9', { fullName: 'Stary Telefon' }));
  const d = await b.addDevice();
  // JPEG(9) under photos/old.jpg marks this phone's own data: later tests look for these bytes
  // after an undo, or for the file being gone after a restore.
  await b.updateDevice(new DeviceItem({ ...d, label: 'Stary kocioł', photoPaths: [await writeDoc(b, 'photos/old.jpg', JPEG(9))] }));
  return b;
}

/** Everything a user sees of a store, with the documents folder's path taken out (and a restore's own photo folder). */
function view(s: AppStorage): unknown {
  // The trip through JSON turns nested class instances into plain data and drops undefined fields,
  // so two stores compare by value.
  const plain = JSON.parse(
    JSON.stringify({
      profile: s.profile.toMap(),
      devices: s.devices.map((d) => d.toMap()),
      submissions: s.submissions.map((r) => r.toMap()),
      inspections: s.inspections.map((i) => i.toMap()),
      pending: s.pending.map((p) => p.toMap()),
      seen: [...s.seenCampaigns],
    }),
  );
  // Both the documents path and a restore's photo folder differ between phones. Rewriting them
  // makes p1.jpg in photos-20270312-183000-a1b2c3 on one phone equal to p1.jpg in photos on the
  // other.
  return JSON.parse(JSON.stringify(plain).replaceAll(s.documents.path, '<docs>').replace(/<docs>\/photos-[0-9a-z-]+\//g, '<docs>/photos/'));
}

/**
 * Raw bytes of the box log, to show that a refused or failed restore did not touch the file, which
 * the records in memory would not reveal.
 */
async function boxOnDisk(s: AppStorage): Promise<Buffer> {
  return fsp.readFile(boxFiles(s.documents.path, 'termiq').log);
}

describe('a backup carried from one phone to another', () => {
  it('restores records, photos and invoices behind a password, schedules the reminder, and is undone once', async () => {
    const a = await phoneA();
    const making: number[] = [];
    const made = await new BackupService(a, { now: () => MADE_AT }).create({ password: PASSWORD, onProgress: (f) => making.push(f) });
    // Failures come back as a result, not as an exception. Throwing the text here makes it visible
    // in the test output and narrows the type for the lines that use made.bytes.
    if (!made.ok) throw new Error(made.error);
    expect(made.fileName).toBe('termiq-kopia-2027-03-12.zip');
    // Nothing readable in the clear but the manifest: the photos and the box are sealed.
    const entries = unzipSync(made.bytes);
    // Sealing hides the bytes, not the names, which the zip directory still lists. contents.json
    // appears because a protected backup keeps its contents record out of the manifest.
    expect(Object.keys(entries).sort()).toEqual(['contents.json', 'invoices/faktura-RVNT-2027-0002.pdf', 'manifest.json', 'photos/p1.jpg', 'photos/p2.jpg', 'termiq.tqbox']);
    expect(Buffer.from(entries['photos/p1.jpg']).includes(Buffer.from(JPEG(1)))).toBe(false);
    expect(Buffer.from(entries[BOX_ENTRY]).includes(Buffer.from('Kocioł w kotłowni'))).toBe(false);

    const b = await phoneB();
    const before = view(b);
    const { service: notifications, platform } = await recordingNotifications();
    const onB = new BackupService(b, { notifications });
    // Two refusals come first, with no password and with one that has a character too many. The
    // same service object then has to accept the right password.
    expect(await onB.read(made.bytes)).toEqual({ ok: false, error: BackupTexts.needsPassword, needsPassword: true });
    expect(await onB.read(made.bytes, { password: 'kocioł-w-piwnicy!' })).toEqual({ ok: false, error: BackupTexts.wrongPassword, needsPassword: true });
    const progress: number[] = [];
    const read = await onB.read(made.bytes, { password: PASSWORD, onProgress: (f) => progress.push(f) });
    if (!read.ok) throw new Error(read.error);
    expect(read.backup.summary).toBe('2 urządzenia, 3 zgłoszenia, 1 przegląd, zrobiona 12.03.2027');
    // read checks and describes the backup; until restore is called, the data on this phone stays
    // as it was.
    expect(view(b)).toEqual(before);

    const restoring: number[] = [];
    const restored = await onB.restore(read.backup, { onProgress: (f) => restoring.push(f) });
    expect(restored).toEqual({ ok: true, message: BackupTexts.restored });
    // The bar only moves forward, from empty to full.
    for (const steps of [making, progress, restoring]) {
      expect([steps[0], steps.at(-1)]).toEqual([0, 1]);
      // Comparing with a sorted copy lets equal neighbours pass, so a progress value may repeat
      // but may not drop.
      expect(steps).toEqual([...steps].sort((x, y) => x - y));
    }
    // Holds even though phone B had a profile and a device of its own: a restore replaces the data
    // and does not merge it.
    expect(view(b)).toEqual(view(a));
    const restoredPhotos = `${b.documents.path}/${read.backup.photoFolder}`;
    // Restored photos get a folder with a fresh name, so a file of the same name already on the
    // phone is not overwritten.
    expect(read.backup.photoFolder).toMatch(/^photos-\d{8}-\d{6}-[0-9a-f]{6}$/);
    expect(b.devices[0].photoPaths).toEqual([`${restoredPhotos}/p1.jpg`, `${restoredPhotos}/p2.jpg`]);
    expect(await b.documents.read(b.devices[0].photoPaths[1])).toEqual(JPEG(2));
    expect(new TextDecoder().decode(await b.documents.read(`${b.documents.path}/invoices/faktura-RVNT-2027-0002.pdf`))).toBe('%PDF-1.4 faktura');
    expect(b.pending[0].photoPath).toBe(`${restoredPhotos}/p2.jpg`);
    // One reminder is expected for two devices, because only the boiler has an inspection.
    expect(platform.scheduled.map((n) => n.body)).toEqual([`Kocioł w kotłowni: zaplanuj przegląd do ${a.inspections[0].nextDueAt.formatDate()}`]);
    // On disk, not only in memory.
    expect(view(await reopen(b))).toEqual(view(a));
  });

  it('puts back the replaced data with "Cofnij przywracanie", only once', async () => {
    const a = await phoneA();
    const made = await new BackupService(a).create();
    if (!made.ok) throw new Error(made.error);
    const b = await phoneB();
    const before = view(b);
    const { service: notifications } = await recordingNotifications();
    const onB = new BackupService(b, { notifications });
    expect(await onB.canUndo()).toBe(false);
    const read = await onB.read(made.bytes);
    if (!read.ok) throw new Error(read.error);
    // This backup is made without a fixed clock, so the date in the summary is matched by its
    // shape and the counts by their values.
    expect(read.backup.summary).toMatch(/^2 urządzenia, 3 zgłoszenia, 1 przegląd, zrobiona \d\d\.\d\d\.\d{4}$/);
    await onB.restore(read.backup);
    expect(await onB.canUndo()).toBe(true);
    expect(await b.documents.exists(`${b.documents.path}/${UNDO_FILE}`)).toBe(true);

    expect(await onB.undo()).toEqual({ ok: true, message: BackupTexts.undone });
    expect(view(b)).toEqual(before);
    // Read through the path now stored on the device, so the check covers both the record and the
    // file it points to.
    expect(await b.documents.read(b.devices[0].photoPaths[0])).toEqual(JPEG(9));
    expect(await onB.canUndo()).toBe(false);
    // The first undo uses up the copy; a second one answers with an error result and does not
    // throw.
    expect(await onB.undo()).toEqual({ ok: false, error: BackupTexts.noUndo });
  });

  it('keeps records this app cannot read the way the store keeps them, and restores the rest', async () => {
    const a = await phoneA();
    // A newer app wrote a device whose photo list this app cannot read, and a key with a value tag it does not know.
    const devices = a.box.get('devices') as Record<string, unknown>[];
    // The spread gives the new entry the other fields of a good device, so the string in place of
    // the photo list is what makes it unreadable. The cast gets it past the types of put.
    await a.box.put('devices', [...devices, { ...devices[1], id: 'd-newer', photoPaths: 'not a list' }] as never);
    // putRaw stores the value bytes as given; the leading 42 is the tag that the reason checked at
    // the end has to name.
    await a.box.putRaw('future', new Uint8Array([42, 1, 2, 3]));
    const made = await new BackupService(a).create();
    if (!made.ok) throw new Error(made.error);

    const b = await phoneB();
    const onB = new BackupService(b, { notifications: (await recordingNotifications()).service });
    const read = await onB.read(made.bytes);
    if (!read.ok) throw new Error(read.error);
    // The box holds three device maps, but the summary counts the two that this app can read.
    expect(read.backup.counts.devices).toBe(2);
    expect((await onB.restore(read.backup)).ok).toBe(true);
    expect(b.devices.map((d) => d.label)).toEqual(['Kocioł w kotłowni', 'Podgrzewacz wody']);
    expect(b.unreadableKeys).toHaveLength(1);
    expect(b.box.unreadableReason('future')).toMatch(/tag 42/);
    // The value survives byte for byte although it cannot be decoded here, so nothing of it is
    // lost on the way through a backup.
    expect(new Uint8Array((await b.box.rawValue('future'))!)).toEqual(new Uint8Array([42, 1, 2, 3]));
  });
});

/** Rebuilds a clear backup's zip with `change` applied to its entries. */
function rezip(bytes: Uint8Array, change: (e: Record<string, Uint8Array>) => void): Uint8Array {
  const e = unzipSync(bytes);
  change(e);
  // The manifest goes first again, as this app writes it, and the other entries follow in their
  // order, including what change added and without what it deleted.
  return zipSync({ [MANIFEST_NAME]: e[MANIFEST_NAME], ...Object.fromEntries(Object.entries(e).filter(([n]) => n !== MANIFEST_NAME)) });
}

/**
 * Decodes the manifest, lets edit change it in place and writes it back into the same entry map.
 * It mutates e, which is why it fits inside a change passed to rezip.
 */
function editManifest(e: Record<string, Uint8Array>, edit: (m: Record<string, unknown>) => void): void {
  const m = JSON.parse(new TextDecoder().decode(e[MANIFEST_NAME])) as Record<string, unknown>;
  edit(m);
  e[MANIFEST_NAME] = strToU8(JSON.stringify(m));
}

describe('a bad backup file', () => {
  it('is refused with its own text and changes nothing', async () => {
    const a = await phoneA();
    const clear = await new BackupService(a).create();
    const sealed = await new BackupService(a).create({ password: PASSWORD });
    if (!clear.ok || !sealed.ok) throw new Error('backup failed');
    const brokenBox = new Uint8Array(encodeRawFrame('devices', new Uint8Array([10, 0, 0, 0, 0])));
    // The last byte is flipped after the frame was encoded. The checksum taken later covers the
    // flipped byte and so matches, which leaves only the check of the box's own frames to refuse
    // the file.
    brokenBox[brokenBox.length - 1] ^= 0xff;

    // Each case holds a label, the file, a password or undefined, and the expected text. The label
    // travels into the answers, so a mismatch names its case.
    const cases: [string, Uint8Array, string | undefined, string][] = [
      ['random bytes', globalThis.crypto.getRandomValues(new Uint8Array(4096)), undefined, BackupTexts.notBackup],
      ['an empty file', new Uint8Array(0), undefined, BackupTexts.notBackup],
      ['a zip without a manifest', zipSync({ 'zdjecie.jpg': JPEG(1) }), undefined, BackupTexts.notBackup],
      ['a manifest that is not JSON', zipSync({ [MANIFEST_NAME]: strToU8('{"app":') }), undefined, BackupTexts.notBackup],
      ['another app’s manifest', zipSync({ [MANIFEST_NAME]: strToU8('{"app":"inna","format":1}') }), undefined, BackupTexts.notBackup],
      ['a cut file', clear.bytes.subarray(0, Math.floor(clear.bytes.length * 0.6)), undefined, BackupTexts.damaged],
      ['a cut protected file', sealed.bytes.subarray(0, sealed.bytes.length - 200), PASSWORD, BackupTexts.damaged],
      ['a photo changed after the checksums', rezip(clear.bytes, (e) => (e['photos/p1.jpg'] = JPEG(7))), undefined, BackupTexts.damaged],
      ['a photo left out', rezip(clear.bytes, (e) => delete e['photos/p2.jpg']), undefined, BackupTexts.damaged],
      [
        'a torn box with a matching checksum',
        await (async () => {
          // The digest is awaited before rezip, because the change callback runs synchronously and
          // cannot wait for it.
          const sha = await sha256Hex(brokenBox);
          return rezip(clear.bytes, (e) => {
            e[BOX_ENTRY] = brokenBox;
            editManifest(e, (m) => {
              const files = (m.contents as { files: { name: string; size: number; sha256: string }[] }).files;
              // Size and checksum are changed together, since a mismatch in either would get the
              // file refused before the box is looked at. This works on the clear backup, whose
              // contents record is in the manifest.
              Object.assign(files.find((f) => f.name === BOX_ENTRY)!, { size: brokenBox.length, sha256: sha });
            });
          });
        })(),
        undefined,
        BackupTexts.damaged,
      ],
      ['a sealed photo changed', rezip(sealed.bytes, (e) => (e['photos/p1.jpg'][20] ^= 1)), PASSWORD, BackupTexts.damaged],
      ['a wrong password', sealed.bytes, 'zle-haslo-123', BackupTexts.wrongPassword],
      ['a newer layout', rezip(clear.bytes, (e) => editManifest(e, (m) => (m.format = 2))), undefined, BackupTexts.newer],
      ['a protection this app does not use', rezip(sealed.bytes, (e) => editManifest(e, (m) => ((m.encryption as Record<string, unknown>).cipher = 'XChaCha20'))), PASSWORD, BackupTexts.newer],
    ];

    const b = await phoneB();
    const before = view(b);
    const boxBefore = await boxOnDisk(b);
    const onB = new BackupService(b, { notifications: (await recordingNotifications()).service });
    const answers = [];
    for (const [what, bytes, password] of cases) {
      const read = await onB.read(bytes, { password });
      answers.push([what, read.ok ? 'read' : read.error]);
    }
    // Compared once after the loop, so a failing run shows the answers of all the cases side by
    // side.
    expect(answers).toEqual(cases.map(([what, , , error]) => [what, error]));
    expect(view(b)).toEqual(before);
    expect(await boxOnDisk(b)).toEqual(boxBefore);
    // Reading alone leaves no undo copy, so a refused file cannot offer the user something to
    // undo.
    expect(await onB.canUndo()).toBe(false);
  });

  it('is not restored when the current data cannot be kept first', async () => {
    const a = await phoneA();
    const made = await new BackupService(a).create();
    if (!made.ok) throw new Error(made.error);
    class FullDisk extends NodeDocumentsDirectory {
      override async write(p: string, data: Uint8Array): Promise<void> {
        // Only the undo copy fails to be written. Other documents go through, so the store opens
        // and takes its profile as usual.
        if (p.endsWith(UNDO_FILE)) throw new Error('ENOSPC: no space left on device');
        return super.write(p, data);
      }
    }
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-backup-'));
    dirs.push(dir);
    // openWith takes the box's file backend and the documents directory separately, so the box
    // sits on an ordinary disk while document writes pass through FullDisk.
    const b = await AppStorage.openWith(new NodeFileBackend(), new FullDisk(dir));
    stores.push(b);
    await b.saveProfile(completeProfile('http://127.0.0.1:9', { fullName: 'Stary Telefon' }));
    const before = await boxOnDisk(b);
    const onB = new BackupService(b, { notifications: (await recordingNotifications()).service });
    const read = await onB.read(made.bytes);
    if (!read.ok) throw new Error(read.error);
    // The undo copy has to be kept before anything is replaced; when that write fails, restore
    // stops with an error result and the box keeps its bytes.
    expect(await onB.restore(read.backup)).toEqual({ ok: false, error: BackupTexts.keepFailed });
    expect(b.profile.fullName).toBe('Stary Telefon');
    expect(b.devices).toEqual([]);
    expect(await boxOnDisk(b)).toEqual(before);
  });

  it('asks for a password at least 8 characters long', async () => {
    const a = await phoneA();
    // The word has seven characters, one below the limit, but eight bytes in UTF-8, so a check
    // that counted bytes would let it through.
    expect(await new BackupService(a).create({ password: 'krótkie' })).toEqual({ ok: false, error: BackupTexts.passwordTooShort });
  });
});

describe('a backup taken while writes are under way', () => {
  it('holds every write issued before it', async () => {
    const a = await phoneA();
    // The five saves are started without waiting, and the callback runs for i from 0 to 4 before
    // create is called. The last one issued carries port 9004, which is the address the restored
    // profile must show.
    const writes = Array.from({ length: 5 }, (_, i) => a.saveProfile(completeProfile(`http://127.0.0.1:${9000 + i}`)));
    const made = await new BackupService(a).create();
    // Awaited only after create has returned, so the saves may still be running when the backup is
    // asked for.
    await Promise.all(writes);
    if (!made.ok) throw new Error(made.error);
    const b = await phoneB();
    const read = await new BackupService(b).read(made.bytes);
    if (!read.ok) throw new Error(read.error);
    await new BackupService(b, { notifications: (await recordingNotifications()).service }).restore(read.backup);
    expect(b.profile.baseUrl).toBe('http://127.0.0.1:9004');
    expect(new TextList(b.devices.map((d) => d.id)).items).toEqual(a.devices.map((d) => d.id));
  });
});

/** Every file under a phone's folder by its path, with a digest of its bytes. */
async function filesOf(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // The walk goes into subfolders, so a photo left behind by a refused restore shows up as an
  // extra key. Folders themselves are skipped, and keys are relative to dir.
  for (const entry of await fsp.readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const p = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, p)] = await sha256Hex(new Uint8Array(await fsp.readFile(p)));
  }
  return out;
}

/** The free space a phone reports, for the bound on what a restore may unpack. */
const freeSpace = (freeBytes: number): StoragePersistence => ({
  // Only freeBytes varies between tests; the other answers are fixed and merely complete the
  // interface.
  request: async () => false,
  state: async () => ({ kept: false, usedBytes: 0, freeBytes }),
  onInstalled: () => () => undefined,
});

/** A device list whose first device carries `extra` as its own "__proto__" key. */
function withOwnProto(devices: Record<string, unknown>[], extra: unknown): Record<string, unknown>[] {
  const first = { ...devices[0] };
  // Assigning to __proto__ would set the object's prototype and leave no key behind.
  // defineProperty makes it an own, enumerable key, which is then seen when the map's entries are
  // walked.
  Object.defineProperty(first, '__proto__', { value: extra, enumerable: true, writable: true, configurable: true });
  return [first, ...devices.slice(1)];
}

describe('a hostile backup', () => {
  const MIB = 1024 * 1024;
  // One well-formed frame with a single campaign: enough of a box for the zip builders, whose
  // cases turn on the other entries.
  const tinyBox = encodeFrame('seenCampaigns', new TextList(['wiosna-2027']));

  it('is refused in Polish before anything is written: photos, box and undo copy stay byte for byte', async () => {
    // The change is made in the store before the backup is taken, so the manifest and checksums
    // agree with the altered data. A refusal then has to come from looking at the records
    // themselves.
    const backupOfA = async (change: (a: AppStorage) => Promise<void>) => {
      const a = await phoneA();
      await change(a);
      const made = await new BackupService(a).create();
      if (!made.ok) throw new Error(made.error);
      return made.bytes;
    };
    const devicesOf = (a: AppStorage) => a.box.get('devices') as Record<string, unknown>[];
    // Each file is built by a function when its turn comes, so the large ones need not be in
    // memory together.
    const cases: [string, () => Promise<Uint8Array>, string][] = [
      [
        // Made on another phone (another documents folder), a photo named as one on this phone.
        'another documents folder, a device with its own "__proto__" key, a photo named as one in place',
        () =>
          backupOfA(async (a) => {
            // Phone B has a photo with this same name but other bytes, so writing over it would
            // change a digest in the final comparison.
            const photo = await writeDoc(a, 'photos/old.jpg', JPEG(77));
            const devices = devicesOf(a).map((d, i) => (i === 0 ? { ...d, photoPaths: new TextList([photo]) } : d));
            await a.box.put('devices', withOwnProto(devices, { label: 'Przejęty' }) as never);
          }),
        BackupTexts.unsafe,
      ],
      [
        'a valid backup with a profile of an unknown shape (a field smuggled through "__proto__")',
        () =>
          backupOfA(async (a) => {
            const profile = { ...(a.box.get('profile') as Record<string, unknown>) };
            // With its own fullName gone, the profile offers a name only through the __proto__
            // key. Code that copied fields by plain assignment would pick up the name from there.
            delete profile.fullName;
            Object.defineProperty(profile, '__proto__', { value: { fullName: 'Ktoś Inny' }, enumerable: true, configurable: true, writable: true });
            await a.box.put('profile', profile as never);
          }),
        BackupTexts.unsafe,
      ],
      [
        'a photo path pointing at the box',
        () => backupOfA(async (a) => a.box.put('devices', devicesOf(a).map((d, i) => (i === 0 ? { ...d, photoPaths: new TextList([`${a.documents.path}/termiq.tqbox`]) } : d)) as never)),
        BackupTexts.damaged,
      ],
      ['a zip bomb: 3 × 16 MiB of zeros where 40 MiB are free', async () => zipBomb(tinyBox, 3, 16), BackupTexts.tooBig],
      ['a photo listed as 300 KB that unpacks to 32 MiB', async () => understatedBomb(tinyBox, 32), BackupTexts.damaged],
      ['65,535 entries, the last one’s checksum wrong', async () => manyEntries(tinyBox, 65_535), BackupTexts.damaged],
    ];

    const b = await phoneB();
    // Planted so that the final comparison also covers an undo copy from before: a refused file
    // may neither replace nor delete it.
    await writeDoc(b, UNDO_FILE, strToU8('the undo copy of an earlier restore'));
    const before = { view: view(b), files: await filesOf(b.documents.path) };
    // 40 MiB is less than the 3 × 16 = 48 MiB of the first zip bomb, so that one is too big. The
    // 32 MiB photo would fit, so it has to be refused for its false size instead.
    const onB = new BackupService(b, { notifications: (await recordingNotifications()).service, persistence: freeSpace(40 * MIB) });
    const answers = [];
    for (const [what, build] of cases) {
      const read = await onB.read(await build());
      answers.push([what, read.ok ? 'read' : read.error]);
    }
    expect(answers).toEqual(cases.map(([what, , error]) => [what, error]));
    expect({ view: view(b), files: await filesOf(b.documents.path) }).toEqual(before);
  });

  it('that cannot be written in full leaves the data, its photos and the undo copy as they were', async () => {
    const a = await phoneA();
    const made = await new BackupService(a).create();
    if (!made.ok) throw new Error(made.error);
    let photosWritten = 0;
    class FillsUp extends NodeDocumentsDirectory {
      override async write(p: string, data: Uint8Array): Promise<void> {
        // Only writes into a restore's own photo folder are counted; photos/old.jpg does not
        // match. The first photo passes and the second throws, so the restore breaks off with one
        // photo already on disk.
        if (/\/photos-[^/]+\//.test(p) && ++photosWritten === 2) throw new Error('ENOSPC: no space left on device');
        return super.write(p, data);
      }
    }
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-backup-'));
    dirs.push(dir);
    const b = await AppStorage.openWith(new NodeFileBackend(), new FillsUp(dir));
    stores.push(b);
    await b.saveProfile(completeProfile('http://127.0.0.1:9', { fullName: 'Stary Telefon' }));
    await writeDoc(b, 'photos/old.jpg', JPEG(9));
    await writeDoc(b, UNDO_FILE, strToU8('the undo copy of an earlier restore'));
    const before = { view: view(b), files: await filesOf(dir) };
    const onB = new BackupService(b, { notifications: (await recordingNotifications()).service });
    const read = await onB.read(made.bytes);
    if (!read.ok) throw new Error(read.error);
    expect(await onB.restore(read.backup)).toEqual({ ok: false, error: BackupTexts.restoreFailed });
    // Shows that the failure came from the second photo and not from an earlier step, which would
    // make the comparison below prove less.
    expect(photosWritten).toBe(2);
    // One photo had been written by then, so equal file lists also mean that it was removed again
    // and that the earlier undo copy is back or was left alone.
    expect({ view: view(b), files: await filesOf(dir) }).toEqual(before);
  });

  it('is told apart from a backup that fits: under 2 GiB in all and within the free space', async () => {
    const b = await phoneB();
    const bomb = zipBomb(tinyBox, 2, 16);
    // Only read is called in this test, so the shared notification service is enough and no
    // recording platform is needed.
    const onB = (free: number) => new BackupService(b, { notifications: NotificationService.instance, persistence: freeSpace(free) });
    // The zip unpacks to 2 × 16 = 32 MiB: 31 MiB free is too little, while 33 MiB leaves room for
    // it and the small box.
    expect(await onB(31 * MIB).read(bomb)).toEqual({ ok: false, error: BackupTexts.tooBig });
    // Zeros are a valid photo as far as the file goes: with the room for them, it reads.
    expect((await onB(33 * MIB).read(bomb)).ok).toBe(true);
  });
});

describe('what a restore leaves of the replaced data', () => {
  it('cancels the replaced devices’ reminders and deletes their photos once the restore has completed; an undo brings the photos back', async () => {
    const a = await phoneA();
    const made = await new BackupService(a).create();
    if (!made.ok) throw new Error(made.error);
    const b = await phoneB();
    const [oldDevice] = b.devices;
    const oldPhoto = oldDevice.photoPaths[0];
    const { service: notifications, platform } = await recordingNotifications();
    const onB = new BackupService(b, { notifications });
    const read = await onB.read(made.bytes);
    if (!read.ok) throw new Error(read.error);
    // Checked between read and restore: the old photo has to outlive the reading, since the user
    // may still decide against restoring.
    expect(await b.documents.exists(oldPhoto)).toBe(true);
    expect(await onB.restore(read.backup)).toEqual({ ok: true, message: BackupTexts.restored });
    // Both ids of the replaced device are cancelled, although this platform had scheduled nothing
    // for it.
    expect(platform.cancelled).toEqual([inspectionReminderId(oldDevice.id), chimneyNotificationId(oldDevice.id)]);
    expect(await b.documents.exists(oldPhoto)).toBe(false);
    // The restored data's own photos stay, and its reminder is scheduled.
    const restoredPhotos = b.devices.flatMap((d) => d.photoPaths);
    // The two paths are kept in a variable because the check after the undo needs them once the
    // records that named them are gone.
    expect(restoredPhotos).toHaveLength(2);
    for (const p of restoredPhotos) expect(await b.documents.exists(p)).toBe(true);
    expect(platform.scheduled.map((n) => n.id)).toEqual([inspectionReminderId(a.devices[0].id)]);

    // Empties the recorded calls, so the list checked after the undo holds just what the undo
    // cancelled.
    platform.clear();
    expect(await onB.undo()).toEqual({ ok: true, message: BackupTexts.undone });
    // The undone data's photo comes back (in a fresh photo folder, as every restore writes them).
    const undone = b.devices.find((d) => d.id === oldDevice.id);
    expect(await b.documents.read(undone!.photoPaths[0])).toEqual(JPEG(9));
    // The roles are swapped now: phone A's two devices are the replaced ones, with two ids each,
    // so four ids are expected in device order.
    expect(platform.cancelled).toEqual(a.devices.flatMap((d) => [inspectionReminderId(d.id), chimneyNotificationId(d.id)]));
    for (const p of restoredPhotos) expect(await b.documents.exists(p)).toBe(false);
  });
});
