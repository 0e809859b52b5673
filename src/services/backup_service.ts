// Making a backup file of everything the user keeps, and restoring one: read and checked in full
// before anything is written, unpacked one file at a time within bounds, the data it replaces kept
// once for "Cofnij przywracanie".

import type { DeviceItem } from '../models/device_item';
import type { SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { DocumentsDirectory } from '../platform/documents';
import { storagePersistence, type StoragePersistence } from '../platform/storage_persistence';
import type { AppStorage } from '../storage/app_storage';
import { DamagedBoxError, compactedBoxBytes, openBoxCopy, rewriteStoredTexts } from '../storage/box_snapshot';
import { countWithNoun, SUBMISSION_NOUN } from '../utils/polish_plural';
import { newEncryption, open, seal, unlock } from './backup_crypto';
import {
  APP_VERSION,
  BACKUP_FORMAT,
  BOX_ENTRY,
  BackupFormatError,
  CONTENTS_NAME,
  MANIFEST_NAME,
  MAX_ENTRY_BYTES,
  MAX_TOTAL_BYTES,
  buildZip,
  isCarriedEntry,
  jsonBytes,
  parseJson,
  readContents,
  readManifest,
  readZip,
  recordEntry,
  sha256Hex,
  storedSize,
  timeSlicer,
  yieldToUi,
  zipWork,
  type BackupContents,
  type BackupCounts,
  type BackupFileEntry,
  type BackupManifest,
  type ZipEntries,
  type ZipInput,
} from './backup_format';
import { BackupTexts } from './backup_texts';
import { entryBytes, entrySha256, type ZipEntry } from './backup_zip';
import { nextCleaning, readSchedule } from './chimney_service';
import { invoiceFileName } from './invoice_service';
import { NotificationService } from './notification_service';
import { clearReplacedData, replacedDataOf, type ReminderCanceller } from './replaced_data';

const MIN_PASSWORD_LENGTH = 8;
/** Where the data a restore replaced is kept, inside the documents directory. */
export const UNDO_FILE = 'kopie/przed-przywroceniem.zip';

/**
 * Receives a fraction from 0 to 1 of the whole operation, not a byte count.
 */
export type BackupProgress = (fraction: number) => void;

export type CreateBackupResult = { ok: true; fileName: string; bytes: Uint8Array; counts: BackupCounts } | { ok: false; error: string };

/**
 * A backup read and checked in full: every file present and intact, the box readable by this app.
 * It holds no unpacked file but the box: the restore takes each out of the zip again as it writes it.
 */
export interface CheckedBackup {
  readonly createdAt: Timestamp | undefined;
  readonly appVersion: string;
  /** What the restored store will hold, counted by the store's own reader. */
  readonly counts: BackupCounts;
  /** "3 urządzenia, 12 zgłoszeń, 2 przeglądy, zrobiona 12.03.2027" */
  readonly summary: string;
  /** The box log exactly as the restore stores it (paths already this phone's). */
  readonly logBytes: Uint8Array;
  /** The fresh folder of the documents directory the restored photos go to ("photos-20270312-183000-…"). */
  readonly photoFolder: string;
  /** Photos and invoices, checked, by their name in the zip ("photos/….jpg"). */
  readonly files: readonly BackupFileEntry[];
  readonly source: { readonly zip: ZipEntries; readonly key: CryptoKey | undefined };
}

/**
 * `needsPassword` is set both when the password is missing and when it is wrong, so a caller can
 * ask again in either case. Other failures leave it unset.
 */
export type ReadBackupResult = { ok: true; backup: CheckedBackup } | { ok: false; error: string; needsPassword?: boolean };

export type RestoreResult = { ok: true; message: string } | { ok: false; error: string };

interface ReminderScheduler extends ReminderCanceller {
  scheduleInspectionReminder: NotificationService['scheduleInspectionReminder'];
  scheduleChimneyReminder?: NotificationService['scheduleChimneyReminder'];
}

interface BackupOptions {
  notifications?: ReminderScheduler;
  now?: () => Date;
  /** The free space a restore must fit in. */
  persistence?: StoragePersistence;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "termiq-kopia-2027-03-12.zip", the local date. */
function backupFileName(at: Date): string {
  return `termiq-kopia-${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}.zip`;
}

function backupSummary(counts: Pick<BackupCounts, 'devices' | 'submissions' | 'inspections'>, createdAt: Timestamp | undefined): string {
  const parts = [
    countWithNoun(counts.devices, { one: 'urządzenie', few: 'urządzenia', many: 'urządzeń' }),
    countWithNoun(counts.submissions, SUBMISSION_NOUN),
    countWithNoun(counts.inspections, { one: 'przegląd', few: 'przeglądy', many: 'przeglądów' }),
  ];
  if (createdAt) parts.push(`zrobiona ${createdAt.toLocal().formatDate()}`);
  return parts.join(', ');
}

/** Progress over several passes of known byte sizes. */
function progressOver(total: number, report: BackupProgress | undefined): (bytes: number) => void {
  // Lives in the closure, so each call adds to the same running sum. With a total of 200, steps of
  // 50 and 100 report 0.25 and then 0.75. A total of 0 reports 1 instead of dividing by zero, and
  // anything beyond the total is held at 1.
  let done = 0;
  return (bytes) => {
    done += bytes;
    report?.(total > 0 ? Math.min(1, done / total) : 1);
  };
}

export class BackupService {
  private readonly notifications: ReminderScheduler;
  private readonly now: () => Date;
  private readonly persistence: StoragePersistence;

  constructor(
    private readonly storage: AppStorage,
    options: BackupOptions = {},
  ) {
    this.notifications = options.notifications ?? NotificationService.instance;
    this.now = options.now ?? (() => new Date());
    this.persistence = options.persistence ?? storagePersistence();
  }

  private get undoPath(): string {
    return `${this.storage.documents.path}/${UNDO_FILE}`;
  }

  /** The backup file of everything stored now; with a password its contents are sealed. */
  async create(options: { password?: string; onProgress?: BackupProgress } = {}): Promise<CreateBackupResult> {
    const password = options.password ?? '';
    if (password !== '' && password.length < MIN_PASSWORD_LENGTH) return { ok: false, error: BackupTexts.passwordTooShort };
    try {
      return await this._create(password, options.onProgress);
    } catch {
      return { ok: false, error: BackupTexts.createFailed };
    }
  }

  private async _create(password: string, onProgress: BackupProgress | undefined): Promise<CreateBackupResult> {
    onProgress?.(0);
    const storage = this.storage;
    const docs = storage.documents;
    // Read once, so the date in the manifest, the contents and the file name all come from the
    // same moment.
    const createdAt = this.now();
    const logBytes = await compactedBoxBytes(storage.box);
    const wanted = carriedFiles(docs.path, storage.devices, storage.submissions, storage.pending);
    // The box goes in under its fixed name, which `_read` insists on finding.
    const plain: { name: string; bytes: Uint8Array }[] = [{ name: BOX_ENTRY, bytes: logBytes }];
    for (const { name, path } of wanted) {
      // A photo removed from the folder is left out rather than failing the whole backup.
      if (!(await docs.exists(path))) continue;
      plain.push({ name, bytes: await docs.read(path) });
    }
    const total = plain.reduce((n, f) => n + f.bytes.length, 0);
    // Every byte is hashed once and zipped once, and a password adds a sealing pass. For 1000
    // bytes of data the bar therefore runs over 2000 or 3000.
    const passes = password === '' ? 2 : 3;
    const step = progressOver(total * passes, onProgress);
    const files = [];
    for (const f of plain) {
      // Size and hash describe the plain bytes, before any sealing, so `_read` has to open an
      // entry first and compare afterwards.
      files.push({ name: f.name, size: f.bytes.length, sha256: await sha256Hex(f.bytes) });
      step(f.bytes.length);
    }
    // Photos and invoices are counted from what was really collected, so a file skipped above is
    // not included. The other counts come straight from the store.
    const counts: BackupCounts = {
      devices: storage.devices.length,
      submissions: storage.submissions.length,
      inspections: storage.inspections.length,
      pending: storage.pending.length,
      photos: plain.filter((f) => f.name.startsWith('photos/')).length,
      invoices: plain.filter((f) => f.name.startsWith('invoices/')).length,
    };
    const contents: BackupContents = { createdAt: createdAt.toISOString(), appVersion: APP_VERSION, documentsPath: docs.path, counts, files };
    const manifest: BackupManifest = {
      app: 'termiq',
      kind: 'backup',
      format: BACKUP_FORMAT,
      appVersion: APP_VERSION,
      createdAt: contents.createdAt,
      encryption: null,
    };
    const entries: ZipInput[] = [];
    // Without a password the file list travels inside the manifest itself, and there is no
    // separate contents entry.
    if (password === '') {
      manifest.contents = contents;
      entries.push({ name: MANIFEST_NAME, bytes: jsonBytes(manifest), compress: true });
      for (const f of plain) entries.push({ name: f.name, bytes: f.bytes, compress: f.name === BOX_ENTRY });
    } else {
      const { key, params } = await newEncryption(password);
      // The encryption parameters stay readable in the manifest because `_read` needs them to
      // derive the key before it can open anything else.
      manifest.encryption = params;
      entries.push({ name: MANIFEST_NAME, bytes: jsonBytes(manifest), compress: true });
      // The entry name is passed to `seal` along with the data, and `_read` passes the same name
      // to `open`. Renaming an entry on one side means changing the other as well.
      entries.push({ name: CONTENTS_NAME, bytes: await seal(key, CONTENTS_NAME, jsonBytes(contents)), compress: false });
      for (const f of plain) {
        // Encrypted bytes look random and would not shrink, so compression is switched off for
        // them.
        entries.push({ name: f.name, bytes: await seal(key, f.name, f.bytes), compress: false });
        step(f.bytes.length);
        await yieldToUi();
      }
    }
    // The zip callback's figure is treated as a running total, while `step` wants increments, so
    // the last figure is remembered here. It is capped at `total`: with a total of 1000, calls
    // with 400, 700 and 1100 add 400, 300 and 300.
    let zipped = 0;
    const bytes = await buildZip(entries, (done) => {
      step(Math.max(0, Math.min(done, total) - zipped));
      zipped = Math.min(done, total);
    });
    onProgress?.(1);
    return { ok: true, fileName: backupFileName(createdAt), bytes, counts };
  }

  /**
   * Reads and checks a backup file completely without changing anything: the manifest, every
   * listed file's size and checksum, the box as this app reads it and as the restore will store it,
   * every stored path. A protected backup read without a password answers `needsPassword`.
   */
  async read(bytes: Uint8Array, options: { password?: string; onProgress?: BackupProgress } = {}): Promise<ReadBackupResult> {
    try {
      return await this._read(bytes, options.password, options.onProgress);
    } catch (e) {
      return { ok: false, error: refusalText(e) };
    }
  }

  private async _read(bytes: Uint8Array, password: string | undefined, onProgress: BackupProgress | undefined): Promise<ReadBackupResult> {
    onProgress?.(0);
    await yieldToUi();
    const zip = readZip(bytes);
    const manifest = readManifest(zip);
    let key: CryptoKey | undefined;
    let contents = manifest.contents;
    if (manifest.encryption) {
      if (!password) return { ok: false, error: BackupTexts.needsPassword, needsPassword: true };
      key = await unlock(password, manifest.encryption);
      if (!key) return { ok: false, error: BackupTexts.wrongPassword, needsPassword: true };
      const sealed = recordEntry(zip, CONTENTS_NAME, 'damaged');
      if (!sealed) throw new BackupFormatError('damaged', 'no contents');
      try {
        contents = readContents(parseJson(await open(key, CONTENTS_NAME, sealed)));
      } catch (e) {
        if (e instanceof BackupFormatError) throw e;
        throw new BackupFormatError('damaged', `contents: ${describe(e)}`);
      }
    }
    if (!contents) throw new BackupFormatError('damaged', 'no contents');
    if (!isDocumentsPath(contents.documentsPath)) throw new BackupFormatError('damaged', 'documents path');

    // Bounds first, from what the backup says and what the zip's directory says, before unpacking anything.
    const listed: { file: BackupFileEntry; entry: ZipEntry }[] = [];
    let total = 0;
    for (const f of contents.files) {
      const entry = zip.entries.get(f.name);
      if (!entry) throw new BackupFormatError('damaged', `missing ${f.name}`);
      if (f.size > MAX_ENTRY_BYTES || entry.size > MAX_ENTRY_BYTES) throw new BackupFormatError('too-big', `${f.name}: ${f.size} bytes`);
      if (entry.size !== storedSize(f.size, key !== undefined)) throw new BackupFormatError('damaged', `${f.name}: size in the zip`);
      total += f.size;
      listed.push({ file: f, entry });
    }
    if (total > MAX_TOTAL_BYTES) throw new BackupFormatError('too-big', `${total} bytes in all`);
    const free = await this.freeBytes();
    if (free !== undefined && total > free) throw new BackupFormatError('too-big', `${total} bytes, ${free} free`);

    // Every file checked one at a time; only the box is kept.
    const step = progressOver(total, onProgress);
    const pause = timeSlicer();
    let logBytes: Uint8Array | undefined;
    for (const { file, entry } of listed) {
      await pause();
      if (key || file.name === BOX_ENTRY) {
        const plain = await zipWork(async () => {
          const stored = entryBytes(zip.bytes, entry, entry.size);
          if (!key) return stored;
          try {
            return await open(key, file.name, stored);
          } catch {
            throw new BackupFormatError('damaged', `${file.name} does not open`);
          }
        });
        if (plain.length !== file.size || (await sha256Hex(plain)) !== file.sha256) throw new BackupFormatError('damaged', `${file.name}: checksum`);
        if (file.name === BOX_ENTRY) logBytes = plain;
      } else if ((await zipWork(() => entrySha256(zip.bytes, entry, file.size, pause))) !== file.sha256) {
        throw new BackupFormatError('damaged', `${file.name}: checksum`);
      }
      step(file.size);
    }
    if (!logBytes) throw new BackupFormatError('damaged', 'no box');

    // The box as it will be stored: read by the store's reader, rewritten to this phone's folders, read again.
    const photoFolder = freshPhotoFolder(this.now());
    const log = await this._storedLog(logBytes, contents.documentsPath, photoFolder);
    let copy: AppStorage;
    try {
      copy = await openBoxCopy(log);
    } catch (e) {
      throw new BackupFormatError('damaged', `box: ${describe(e)}`);
    }
    try {
      for (const key of copy.box.keys()) {
        if (copy.box.unreadableReason(key) === undefined && hasOwnProtoKey(copy.box.get(key))) throw new BackupFormatError('unsafe', `"__proto__" in ${String(key)}`);
      }
      const photos = `${this.storage.documents.path}/${photoFolder}/`;
      const paths = [...copy.devices.flatMap((d) => d.photoPaths), ...copy.pending.flatMap((p) => [p.photoPath, p.errorPhotoPath])];
      for (const p of paths) {
        if (p === undefined || p === '') continue;
        if (!p.startsWith(photos) || !isCarriedEntry(`photos/${p.slice(photos.length)}`)) throw new BackupFormatError('damaged', `a photo path outside the photos folder`);
      }
      const names = contents.files.map((f) => f.name);
      const counts: BackupCounts = {
        devices: copy.devices.length,
        submissions: copy.submissions.length,
        inspections: copy.inspections.length,
        pending: copy.pending.length,
        photos: names.filter((n) => n.startsWith('photos/')).length,
        invoices: names.filter((n) => n.startsWith('invoices/')).length,
      };
      const createdAt = Timestamp.parse(contents.createdAt);
      onProgress?.(1);
      return {
        ok: true,
        backup: {
          createdAt,
          appVersion: contents.appVersion,
          counts,
          summary: backupSummary(counts, createdAt),
          logBytes: log,
          photoFolder,
          files: contents.files.filter((f) => f.name !== BOX_ENTRY),
          source: { zip, key },
        },
      };
    } finally {
      await copy.box.close();
    }
  }

  /** The backup's box with its paths made this phone's: photos in `photoFolder`, other files where they were. */
  private async _storedLog(logBytes: Uint8Array, from: string, photoFolder: string): Promise<Uint8Array> {
    const to = this.storage.documents.path;
    const photos = new RegExp(`^${escapeRegExp(from)}/photos(?:-[0-9a-z-]+)?/`);
    const rest = `${from}/`;
    try {
      return await rewriteStoredTexts(logBytes, (t) => {
        if (photos.test(t)) return t.replace(photos, `${to}/${photoFolder}/`);
        return t.startsWith(rest) ? `${to}/${t.slice(rest.length)}` : t;
      });
    } catch (e) {
      throw new BackupFormatError(e instanceof DamagedBoxError ? 'damaged' : 'unsafe', `rewriting the box: ${describe(e)}`);
    }
  }

  private async freeBytes(): Promise<number | undefined> {
    try {
      return (await this.persistence.state()).freeBytes;
    } catch {
      return undefined;
    }
  }

  /**
   * Replaces everything stored by the checked backup. The photos go into a folder of their own that
   * the restored records point at, so the data in place is untouched until the box is swapped; once
   * they are written, the data in place is kept in the documents folder for one undo, the box swapped
   * (the moment the restore happens), the invoices written, and the inspection reminders scheduled
   * again from the restored inspections.
   */
  async restore(backup: CheckedBackup, options: { onProgress?: BackupProgress } = {}): Promise<RestoreResult> {
    const report = options.onProgress;
    // The first half of the bar is keeping the current data, the second half putting the backup in.
    const current = await this.create({ onProgress: report && ((f) => report(f / 2)) });
    if (!current.ok) return { ok: false, error: BackupTexts.keepFailed };
    return this._replace(backup, BackupTexts.restored, report && ((f) => report(0.5 + f / 2)), current.bytes);
  }

  /** True while the data replaced by the last restore is kept. */
  async canUndo(): Promise<boolean> {
    try {
      return await this.storage.documents.exists(this.undoPath);
    } catch {
      return false;
    }
  }

  /** Puts back the data the last restore replaced; possible once. */
  async undo(options: { onProgress?: BackupProgress } = {}): Promise<RestoreResult> {
    const docs = this.storage.documents;
    if (!(await this.canUndo())) return { ok: false, error: BackupTexts.noUndo };
    let bytes: Uint8Array;
    try {
      bytes = await docs.read(this.undoPath);
    } catch {
      return { ok: false, error: BackupTexts.unreadableFile };
    }
    const read = await this.read(bytes);
    if (!read.ok) return { ok: false, error: read.error };
    const result = await this._replace(read.backup, BackupTexts.undone, options.onProgress, undefined);
    if (result.ok) await docs.remove(this.undoPath).catch(() => undefined);
    return result;
  }

  /** `undoBytes`: the copy of the data in place that replaces the undo file, once the photos are in. */
  private async _replace(backup: CheckedBackup, message: string, onProgress: BackupProgress | undefined, undoBytes: Uint8Array | undefined): Promise<RestoreResult> {
    const storage = this.storage;
    const docs = storage.documents;
    const { zip, key } = backup.source;
    const photos = backup.files.filter((f) => f.name.startsWith('photos/'));
    const invoices = backup.files.filter((f) => !f.name.startsWith('photos/'));
    const total = backup.files.reduce((n, f) => n + f.size, 0) + backup.logBytes.length;
    const step = progressOver(total, onProgress);
    const pause = timeSlicer();
    onProgress?.(0);
    const plainOf = async (f: BackupFileEntry): Promise<Uint8Array> => {
      const entry = zip.entries.get(f.name);
      if (!entry) throw new BackupFormatError('damaged', `missing ${f.name}`);
      const stored = await zipWork(() => entryBytes(zip.bytes, entry, storedSize(f.size, key !== undefined)));
      return key ? open(key, f.name, stored) : stored;
    };

    const folder = `${docs.path}/${backup.photoFolder}`;
    const written: string[] = [];
    const replaced = replacedDataOf(storage);
    try {
      if (await docs.exists(folder)) throw new Error('the photo folder exists');
      if (photos.length > 0) await docs.mkdirs(folder);
      for (const f of photos) {
        const target = `${folder}/${f.name.slice('photos/'.length)}`;
        written.push(target);
        await docs.write(target, await plainOf(f));
        step(f.size);
        await pause();
      }
    } catch {
      await removeAll(docs, written);
      return { ok: false, error: BackupTexts.restoreFailed };
    }
    if (undoBytes) {
      try {
        await docs.mkdirs(this.undoPath.slice(0, this.undoPath.lastIndexOf('/')));
        await docs.write(this.undoPath, undoBytes);
      } catch {
        await removeAll(docs, written);
        return { ok: false, error: BackupTexts.keepFailed };
      }
    }
    const versionBefore = storage.version;
    try {
      await storage.replaceBox(backup.logBytes);
    } catch {
      // The swap failed and the data in place stays: nothing of the backup is left behind.
      if (storage.version === versionBefore) await removeAll(docs, written);
      return { ok: false, error: BackupTexts.restoreFailed };
    }
    step(backup.logBytes.length);
    // From here the restore has happened; an invoice that cannot be written can be fetched again.
    if (invoices.length > 0) await docs.mkdirs(`${docs.path}/invoices`).catch(() => undefined);
    for (const f of invoices) {
      try {
        await docs.write(`${docs.path}/${f.name}`, await plainOf(f));
      } catch {
        // Left out; the ticket's invoice button downloads it again.
      }
      step(f.size);
      await pause();
    }
    await clearReplacedData(replaced, storage, this.notifications);
    await this._rescheduleReminders();
    return { ok: true, message };
  }

  private async _rescheduleReminders(): Promise<void> {
    for (const device of this.storage.devices) {
      const chimney = readSchedule(this.storage.chimneySchedules.text(device.id), device.deviceType);
      if (chimney.enabled) await this.notifications.scheduleChimneyReminder?.(device, nextCleaning(chimney)).catch(() => undefined);
      const inspection = this.storage.latestInspectionFor(device.id);
      if (!inspection) continue;
      try {
        await this.notifications.scheduleInspectionReminder(device, inspection);
      } catch {
        // One reminder the platform refuses does not undo the restore.
      }
    }
  }
}

/** The photos and invoices the records refer to, by zip name and path in the documents folder. */
function carriedFiles(
  root: string,
  devices: readonly DeviceItem[],
  submissions: readonly SubmissionRecord[],
  pending: readonly { photoPath?: string; errorPhotoPath?: string }[],
): { name: string; path: string }[] {
  const out = new Map<string, string>();
  const photos = new RegExp(`^${escapeRegExp(root)}/photos(?:-[0-9a-z-]+)?/`);
  const add = (path: string | undefined) => {
    if (!path || !path.startsWith(`${root}/`)) return;
    // Photos of a restore live in a folder of their own; in the file they are all "photos/…".
    const inPhotos = photos.exec(path);
    const name = inPhotos ? `photos/${path.slice(inPhotos[0].length)}` : path.slice(root.length + 1);
    if (isCarriedEntry(name) && name !== BOX_ENTRY && !out.has(name)) out.set(name, path);
  };
  for (const d of devices) for (const p of d.photoPaths) add(p);
  for (const p of pending) {
    add(p.photoPath);
    add(p.errorPhotoPath);
  }
  for (const s of submissions) if (s.ticket.startsWith('RVNT-')) add(`${root}/invoices/${invoiceFileName(s.ticket)}`);
  return [...out].map(([name, path]) => ({ name, path }));
}

/**
 * A thrown value need not be an `Error`, so anything else is turned into a string.
 */
function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The Polish text of a refused backup; whatever went wrong, never an error's own words. */
function refusalText(e: unknown): string {
  if (!(e instanceof BackupFormatError)) return BackupTexts.damaged;
  switch (e.fault) {
    case 'newer':
      return BackupTexts.newer;
    case 'not-backup':
      return BackupTexts.notBackup;
    case 'too-big':
      return BackupTexts.tooBig;
    case 'unsafe':
      return BackupTexts.unsafe;
    default:
      return BackupTexts.damaged;
  }
}

/** An absolute folder path without empty, "." or ".." parts: what a documents folder's path is. */
function isDocumentsPath(p: string): boolean {
  if (p.length > 1024 || !p.startsWith('/') || p.includes('\\') || [...p].some((c) => c < ' ')) return false;
  const parts = p.slice(1).split('/');
  return parts.every((part) => part !== '' && part !== '.' && part !== '..');
}

/** "photos-20270312-183000-3f9a1c": a folder no restore has used, by the moment and a random part. */
function freshPhotoFolder(at: Date): string {
  const stamp = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}-${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
  const random = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(3)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `photos-${stamp}-${random}`;
}

/** True when a map anywhere in the value has a key of its own named "__proto__". */
function hasOwnProtoKey(v: unknown): boolean {
  if (Array.isArray(v)) return v.some(hasOwnProtoKey);
  if (v === null || typeof v !== 'object' || Object.getPrototypeOf(v) !== Object.prototype) return false;
  if (Object.hasOwn(v, '__proto__')) return true;
  return Object.values(v).some(hasOwnProtoKey);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Removes the files a restore that did not happen wrote; best effort. */
async function removeAll(docs: DocumentsDirectory, paths: readonly string[]): Promise<void> {
  for (const p of paths) await docs.remove(p).catch(() => undefined);
}
