// The backup file: one zip with a manifest, the box as a compacted frame log, and the photos and
// invoices the records refer to. With a password every entry but the manifest is sealed
// (backup_crypto). The layout and its rules are described in docs/backup.md.

import { Zip, ZipDeflate, ZipPassThrough, unzipSync } from 'fflate';
import { version as packageVersion } from '../../package.json';
import { readEncryption, type BackupEncryption } from './backup_crypto';

/** Layout version this app writes and the newest it reads. */
export const BACKUP_FORMAT = 1;
export const MANIFEST_NAME = 'manifest.json';
export const CONTENTS_NAME = 'contents.json';
export const BOX_ENTRY = 'termiq.tqbox';
export const APP_VERSION: string = packageVersion;
/** Folders of the documents directory a backup carries files of. */
export const FILE_FOLDERS = ['photos', 'invoices'] as const;
/** A file name the restore writes: one level below a carried folder, no path tricks. */
const ENTRY_PATTERN = /^(photos|invoices)\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** Entries larger than this are not read (a backup of the app's own data never comes near). */
const MAX_ENTRY_BYTES = 512 * 1024 * 1024;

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
export type BackupFault = 'not-backup' | 'damaged' | 'newer';

export class BackupFormatError extends Error {
  constructor(
    readonly fault: BackupFault,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupFormatError';
  }
}

/** The entries of a zip, each taken out only when asked for (so long work can pause between them). */
export interface ZipEntries {
  readonly names: readonly string[];
  get(name: string): Uint8Array | undefined;
}

/** The zip's entries this app reads; a file that is no zip at all or a cut one is refused. */
export function readZip(bytes: Uint8Array): ZipEntries {
  const wanted = (f: { name: string; originalSize: number }) =>
    (f.name === MANIFEST_NAME || f.name === CONTENTS_NAME || isCarriedEntry(f.name)) && f.originalSize <= MAX_ENTRY_BYTES;
  const names: string[] = [];
  try {
    // Walks the central directory only: every entry is listed, none is taken out yet.
    unzipSync(bytes, {
      filter: (f) => {
        if (wanted(f)) names.push(f.name);
        return false;
      },
    });
  } catch (e) {
    // The manifest is the first entry this app writes: a zip that begins with it is a damaged backup.
    const head = bytes.length >= 30 + MANIFEST_NAME.length && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;
    const first = head ? new TextDecoder().decode(bytes.subarray(30, 30 + MANIFEST_NAME.length)) : '';
    throw new BackupFormatError(first === MANIFEST_NAME ? 'damaged' : 'not-backup', `not a readable zip: ${(e as Error).message}`);
  }
  return {
    names,
    get(name) {
      if (!names.includes(name)) return undefined;
      try {
        return unzipSync(bytes, { filter: (f) => f.name === name })[name];
      } catch (e) {
        throw new BackupFormatError('damaged', `${name}: ${(e as Error).message}`);
      }
    },
  };
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** The manifest, or a refusal: not this app's backup, a newer layout, or parameters this app does not use. */
export function readManifest(files: ZipEntries): BackupManifest {
  const raw = files.get(MANIFEST_NAME);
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
