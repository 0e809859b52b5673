/*
 * Runs the app's storage against files in temporary folders and checks three things: the lists in
 * memory, the raw values in the box, and what a second opening of the same folder reads back.
 * Helpers register the folders and stores they open in two shared arrays, which the hook after
 * each test empties. Tests that need old, broken or odd data write it through the box or the file
 * directly, since the store's own methods would not produce it. Fault injection covers the order
 * of memory change, write and notification.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { DeviceItem } from '../models/device_item';
import { InspectionRecord } from '../models/inspection_record';
import { PendingSubmission } from '../models/pending_submission';
import { StoredInt, TextList, toPlain } from '../models/stored_value';
import { BillingInfo, ClientFollowupInfo, PromotionInfo, SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { UserProfile } from '../models/user_profile';
import { NodeDocumentsDirectory } from '../platform/documents_node';
import { AppStorage } from './app_storage';
import { encodeRawFrame } from './box_codec';
import { BoxLog } from './box_log';
import { FaultyBackend, InjectedFault } from './testing/faulty_backend';
import { NodeFileBackend } from './node_file_backend';

const dirs: string[] = [];
const stores: AppStorage[] = [];

// `splice(0)` hands over the entries and empties the array in one step, so nothing carries into
// the next test. Stores are closed before their folders are deleted. A failing close is swallowed
// because some stores were already closed by the test or had a write fail, and the folders must
// still be removed.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.box.close().catch(() => {});
  for (const d of dirs.splice(0)) await fsp.rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await fsp.mkdtemp(path.join(os.tmpdir(), 'app-storage-'));
  dirs.push(d);
  return d;
}

/**
 * A store opened here is closed by the hook. Tests that call `AppStorage.openWith` themselves have
 * to push their store onto `stores`.
 */
async function openStore(dir: string): Promise<AppStorage> {
  const s = await AppStorage.openAt(dir);
  stores.push(s);
  return s;
}

/** Closes the box of `store` and opens the same folder again, as a new start of the app would. */
async function reopen(store: AppStorage): Promise<AppStorage> {
  // The first box has to be closed before the folder is opened again, so that what the new store
  // shows comes from the file. The old store stays in `stores` and is closed a second time by the
  // hook.
  await store.box.close();
  return openStore(store.documents.path);
}

/** A folder holding a box with the given raw values, written with the box alone. */
async function boxWith(values: Record<string, unknown>): Promise<string> {
  const dir = await tempDir();
  // The box name must be the one the store opens, otherwise the store would start empty and the
  // prepared values would go unnoticed. Closing before returning leaves the folder free for that
  // opening.
  const box = await BoxLog.open(new NodeFileBackend(), dir, 'termiq');
  for (const [k, v] of Object.entries(values)) await box.put(k, v as never);
  await box.close();
  return dir;
}

/**
 * The counter runs on through the whole file, so default ids do not repeat between tests. The
 * first is `00000000-0000-4000-8000-000000000001`, padded to the length of a UUID.
 */
let n = 0;
const id = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
/**
 * Only the day differs between two such times, so `at(1)` is before `at(9)` and tests can order
 * records by the argument alone.
 */
const at = (d: number) => Timestamp.local(2026, 1, d, 10);

/**
 * Overrides are spread last and win over the defaults. Tickets made without overrides share the
 * number RVNT-1 and differ only by id, so tests that look up by ticket number must pass their own.
 */
const ticket = (f: Partial<ConstructorParameters<typeof SubmissionRecord>[0]> = {}) =>
  new SubmissionRecord({ id: id(), kind: 'awaria', ticket: 'RVNT-1', deviceId: 'dev', serverStatus: 'oczekuje_na_termin', ...f });
/**
 * The default ticket is empty, and adding an inspection with an empty ticket replaces no other
 * one. Defaults can therefore be stacked in one store without pushing each other out.
 */
const inspection = (f: Partial<ConstructorParameters<typeof InspectionRecord>[0]> = {}) =>
  new InspectionRecord({ id: id(), deviceId: 'dev', performedAt: at(1), nextDueAt: at(2), ticket: '', verified: true, ...f });
const queued = (f: Partial<ConstructorParameters<typeof PendingSubmission>[0]> = {}) =>
  new PendingSubmission({ id: id(), kind: 'wiadomosc', deviceId: 'dev', ...f });

describe('loading', () => {
  it('starts empty with the initial profile, and skips list elements that are not maps', async () => {
    const empty = await openStore(await tempDir());
    expect(empty.profile).toEqual(UserProfile.initial());
    expect(empty.profile.baseUrl).toBe(AppConfig.defaultBaseUrl);
    expect([empty.devices, empty.submissions, empty.inspections, empty.pending]).toEqual([[], [], [], []]);
    expect(empty.seenCampaigns.size).toBe(0);

    // Wrong shapes at two levels: a text inside a list of devices, and whole values of the wrong
    // type for submissions and profile. Neither may stop the store from opening.
    const dir = await boxWith({
      devices: [{ id: 'a', label: 'A' }, 'not a device', { id: 'b' }],
      submissions: 'not a list',
      seenCampaigns: new TextList(['c1', 'c2']),
      profile: ['not', 'a', 'map'],
    });
    const store = await openStore(dir);
    // Of three elements the text is dropped and the other two keep their order. Device `b` was
    // stored without a label and gets the default one.
    expect(store.devices.map((d) => [d.id, d.label])).toEqual([['a', 'A'], ['b', 'Urządzenie']]);
    expect(store.submissions).toEqual([]);
    expect([...store.seenCampaigns]).toEqual(['c1', 'c2']);
    expect(store.profile.baseUrl).toBe(AppConfig.defaultBaseUrl);
  });

  it('reads back every record as written, key order and integer fields included', async () => {
    const store = await openStore(await tempDir());
    const record = ticket({
      billing: new BillingInfo({ available: true, status: 'due', amountGrossGrosze: 12345 }),
      promotion: new PromotionInfo({ available: true, completenessScore: 87, missing: ['zdjęcie'] }),
      clientFollowups: [new ClientFollowupInfo({ id: 'f1', message: 'Pytanie', sentAt: Timestamp.utc(2026, 1, 2, 3, 4, 5, 6, 7) })],
    });
    await store.addSubmission(record);
    await store.saveProfile(new UserProfile({ fullName: 'Jan', phone: '1', city: 'Kraków', address: 'Lipowa 1' }));
    const again = await reopen(store);
    expect(again.submissions[0].toMap()).toEqual(record.toMap());
    // Read from the box instead of through the model, because `toEqual` on two maps ignores the
    // order of keys. Comparing the two `Object.keys` arrays does check it.
    const stored = again.box.get('submissions') as Record<string, unknown>[];
    expect(Object.keys(stored[0])).toEqual(Object.keys(record.toMap()));
    // A plain number would lose the mark that the amount is an integer, so the wrapper itself is
    // expected in the stored value.
    expect((stored[0].billing as Record<string, unknown>).amountGrossGrosze).toEqual(new StoredInt(12345));
    expect((stored[0].promotion as Record<string, unknown>).missing).toBeInstanceOf(TextList);
    expect(again.profile.fullName).toBe('Jan');
  });
});

describe('operations', () => {
  it('adds a device at the front with the default label and writes it through', async () => {
    const store = await openStore(await tempDir());
    const first = await store.addDevice();
    const second = await store.addDevice();
    expect(store.devices).toEqual([second, first]);
    expect(first.label).toBe('Moje urządzenie');
    expect([first.installSameAsProfile, first.installSameAsCompany]).toEqual([true, true]);
    // The shape of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.deviceById(first.id)).toBe(first);
    expect(store.deviceById('missing')).toBeUndefined();
    // Both sides go through `toPlain`, so this compares content and order, not the wrapper types
    // used for storage.
    expect(toPlain(store.box.get('devices'))).toEqual([toPlain(second.toMap()), toPlain(first.toMap())]);
  });

  it('puts new tickets, queue items and inspections first and replaces or drops by id', async () => {
    const store = await openStore(await tempDir());
    const [t1, t2] = [ticket(), ticket()];
    await store.addSubmission(t1);
    await store.addSubmission(t2);
    expect(store.submissions).toEqual([t2, t1]);
    const t1b = t1.copyWith({ serverStatus: 'zrealizowane', statusLabel: 'Gotowe', lastSyncedAt: at(3) });
    await store.updateSubmission(t1b);
    expect(store.submissions).toEqual([t2, t1b]);

    const [q1, q2] = [queued(), queued()];
    await store.addPending(q1);
    await store.addPending(q2);
    // A third add that reuses the id of `q1`. However the add treats the repeated id, the removal
    // below must leave no item with it, so only `q2` remains.
    await store.addPending(new PendingSubmission({ ...q1, message: 'same id again' }));
    await store.removePending(q1.id);
    expect(store.pending).toEqual([q2]);

    const again = await reopen(store);
    expect(again.submissions.map((s) => s.serverStatus)).toEqual(['oczekuje_na_termin', 'zrealizowane']);
    expect(again.pending.map((p) => p.id)).toEqual([q2.id]);
  });

  it('saves and notifies even when nothing matched the id', async () => {
    const store = await openStore(await tempDir());
    let told = 0;
    store.addListener(() => told++);
    // The file grows when something is appended, so a larger size afterwards shows that the calls
    // wrote, although the lists themselves did not change.
    const size = store.box.fileSize;
    await store.updateDevice(new DeviceItem({ id: 'nobody', label: 'x' }));
    await store.updateSubmission(ticket());
    await store.removePending('nobody');
    expect(told).toBe(3);
    expect(store.box.fileSize).toBeGreaterThan(size);
    expect(store.devices).toEqual([]);
  });

  // Adding `new` for RVNT-1 drops `old1` and `old2` and leaves the RVNT-2 record. An empty ticket
  // counts as no ticket, so nothing is matched and all three older records stay.
  it.each([
    ['drops older records of the same ticket', 'RVNT-1', ['new', 'other']],
    ['keeps everything for an empty ticket', '', ['new', 'old1', 'old2', 'other']],
  ])('addInspection %s', async (_name, newTicket, expected) => {
    const store = await openStore(await tempDir());
    await store.addInspection(inspection({ id: 'other', ticket: 'RVNT-2' }));
    await store.addInspection(inspection({ id: 'old2', ticket: 'RVNT-1' }));
    // Older data may hold two records of one ticket; the store itself never makes them.
    const dir = store.documents.path;
    // Replaces the stored list behind the store's back. Its list in memory still shows the records
    // added above, so the store has to be reopened before the prepared list counts.
    await store.box.put('inspections', [
      inspection({ id: 'old1', ticket: 'RVNT-1' }).toMap(),
      inspection({ id: 'old2', ticket: 'RVNT-1' }).toMap(),
      inspection({ id: 'other', ticket: 'RVNT-2' }).toMap(),
    ]);
    const loaded = await reopen(store);
    expect(loaded.documents.path).toBe(dir);
    await loaded.addInspection(inspection({ id: 'new', ticket: newTicket }));
    expect(loaded.inspections.map((i) => i.id)).toEqual(expected);
  });

  it('finds the open inspection ticket of a device, newest first', async () => {
    const store = await openStore(await tempDir());
    const dir = store.documents.path;
    // Order matters here: the front of the list is the newest. The first six entries each fail on
    // kind, device or finished state, so the search must pass them and stop at `open`, ahead of
    // `older-open`. The entry `old-done` has no server status and is finished only by its `status`
    // field, which is why its map is edited after `toMap`.
    await store.box.put('submissions', [
      ticket({ id: 'breakdown', kind: 'awaria' }).toMap(),
      ticket({ id: 'message', kind: 'wiadomosc' }).toMap(),
      ticket({ id: 'other-device', kind: 'przeglad', deviceId: 'other' }).toMap(),
      ticket({ id: 'done', kind: 'przeglad', serverStatus: 'zrealizowane' }).toMap(),
      ticket({ id: 'cancelled', kind: 'przeglad', serverStatus: 'anulowane' }).toMap(),
      { ...ticket({ id: 'old-done', kind: 'przeglad' }).toMap(), serverStatus: null, status: 'done' },
      ticket({ id: 'open', kind: 'przeglad', serverStatus: 'termin_ustalono' }).toMap(),
      ticket({ id: 'older-open', kind: 'przeglad' }).toMap(),
    ]);
    await store.box.close();
    const loaded = await openStore(dir);
    expect(loaded.activeInspectionFor('dev')?.id).toBe('open');
    expect(loaded.activeInspectionFor('nobody')).toBeUndefined();
  });

  it('finds the latest verified inspection, the front one on a tie', async () => {
    const store = await openStore(await tempDir());
    await store.addInspection(inspection({ id: 'unverified-only', deviceId: 'd2', verified: false }));
    await store.addInspection(inspection({ id: 'early', performedAt: at(1) }));
    await store.addInspection(inspection({ id: 'late-a', performedAt: at(9) }));
    // Same time as `late-a`, but added later and so nearer the front, which decides the tie.
    // `unverified-latest` is newer than both and must be passed over, and `middle` ends up at the
    // very front to show that position alone does not win.
    await store.addInspection(inspection({ id: 'late-b', performedAt: at(9) }));
    await store.addInspection(inspection({ id: 'unverified-latest', performedAt: at(20), verified: false }));
    await store.addInspection(inspection({ id: 'middle', performedAt: at(5) }));
    expect(store.latestInspectionFor('dev')?.id).toBe('late-b');
    expect(store.latestInspectionFor('d2')).toBeUndefined();
  });

  it('tells whether the queue holds an inspection request for a device', async () => {
    const store = await openStore(await tempDir());
    // A queued request of another kind, so device `a` shows that the kind is checked and not just
    // the presence of an item for the device.
    await store.addPending(queued({ kind: 'awaria', deviceId: 'a' }));
    await store.addPending(queued({ kind: 'przeglad', deviceId: 'b' }));
    expect([store.hasPendingInspectionFor('a'), store.hasPendingInspectionFor('b')]).toEqual([false, true]);
  });

  it('marks a campaign seen once, writing its ids as a text list in order', async () => {
    const store = await openStore(await tempDir());
    let told = 0;
    store.addListener(() => told++);
    await store.markCampaignSeen('spring');
    await store.markCampaignSeen('autumn');
    // Taken after two real changes. The empty id and the repeated one must neither write nor
    // notify, so both this size and the count of 2 have to hold.
    const size = store.box.fileSize;
    await store.markCampaignSeen('');
    await store.markCampaignSeen('spring');
    expect(told).toBe(2);
    expect(store.box.fileSize).toBe(size);
    expect(store.box.get('seenCampaigns')).toEqual(new TextList(['spring', 'autumn']));
    expect([...(await reopen(store)).seenCampaigns]).toEqual(['spring', 'autumn']);
  });

  it('keeps the text size under its own key as an integer, telling listeners of a change only', async () => {
    const store = await openStore(await tempDir());
    expect(store.textSize).toBe(100);
    let told = 0;
    store.addListener(() => told++);
    await store.saveTextSize(200);
    const size = store.box.fileSize;
    await store.saveTextSize(200);
    expect(told).toBe(1);
    expect(store.box.fileSize).toBe(size);
    expect(store.box.get('textSize')).toEqual(new StoredInt(200));
    // The other keys are untouched by it.
    expect(store.box.keys().filter((k) => k !== 'textSize')).toEqual([]);
    expect((await reopen(store)).textSize).toBe(200);
  });

  // Only a number among the offered sizes is accepted. 175 is a number but not offered, and the
  // text `200` is not converted, so both fall back to 100.
  it.each([
    ['an offered size', 150, 150],
    ['a size not offered', 175, 100],
    ['a text', '200', 100],
    ['a map', { percent: 200 }, 100],
  ])('reads a stored text size: %s', async (_what, stored, read) => {
    const store = await openStore(await boxWith({ textSize: stored }));
    expect(store.textSize).toBe(read);
  });

  it('copies a photo into the photos folder under a new .jpg name, leaving the source', async () => {
    const dir = await tempDir();
    // The `docs` folder does not exist yet, and the test leaves its creation to the store. The
    // source lies outside it, so the copy really crosses folders.
    const store = await openStore(path.join(dir, 'docs'));
    const source = path.join(dir, 'plate.png');
    await fsp.writeFile(source, 'png bytes');
    const first = await store.copyPhotoToAppDir(source);
    const second = await store.copyPhotoToAppDir(source);
    expect(path.dirname(first)).toBe(path.join(dir, 'docs', 'photos'));
    // The name is 36 characters of hex digits and dashes, the length of a UUID, whatever the
    // source was called. The bytes are copied unconverted: a source named `.png` keeps its content
    // under a `.jpg` name.
    expect(first).toMatch(/\/[0-9a-f-]{36}\.jpg$/);
    expect(second).not.toBe(first);
    expect(await fsp.readFile(first, 'utf8')).toBe('png bytes');
    expect(await fsp.readFile(source, 'utf8')).toBe('png bytes');
  });
});

describe('consistency', () => {
  it('keeps a list taken earlier as a stable snapshot', async () => {
    const store = await openStore(await tempDir());
    const t = ticket();
    await store.addSubmission(t);
    // Holds the array itself, not a copy. An update that changed the array in place would show up
    // in `before`, so the store has to build a new list.
    const before = store.submissions;
    const updated = t.copyWith({ serverStatus: 'zrealizowane', statusLabel: 'Gotowe', lastSyncedAt: at(4) });
    await store.updateSubmission(updated);
    expect(before).toEqual([t]);
    expect(store.submissions).toEqual([updated]);
    expect(store.submissions).not.toBe(before);
  });

  it('shows staged records at once without changing lists taken earlier, and writes them in one go', async () => {
    // Two records share the id `a` under different ticket numbers. This shows that staging goes by
    // id and that the lookup by ticket number follows the records it replaces.
    const dir = await boxWith({
      submissions: [
        ticket({ id: 'a', ticket: 'RVNT-1' }).toMap(),
        ticket({ id: 'b', ticket: 'RVNT-2' }).toMap(),
        ticket({ id: 'a', ticket: 'RVNT-3' }).toMap(),
      ],
    });
    const store = await openStore(dir);
    let told = 0;
    store.addListener(() => told++);
    const before = store.submissions;
    // The labels are copied out as texts now, so the later comparison would also notice a record
    // changed in place.
    const labels = before.map((s) => s.statusLabel);
    expect(store.submissionWithTicket('RVNT-3')).toBe(before[2]);
    // Leaving `ticket` out passes undefined, which keeps the record's own number. A given number
    // moves the record to another ticket.
    const relabel = (r: SubmissionRecord, statusLabel: string, ticket?: string) =>
      r.copyWith({ serverStatus: r.serverStatus, statusLabel, lastSyncedAt: at(4), ticket });
    const first = relabel(before[0], 'Pierwszy');
    // Both records with the id `a` become this one, so the one stored as RVNT-3 now carries RVNT-1
    // as well.
    store.stageSubmission(first);
    const staged = store.submissions;
    store.stageSubmission(relabel(before[1], 'Drugi'));
    // Staged over the version labelled `Drugi` before anything was written. The last one wins, and
    // its new number must replace RVNT-2 in the lookup.
    store.stageSubmission(relabel(before[1], 'Trzeci', 'RVNT-9'));
    store.stageSubmission(ticket({ id: 'none', ticket: 'RVNT-7' }));
    expect(before.map((s) => s.statusLabel)).toEqual(labels);
    // Every record with the id is replaced, as updateSubmission does; an unknown id adds nothing.
    expect(staged.map((s) => s.statusLabel)).toEqual(['Pierwszy', labels[1], 'Pierwszy']);
    expect(store.submissions.map((s) => [s.id, s.ticket, s.statusLabel])).toEqual([
      ['a', 'RVNT-1', 'Pierwszy'],
      ['b', 'RVNT-9', 'Trzeci'],
      ['a', 'RVNT-1', 'Pierwszy'],
    ]);
    expect(store.submissionWithTicket('RVNT-1')).toBe(first);
    expect(store.submissionWithTicket('RVNT-9')?.statusLabel).toBe('Trzeci');
    // RVNT-2 was renumbered, RVNT-3 was overwritten by the other record with the id `a`, and
    // RVNT-7 belonged to an id the list does not hold.
    for (const gone of ['RVNT-2', 'RVNT-3', 'RVNT-7']) expect(store.submissionWithTicket(gone)).toBeUndefined();
    expect(told).toBe(0);

    await store.writeStagedSubmissions();
    // With nothing staged since the first call, the second one must not notify again, so the count
    // stays at 1.
    await store.writeStagedSubmissions();
    expect(told).toBe(1);
    const again = await reopen(store);
    expect(again.submissions.map((s) => s.toMap())).toEqual(store.submissions.map((s) => s.toMap()));
  });

  it('changes memory before the write and tells listeners only after it, in issue order', async () => {
    const dir = await tempDir();
    const faulty = new FaultyBackend(new NodeFileBackend());
    const store = await AppStorage.openWith(faulty, new NodeDocumentsDirectory(dir));
    stores.push(store);
    const seen: number[] = [];
    // Recording the file size at the moment of the call ties each notification to its write: two
    // growing sizes mean the first listener call came before the second record was in the file.
    const unsubscribe = store.addListener(() => seen.push(store.box.fileSize));
    // From here writes wait until `release` is called, which opens a gap between the change in
    // memory and the finished write.
    const release = faulty.hold();
    const first = store.addDevice();
    const second = store.addDevice();
    // Checked without an await in between, so both devices must already be in the list when
    // `addDevice` returns its promise.
    expect(store.devices).toHaveLength(2);
    // Waits until a write has really reached the backend. Without this, the empty `seen` below
    // could just mean that no write had started.
    await vi.waitFor(() => expect(faulty.heldWrites).toBeGreaterThan(0));
    expect(seen).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeLessThan(seen[1]);
    expect(store.version).toBe(2);
    unsubscribe();
    await store.addDevice();
    expect(seen).toHaveLength(2);
    // The version counts changes, not listener calls, so it moves on to 3 although nobody is
    // subscribed.
    expect(store.version).toBe(3);
    const again = await reopen(store);
    expect(again.devices.map((d) => d.id)).toEqual(store.devices.map((d) => d.id));
  });

  it('fails the operation when the write fails, keeping the change in memory and telling nobody', async () => {
    const dir = await tempDir();
    const faulty = new FaultyBackend(new NodeFileBackend());
    const store = await AppStorage.openWith(faulty, new NodeDocumentsDirectory(dir));
    stores.push(store);
    let told = 0;
    store.addListener(() => told++);
    // Armed only after the store is open, so that the fault hits the write of the ticket and not
    // one made while opening.
    faulty.fail({ op: 'write' });
    await expect(store.addSubmission(ticket({ id: 'kept' }))).rejects.toBeInstanceOf(InjectedFault);
    expect(store.submissions.map((s) => s.id)).toEqual(['kept']);
    expect(told).toBe(0);
  });
});

describe('unreadable stored values', () => {
  it('skips an unreadable record, keeps it in the box under its own key, and never loses it', async () => {
    // The label is fine, but `photoPaths` is a text where a list is needed, which makes the whole
    // record unreadable. The pending item below has the same kind of mismatch in `photoPath`.
    const bad = { id: 'bad', label: 'Zepsuty', photoPaths: 'not a list' };
    const dir = await boxWith({ devices: [{ id: 'good', label: 'Dobry' }, bad], pending: [{ id: 'p', photoPath: 5 }] });
    const store = await openStore(dir);
    expect(store.devices.map((d) => d.id)).toEqual(['good']);
    expect(store.pending).toEqual([]);
    expect(store.unreadableKeys).toHaveLength(2);
    // The key names the list the record came from, followed by eight hex digits. The two bad
    // records sit in different lists, so filtering by prefix leaves one key.
    const [devicesKey] = store.unreadableKeys.filter((k) => k.startsWith('unreadable:devices:'));
    expect(devicesKey).toMatch(/^unreadable:devices:[0-9a-f]{8}$/);
    expect(toPlain(store.box.get(devicesKey))).toEqual(bad);

    // Saving the list drops the bad record from "devices"; its copy stays, across compactions too.
    await store.addDevice();
    // Seventy different ids, so none is skipped as already seen and each causes a write before the
    // box is compacted.
    for (let i = 0; i < 70; i++) await store.markCampaignSeen(`c${i}`);
    await store.box.compact();
    const again = await reopen(store);
    expect(again.devices.map((d) => d.label)).toEqual(['Moje urządzenie', 'Dobry']);
    // The same keys after another opening: the copies are neither lost nor stored a second time.
    expect(again.unreadableKeys).toEqual(store.unreadableKeys);
    expect(toPlain(again.box.get(devicesKey))).toEqual(bad);
  });

  it('gives the first tickets before the others are read, and reads them all when one of those is skipped', async () => {
    const records = [ticket({ ticket: 'RVNT-1' }), ticket({ ticket: 'RVNT-2' }), ticket({ ticket: 'RVNT-3' })];
    const store = await openStore(await boxWith({ submissions: [...records.map((r) => r.toMap()), 'not a ticket'] }));
    // Before the full read the count covers the raw elements, including the text that is no
    // ticket. Once the list has been read it drops to 3.
    expect(store.submissionCount).toBe(4);
    expect(store.submissionsHead(2).map((s) => s.toMap())).toEqual(records.slice(0, 2).map((r) => r.toMap()));
    // The raw list can still be peeked at, which shows that asking for the first two did not read
    // the whole list. After `submissions` is used, the same call gives undefined.
    expect(store.box.peekList('submissions', 0)?.length).toBe(4);
    // The whole list is read as before when first asked for, the element that is no ticket left out.
    expect(store.submissions.map((s) => s.ticket)).toEqual(['RVNT-1', 'RVNT-2', 'RVNT-3']);
    expect(store.box.peekList('submissions', 0)).toBeUndefined();
    expect(store.submissionCount).toBe(3);
    expect(store.submissionsHead(5)).toEqual(store.submissions);

    // With the bad element in front, the first raw element cannot supply the first ticket. The
    // store then reads the whole list, so the count is already 3 afterwards.
    const first = await openStore(await boxWith({ submissions: ['not a ticket', ...records.map((r) => r.toMap())] }));
    expect(first.submissionsHead(1).map((s) => s.ticket)).toEqual(['RVNT-1']);
    expect(first.submissionCount).toBe(3);
  });

  it('keeps a value in a kind the app cannot read unchanged under its own key and starts without it', async () => {
    const dir = await tempDir();
    const good = await openStore(dir);
    await good.addDevice();
    // Closed first, so that the frame appended below lands at the end of a finished file and no
    // open box writes after it.
    await good.box.close();
    const futureValue = Uint8Array.of(13, 0, 1, 2, 3);
    // Appends a frame with ready-made bytes, which a normal `put` of an app value would not give.
    // It follows the device list in the file, and that list must still load.
    await fsp.appendFile(path.join(dir, 'termiq.tqbox'), encodeRawFrame('submissions', futureValue));
    const store = await openStore(dir);
    expect(store.submissions).toEqual([]);
    expect(store.devices).toHaveLength(1);
    const [key] = store.unreadableKeys;
    expect(key).toMatch(/^unreadable:submissions:/);
    // Compared byte for byte through `rawValue`, because the value cannot be decoded.
    expect([...((await store.box.rawValue(key)) ?? [])]).toEqual([...futureValue]);
    // Writes a new list under the normal `submissions` key. The reopened store must show that
    // list, with the old bytes still under their own key.
    await store.addSubmission(ticket());
    const again = await reopen(store);
    expect(again.submissions).toHaveLength(1);
    expect(again.unreadableKeys).toEqual([key]);
    expect([...((await again.box.rawValue(key)) ?? [])]).toEqual([...futureValue]);
  });
});
