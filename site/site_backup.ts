import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { OperationError } from './operation_error.js';
import { openSiteDatabase, SCHEMA_VERSION, schemaVersion } from './site_database.js';

interface BackupSummary {
  file: string;
  bytes: number;
  tickets: number;
  schemaVersion: number;
}

/** Opens a copy read-only and checks it is a whole site database this version can use. */
function checkCopy(file: string): BackupSummary {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new OperationError(1, `Plik ${file} jest uszkodzony (${String(integrity)}).`);
    const version = schemaVersion(db);
    if (version > SCHEMA_VERSION) {
      throw new OperationError(1, `Plik ${file} ma schemat w wersji ${version}, nowszy niż ta wersja serwisu (${SCHEMA_VERSION}).`);
    }
    const hasTickets = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tickets'").get() !== undefined;
    if (!hasTickets) throw new OperationError(1, `Plik ${file} nie jest bazą danych serwisu.`);
    const { n } = db.prepare('SELECT count(*) AS n FROM tickets').get() as { n: number };
    return { file, bytes: fs.statSync(file).size, tickets: n, schemaVersion: version };
  } catch (err) {
    if (err instanceof OperationError) throw err;
    throw new OperationError(1, `Nie można odczytać pliku ${file} jako bazy danych serwisu: ${(err as Error).message}`);
  } finally {
    db?.close();
  }
}

/**
 * Copies the live database into `file` with SQLite's online backup, while the site keeps running.
 * The copy is written beside its final name and renamed only once it is whole and checked, readable
 * by its owner only; an existing file is never overwritten.
 */
export async function backupSiteDatabase(db: Database.Database, file: string): Promise<BackupSummary> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new OperationError(1, `Plik ${target} już istnieje; podaj nową nazwę kopii.`);
  if (!fs.existsSync(path.dirname(target))) throw new OperationError(1, `Nie ma katalogu ${path.dirname(target)}.`);
  const partial = `${target}.partial-${process.pid}`;
  try {
    await db.backup(partial);
    fs.chmodSync(partial, 0o600);
    singleFile(partial);
    const summary = checkCopy(partial);
    fs.linkSync(partial, target); // fails instead of replacing a file made meanwhile
    return { ...summary, file: target };
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/** Leaves a copy in rollback-journal mode: one self-contained file, no -wal or -shm beside it. */
function singleFile(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

interface RestoreSummary extends BackupSummary {
  /** The database as it was before the restore, kept in the data folder. */
  previous: string;
}

/**
 * Puts a backup in place of the data folder's database. The current database is first copied to
 * `site.sqlite.before-restore-<time>`; the backup is then copied in through SQLite's backup
 * interface, so a connection still open elsewhere sees either the old or the restored data, and
 * brought to the current schema.
 */
export async function restoreSiteDatabase(dataDir: string, file: string, now = new Date()): Promise<RestoreSummary> {
  const source = path.resolve(file);
  const checked = checkCopy(source);
  const live = openSiteDatabase(dataDir);
  try {
    if (path.resolve(live.name) === source) throw new OperationError(1, 'Kopia nie może być bieżącą bazą danych.');
    const previous = path.join(dataDir, `site.sqlite.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`);
    await live.backup(previous);
    fs.chmodSync(previous, 0o600);
    singleFile(previous);
    const backup = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await backup.backup(live.name);
    } finally {
      backup.close();
    }
    return { ...checked, file: source, previous };
  } finally {
    live.close();
    // Reopening applies the schema steps the backup is missing.
    openSiteDatabase(dataDir).close();
  }
}
