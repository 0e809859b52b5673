// The backup file: one zip with a manifest, the box as a compacted frame log, and the photos and
// invoices the records refer to. With a password every entry but the manifest is sealed
// (backup_crypto). The layout and its rules are described in docs/backup.md.

import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { version as packageVersion } from '../../package.json';
import { SEAL_OVERHEAD, readEncryption, type BackupEncryption } from './backup_crypto';
import { ZipReadError, entryBytes, readZipDirectory, type ZipEntry } from './backup_zip';

/** Layout version this app writes and the newest it reads. */
export const BACKUP_FORMAT = 1;
export const MANIFEST_NAME = 'manifest.json';
export const CONTENTS_NAME = 'contents.json';
export const BOX_ENTRY = 'termiq.tqbox';
export const APP_VERSION: string = packageVersion;
/** Folders of the documents directory a backup carries files of. */
const FILE_FOLDERS = ['photos', 'invoices'] as const;
/** A file name the restore writes: one level below a carried folder, no path tricks. */
const ENTRY_PATTERN = new RegExp(`^(${FILE_FOLDERS.join('|')})/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$`);
/** A file larger than this is not restored (a backup of the app's own data never comes near). */
export const MAX_ENTRY_BYTES = 512 * 1024 * 1024;
/** All files of a backup unpacked together are at most this (and no more than the free space). */
export const MAX_TOTAL_BYTES = 2 * 1024 * 1024 * 1024;

export interface BackupCounts {
  devices: number;
  submissions: number;
  inspections: number;
  pending: number;
  photos: number;
  invoices: number;
}

export interface BackupFileEntry {
  name: string;
  size: number;
  sha256: string;
}

/** What the backup holds; in the manifest itself, or sealed in "contents.json" with a password. */
export interface BackupContents {
  createdAt: string;
  appVersion: string;
  /** The documents folder's path on the phone that made it; stored paths begin with it. */
  documentsPath: string;
  counts: BackupCounts;
  files: BackupFileEntry[];
}

export interface BackupManifest {
  app: 'termiq';
  kind: 'backup';
  format: number;
  appVersion: string;
  createdAt: string;
  encryption: BackupEncryption | null;
  /** Absent when the backup is protected by a password. */
  contents?: BackupContents;
}

export function isCarriedEntry(name: string): boolean {
  return name === BOX_ENTRY || ENTRY_PATTERN.test(name);
}

/** Lets the screen draw between slices of long work (a macrotask, not a microtask). */
export function yieldToUi(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (s?.yield) return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A pause that yields to the screen only once `sliceMs` of work have passed since the last one. */
export function timeSlicer(sliceMs = 12): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await yieldToUi();
    since = performance.now();
  };
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export const jsonBytes = (v: unknown): Uint8Array => encoder.encode(JSON.stringify(v, null, 1));
export const parseJson = (bytes: Uint8Array): unknown => JSON.parse(decoder.decode(bytes));

export interface ZipInput {
  name: string;
  bytes: Uint8Array;
  /** Deflate it (text-like data); photos and sealed data are stored as they are. */
  compress: boolean;
}

const SLICE_BYTES = 256 * 1024;

/** The zip of the entries, in order, built a slice at a time so the screen keeps drawing. */
export async function buildZip(entries: readonly ZipInput[], onBytes: (done: number) => void = () => {}): Promise<Uint8Array> {
  const out: Uint8Array[] = [];
  let failure: Error | undefined;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else out.push(chunk);
  });
  let done = 0;
  for (const e of entries) {
    const file = e.compress ? new ZipDeflate(e.name, { level: 6 }) : new ZipPassThrough(e.name);
    zip.add(file);
    if (e.bytes.length === 0) file.push(new Uint8Array(0), true);
    for (let at = 0; at < e.bytes.length; at += SLICE_BYTES) {
      const end = Math.min(at + SLICE_BYTES, e.bytes.length);
      file.push(e.bytes.subarray(at, end), end === e.bytes.length);
      done += end - at;
      onBytes(done);
      await yieldToUi();
      if (failure) throw failure;
    }
  }
  zip.end();
  if (failure) throw failure;
  const size = out.reduce((n, c) => n + c.length, 0);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of out) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/** Why a file could not be read as a backup. */
type BackupFault = 'not-backup' | 'damaged' | 'newer' | 'too-big' | 'unsafe';

export class BackupFormatError extends Error {
  constructor(
    readonly fault: BackupFault,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupFormatError';
  }
}

/** Largest manifest or contents record read (a manifest of 65,535 files is about 9 MB). */
const MAX_RECORD_BYTES = 64 * 1024 * 1024;

/** The zip's entries this app reads, from its directory read once; each taken out only when asked for. */
export interface ZipEntries {
  readonly bytes: Uint8Array;
  readonly entries: ReadonlyMap<string, ZipEntry>;
}

function asFormatError(e: unknown): unknown {
  return e instanceof ZipReadError ? new BackupFormatError(e.kind === 'not-zip' ? 'not-backup' : 'damaged', e.message) : e;
}

/** The zip's entries this app reads; a file that is no zip at all or a cut one is refused. */
export function readZip(bytes: Uint8Array): ZipEntries {
  try {
    return { bytes, entries: readZipDirectory(bytes, (n) => n === MANIFEST_NAME || n === CONTENTS_NAME || isCarriedEntry(n)) };
  } catch (e) {
    if (!(e instanceof ZipReadError) || e.kind !== 'not-zip') throw asFormatError(e);
    // The manifest is the first entry this app writes: a zip that begins with it is a damaged backup.
    const head = bytes.length >= 30 + MANIFEST_NAME.length && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;
    const first = head ? new TextDecoder().decode(bytes.subarray(30, 30 + MANIFEST_NAME.length)) : '';
    throw new BackupFormatError(first === MANIFEST_NAME ? 'damaged' : 'not-backup', `not a readable zip: ${e.message}`);
  }
}

/** A small record entry (manifest, sealed contents) unpacked whole, within a bound. */
export function recordEntry(zip: ZipEntries, name: string, fault: BackupFault): Uint8Array | undefined {
  const entry = zip.entries.get(name);
  if (!entry) return undefined;
  if (entry.size > MAX_RECORD_BYTES) throw new BackupFormatError(fault, `${name} is ${entry.size} bytes`);
  try {
    return entryBytes(zip.bytes, entry, entry.size);
  } catch (e) {
    throw asFormatError(e);
  }
}

/** A listed file's plain size as stored in the zip: sealed files carry their IV and tag. */
export function storedSize(size: number, sealed: boolean): number {
  return sealed ? size + SEAL_OVERHEAD : size;
}

/** Calls `work` turning a zip fault into the backup fault it means. */
export async function zipWork<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw asFormatError(e);
  }
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** The manifest, or a refusal: not this app's backup, a newer layout, or parameters this app does not use. */
export function readManifest(files: ZipEntries): BackupManifest {
  const raw = recordEntry(files, MANIFEST_NAME, 'not-backup');
  if (!raw) throw new BackupFormatError('not-backup', 'no manifest');
  let m: Record<string, unknown>;
  try {
    const parsed = parseJson(raw);
    if (typeof parsed !== 'object' || parsed === null) throw new Error('manifest is not an object');
    m = parsed as Record<string, unknown>;
  } catch (e) {
    throw new BackupFormatError('not-backup', `unreadable manifest: ${(e as Error).message}`);
  }
  if (m.app !== 'termiq' || m.kind !== 'backup' || !isCount(m.format) || m.format < 1) {
    throw new BackupFormatError('not-backup', 'the manifest is not a Termiq backup manifest');
  }
  if (m.format > BACKUP_FORMAT) throw new BackupFormatError('newer', `layout ${m.format}; this app reads up to ${BACKUP_FORMAT}`);
  let encryption: BackupEncryption | null = null;
  if (m.encryption !== null && m.encryption !== undefined) {
    const e = readEncryption(m.encryption);
    if (!e) throw new BackupFormatError('newer', 'protection parameters this app does not use');
    encryption = e;
  }
  const manifest: BackupManifest = {
    app: 'termiq',
    kind: 'backup',
    format: m.format,
    appVersion: typeof m.appVersion === 'string' ? m.appVersion : '',
    createdAt: typeof m.createdAt === 'string' ? m.createdAt : '',
    encryption,
  };
  if (!encryption) manifest.contents = readContents(m.contents);
  return manifest;
}

/** The contents record; anything missing or ill-typed means the file was changed. */
export function readContents(v: unknown): BackupContents {
  const bad = (why: string) => new BackupFormatError('damaged', `contents: ${why}`);
  if (typeof v !== 'object' || v === null) throw bad('missing');
  const c = v as Record<string, unknown>;
  const counts = c.counts as Record<string, unknown> | undefined;
  const keys = ['devices', 'submissions', 'inspections', 'pending', 'photos', 'invoices'] as const;
  if (typeof counts !== 'object' || counts === null || !keys.every((k) => isCount(counts[k]))) throw bad('counts');
  if (!Array.isArray(c.files)) throw bad('files');
  const files: BackupFileEntry[] = [];
  for (const f of c.files as unknown[]) {
    const e = f as Record<string, unknown>;
    if (typeof e !== 'object' || e === null || typeof e.name !== 'string' || !isCarriedEntry(e.name) || !isCount(e.size)) throw bad('file entry');
    if (typeof e.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(e.sha256)) throw bad('checksum');
    files.push({ name: e.name, size: e.size, sha256: e.sha256 });
  }
  if (!files.some((f) => f.name === BOX_ENTRY)) throw bad('no box');
  if (new Set(files.map((f) => f.name)).size !== files.length) throw bad('a file listed twice');
  if (typeof c.documentsPath !== 'string' || typeof c.createdAt !== 'string') throw bad('fields');
  return {
    createdAt: c.createdAt,
    appVersion: typeof c.appVersion === 'string' ? c.appVersion : '',
    documentsPath: c.documentsPath,
    counts: Object.fromEntries(keys.map((k) => [k, counts[k] as number])) as unknown as BackupCounts,
    files,
  };
}
