// Making a backup file of everything the user keeps, and restoring one: read and checked in full
// before anything is replaced, the data it replaces kept once for "Cofnij przywracanie".

import type { DeviceItem } from '../models/device_item';
import type { SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { AppStorage } from '../storage/app_storage';
import { compactedBoxBytes, openBoxCopy, rebaseDocumentPaths } from '../storage/box_snapshot';
import { countWithNoun } from '../utils/polish_plural';
import { newEncryption, open, seal, unlock } from './backup_crypto';
import {
  APP_VERSION,
  BACKUP_FORMAT,
  BOX_ENTRY,
  BackupFormatError,
  CONTENTS_NAME,
  MANIFEST_NAME,
  buildZip,
  isCarriedEntry,
  jsonBytes,
  parseJson,
  readContents,
  readManifest,
  readZip,
  sha256Hex,
  yieldToUi,
  type BackupContents,
  type BackupCounts,
  type BackupManifest,
  type ZipInput,
} from './backup_format';
import { nextCleaning, readSchedule } from './chimney_service';
import { invoiceFileName } from './invoice_service';
import { NotificationService } from './notification_service';

export const BackupTexts = {
  notBackup: 'Ten plik nie jest kopią zapasową Termiq. Nic nie zmieniono.',
  damaged: 'Kopia jest uszkodzona lub niekompletna. Nic nie zmieniono.',
  wrongPassword: 'Nieprawidłowe hasło do kopii. Nic nie zmieniono.',
  newer: 'Ta kopia pochodzi z nowszej wersji aplikacji. Zaktualizuj Termiq i spróbuj ponownie. Nic nie zmieniono.',
  needsPassword: 'Ta kopia jest chroniona hasłem.',
  unreadableFile: 'Nie udało się odczytać pliku kopii. Nic nie zmieniono.',
  passwordTooShort: 'Hasło musi mieć co najmniej 8 znaków.',
  createFailed: 'Nie udało się utworzyć kopii: ',
  keepFailed: 'Nie udało się zachować obecnych danych, więc kopii nie przywrócono. Nic nie zmieniono.',
  restoreFailed: 'Nie udało się przywrócić kopii: ',
  restored: 'Przywrócono dane z kopii.',
  undone: 'Przywrócono dane sprzed przywracania kopii.',
  noUndo: 'Nie ma czego cofnąć.',
} as const;

export const MIN_PASSWORD_LENGTH = 8;
/** Where the data a restore replaced is kept, inside the documents directory. */
export const UNDO_FILE = 'kopie/przed-przywroceniem.zip';

export type BackupProgress = (fraction: number) => void;

export type CreateBackupResult = { ok: true; fileName: string; bytes: Uint8Array; counts: BackupCounts } | { ok: false; error: string };

/** A backup read and checked in full: every file present and intact, the box readable by this app. */
export interface CheckedBackup {
  readonly createdAt: Timestamp | undefined;
  readonly appVersion: string;
  /** What the restored store will hold, counted by the store's own reader. */
  readonly counts: BackupCounts;
  /** "3 urządzenia, 12 zgłoszeń, 2 przeglądy, zrobiona 12.03.2027" */
  readonly summary: string;
  readonly logBytes: Uint8Array;
  readonly documentsPath: string;
  /** Photos and invoices by their name in the zip ("photos/….jpg"). */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

export type ReadBackupResult = { ok: true; backup: CheckedBackup } | { ok: false; error: string; needsPassword?: boolean };

export type RestoreResult = { ok: true; message: string } | { ok: false; error: string };

export interface ReminderScheduler {
  scheduleInspectionReminder: NotificationService['scheduleInspectionReminder'];
  scheduleChimneyReminder?: NotificationService['scheduleChimneyReminder'];
}

export interface BackupOptions {
  notifications?: ReminderScheduler;
  now?: () => Date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "termiq-kopia-2027-03-12.zip", the local date. */
export function backupFileName(at: Date): string {
  return `termiq-kopia-${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}.zip`;
}

export function backupSummary(counts: Pick<BackupCounts, 'devices' | 'submissions' | 'inspections'>, createdAt: Timestamp | undefined): string {
  const parts = [
    countWithNoun(counts.devices, { one: 'urządzenie', few: 'urządzenia', many: 'urządzeń' }),
    countWithNoun(counts.submissions, { one: 'zgłoszenie', few: 'zgłoszenia', many: 'zgłoszeń' }),
    countWithNoun(counts.inspections, { one: 'przegląd', few: 'przeglądy', many: 'przeglądów' }),
  ];
  if (createdAt) parts.push(`zrobiona ${createdAt.toLocal().formatDate()}`);
  return parts.join(', ');
}

/** Progress over several passes of known byte sizes. */
function progressOver(total: number, report: BackupProgress | undefined): (bytes: number) => void {
  let done = 0;
  return (bytes) => {
    done += bytes;
    report?.(total > 0 ? Math.min(1, done / total) : 1);
  };
}

export class BackupService {
  private readonly notifications: ReminderScheduler;
  private readonly now: () => Date;

  constructor(
    private readonly storage: AppStorage,
    options: BackupOptions = {},
  ) {
    this.notifications = options.notifications ?? NotificationService.instance;
    this.now = options.now ?? (() => new Date());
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
    } catch (e) {
      return { ok: false, error: BackupTexts.createFailed + describe(e) };
    }
  }

  private async _create(password: string, onProgress: BackupProgress | undefined): Promise<CreateBackupResult> {
    onProgress?.(0);
    const storage = this.storage;
    const docs = storage.documents;
    const createdAt = this.now();
    const logBytes = await compactedBoxBytes(storage.box);
    const wanted = carriedFiles(docs.path, storage.devices, storage.submissions, storage.pending);
    const plain: { name: string; bytes: Uint8Array }[] = [{ name: BOX_ENTRY, bytes: logBytes }];
    for (const { name, path } of wanted) {
      // A photo removed from the folder is left out rather than failing the whole backup.
      if (!(await docs.exists(path))) continue;
      plain.push({ name, bytes: await docs.read(path) });
    }
    const total = plain.reduce((n, f) => n + f.bytes.length, 0);
    const passes = password === '' ? 2 : 3;
    const step = progressOver(total * passes, onProgress);
    const files = [];
    for (const f of plain) {
      files.push({ name: f.name, size: f.bytes.length, sha256: await sha256Hex(f.bytes) });
      step(f.bytes.length);
    }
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
    if (password === '') {
      manifest.contents = contents;
      entries.push({ name: MANIFEST_NAME, bytes: jsonBytes(manifest), compress: true });
      for (const f of plain) entries.push({ name: f.name, bytes: f.bytes, compress: f.name === BOX_ENTRY });
    } else {
      const { key, params } = await newEncryption(password);
      manifest.encryption = params;
      entries.push({ name: MANIFEST_NAME, bytes: jsonBytes(manifest), compress: true });
      entries.push({ name: CONTENTS_NAME, bytes: await seal(key, CONTENTS_NAME, jsonBytes(contents)), compress: false });
      for (const f of plain) {
        entries.push({ name: f.name, bytes: await seal(key, f.name, f.bytes), compress: false });
        step(f.bytes.length);
        await yieldToUi();
      }
    }
    let zipped = 0;
    const bytes = await buildZip(entries, (done) => {
      step(Math.max(0, Math.min(done, total) - zipped));
      zipped = Math.min(done, total);
    });
    onProgress?.(1);
    return { ok: true, fileName: backupFileName(createdAt), bytes, counts };
  }

  /**
   * Reads and checks a backup file completely without changing anything. A protected backup
   * read without a password answers `needsPassword`.
   */
  async read(bytes: Uint8Array, options: { password?: string; onProgress?: BackupProgress } = {}): Promise<ReadBackupResult> {
    try {
      return await this._read(bytes, options.password, options.onProgress);
    } catch (e) {
      if (e instanceof BackupFormatError) {
        return { ok: false, error: e.fault === 'newer' ? BackupTexts.newer : e.fault === 'damaged' ? BackupTexts.damaged : BackupTexts.notBackup };
      }
      return { ok: false, error: BackupTexts.damaged };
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
      const sealed = zip.get(CONTENTS_NAME);
      if (!sealed) throw new BackupFormatError('damaged', 'no contents');
      try {
        contents = readContents(parseJson(await open(key, CONTENTS_NAME, sealed)));
      } catch (e) {
        if (e instanceof BackupFormatError) throw e;
        throw new BackupFormatError('damaged', `contents: ${describe(e)}`);
      }
    }
    if (!contents) throw new BackupFormatError('damaged', 'no contents');
    const total = contents.files.reduce((n, f) => n + f.size, 0);
    const step = progressOver(total, onProgress);
    const files = new Map<string, Uint8Array>();
    let logBytes: Uint8Array | undefined;
    for (const f of contents.files) {
      await yieldToUi();
      const stored = zip.get(f.name);
      if (!stored || !isCarriedEntry(f.name)) throw new BackupFormatError('damaged', `missing ${f.name}`);
      let plain: Uint8Array = stored;
      if (key) {
        try {
          plain = await open(key, f.name, stored);
        } catch {
          throw new BackupFormatError('damaged', `${f.name} does not open`);
        }
      }
      if (plain.length !== f.size || (await sha256Hex(plain)) !== f.sha256) throw new BackupFormatError('damaged', `${f.name}: checksum`);
      if (f.name === BOX_ENTRY) logBytes = plain;
      else files.set(f.name, plain);
      step(f.size);
      await yieldToUi();
    }
    if (!logBytes) throw new BackupFormatError('damaged', 'no box');
    let copy: AppStorage;
    try {
      copy = await openBoxCopy(logBytes);
    } catch (e) {
      throw new BackupFormatError('damaged', `box: ${describe(e)}`);
    }
    const counts: BackupCounts = {
      devices: copy.devices.length,
      submissions: copy.submissions.length,
      inspections: copy.inspections.length,
      pending: copy.pending.length,
      photos: [...files.keys()].filter((n) => n.startsWith('photos/')).length,
      invoices: [...files.keys()].filter((n) => n.startsWith('invoices/')).length,
    };
    await copy.box.close();
    const createdAt = Timestamp.parse(contents.createdAt);
    onProgress?.(1);
    return {
      ok: true,
      backup: {
        createdAt,
        appVersion: contents.appVersion,
        counts,
        summary: backupSummary(counts, createdAt),
        logBytes,
        documentsPath: contents.documentsPath,
        files,
      },
    };
  }

  /**
   * Replaces everything stored by the checked backup: the current data is first kept in the
   * documents folder for one undo, then the files are written, the box replaced and reloaded, and
   * the inspection reminders scheduled again from the restored inspections.
   */
  async restore(backup: CheckedBackup, options: { onProgress?: BackupProgress } = {}): Promise<RestoreResult> {
    const docs = this.storage.documents;
    const report = options.onProgress;
    // The first half of the bar is keeping the current data, the second half putting the backup in.
    const current = await this.create({ onProgress: report && ((f) => report(f / 2)) });
    if (!current.ok) return { ok: false, error: BackupTexts.keepFailed };
    try {
      await docs.mkdirs(this.undoPath.slice(0, this.undoPath.lastIndexOf('/')));
      await docs.write(this.undoPath, current.bytes);
    } catch {
      return { ok: false, error: BackupTexts.keepFailed };
    }
    return this._replace(backup, BackupTexts.restored, report && ((f) => report(0.5 + f / 2)));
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
    const result = await this._replace(read.backup, BackupTexts.undone, options.onProgress);
    if (result.ok) await docs.remove(this.undoPath).catch(() => undefined);
    return result;
  }

  private async _replace(backup: CheckedBackup, message: string, onProgress: BackupProgress | undefined): Promise<RestoreResult> {
    const storage = this.storage;
    const docs = storage.documents;
    try {
      const total = [...backup.files.values()].reduce((n, b) => n + b.length, 0) + backup.logBytes.length;
      const step = progressOver(total, onProgress);
      onProgress?.(0);
      const folders = new Set<string>();
      for (const [name, bytes] of backup.files) {
        const folder = name.slice(0, name.indexOf('/'));
        if (!folders.has(folder)) {
          await docs.mkdirs(`${docs.path}/${folder}`);
          folders.add(folder);
        }
        await docs.write(`${docs.path}/${name}`, bytes);
        step(bytes.length);
        await yieldToUi();
      }
      const log = await rebaseDocumentPaths(backup.logBytes, backup.documentsPath, docs.path);
      await storage.replaceBox(log);
      step(backup.logBytes.length);
    } catch (e) {
      return { ok: false, error: BackupTexts.restoreFailed + describe(e) };
    }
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
  const add = (path: string | undefined) => {
    if (!path || !path.startsWith(`${root}/`)) return;
    const name = path.slice(root.length + 1);
    if (isCarriedEntry(name) && name !== BOX_ENTRY) out.set(name, path);
  };
  for (const d of devices) for (const p of d.photoPaths) add(p);
  for (const p of pending) {
    add(p.photoPath);
    add(p.errorPhotoPath);
  }
  for (const s of submissions) if (s.ticket.startsWith('RVNT-')) add(`${root}/invoices/${invoiceFileName(s.ticket)}`);
  return [...out].map(([name, path]) => ({ name, path }));
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
