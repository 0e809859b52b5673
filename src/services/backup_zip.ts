// Reading a backup's zip without unpacking it: the central directory is walked once, and each
// entry is then taken out on its own, deflated data inflated a slice at a time, so a file that
// unpacks to far more than it says never fills the memory.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Inflate } from 'fflate';

/** One entry as the central directory describes it. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly compressedSize: number;
  /** The unpacked size the directory states (checked against what the entry really unpacks to). */
  readonly size: number;
  readonly localHeaderAt: number;
}

/** The zip cannot be read as one, or an entry does not unpack to what was expected. */
export class ZipReadError extends Error {
  constructor(
    readonly kind: 'not-zip' | 'damaged',
    detail: string,
  ) {
    super(detail);
    this.name = 'ZipReadError';
  }
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** Compressed data given to the inflater at once: at most about a thousand times this comes out. */
const INFLATE_SLICE = 8 * 1024;

const names = new TextDecoder('utf-8');
/** Below this size a digest in this thread costs less than a call to the platform's. */
const PLATFORM_DIGEST_FROM = 64 * 1024;

function u64(view: DataView, at: number): number {
  return view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
}

/**
 * The entries `wanted` keeps, by name, read from the central directory in one pass. An entry
 * named twice among them is refused: which of the two would count is not for a file to decide.
 */
export function readZipDirectory(bytes: Uint8Array, wanted: (name: string) => boolean): Map<string, ZipEntry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const bad = (why: string) => new ZipReadError('not-zip', why);
  let eocd = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw bad('no end of central directory');
  let count = view.getUint16(eocd + 10, true);
  let directoryAt = view.getUint32(eocd + 16, true);
  if (eocd >= 20 && view.getUint32(eocd - 20, true) === ZIP64_LOCATOR) {
    const at = u64(view, eocd - 12);
    if (at + 56 > bytes.length || view.getUint32(at, true) !== ZIP64_EOCD) throw bad('zip64 directory out of the file');
    count = u64(view, at + 32);
    directoryAt = u64(view, at + 48);
  }
  const entries = new Map<string, ZipEntry>();
  let at = directoryAt;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL) throw bad(`directory entry ${i} out of place`);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    let compressedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let localHeaderAt = view.getUint32(at + 42, true);
    const end = at + 46 + nameLength + extraLength + commentLength;
    if (end > bytes.length) throw bad(`directory entry ${i} cut`);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (wanted(name)) {
      // Sizes that do not fit 32 bits are in the zip64 extra field, in this order.
      for (let x = at + 46 + nameLength; x + 4 <= at + 46 + nameLength + extraLength; ) {
        const id = view.getUint16(x, true);
        const length = view.getUint16(x + 2, true);
        if (id === 1) {
          let f = x + 4;
          const next = () => {
            if (f + 8 > x + 4 + length) throw bad(`${name}: zip64 field cut`);
            const v = u64(view, f);
            f += 8;
            return v;
          };
          if (size === 0xffffffff) size = next();
          if (compressedSize === 0xffffffff) compressedSize = next();
          if (localHeaderAt === 0xffffffff) localHeaderAt = next();
        }
        x += 4 + length;
      }
      if (entries.has(name)) throw new ZipReadError('damaged', `${name} is in the zip twice`);
      if (flags & 1) throw new ZipReadError('damaged', `${name} is zip-encrypted`);
      entries.set(name, { name, method, compressedSize, size, localHeaderAt });
    }
    at = end;
  }
  return entries;
}

/** Where the entry's data begins, after its local header. */
function dataRange(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderAt;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL) throw new ZipReadError('damaged', `${entry.name}: no local header`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) throw new ZipReadError('damaged', `${entry.name}: data beyond the end of the file`);
  return bytes.subarray(start, start + entry.compressedSize);
}

/**
 * The entry's unpacked bytes, a slice at a time; exactly `size` of them or a `ZipReadError`
 * (raised as soon as more come out than `size`, so a bomb stops after `size` bytes).
 */
export function* entrySlices(bytes: Uint8Array, entry: ZipEntry, size: number): Generator<Uint8Array> {
  const data = dataRange(bytes, entry);
  const wrong = (why: string) => new ZipReadError('damaged', `${entry.name}: ${why}`);
  if (entry.method === 0) {
    if (data.length !== size) throw wrong(`stored ${data.length} bytes, expected ${size}`);
    for (let at = 0; at < data.length; at += 1024 * 1024) yield data.subarray(at, Math.min(data.length, at + 1024 * 1024));
    return;
  }
  if (entry.method !== 8) throw wrong(`compression method ${entry.method}`);
  let out: Uint8Array[] = [];
  let produced = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    produced += chunk.length;
    if (produced > size) throw wrong(`unpacks to more than ${size} bytes`);
    out.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let at = 0; at < data.length || !ended; at += INFLATE_SLICE) {
      if (at >= data.length) throw wrong('deflate stream cut');
      const end = Math.min(data.length, at + INFLATE_SLICE);
      inflater.push(data.subarray(at, end), end === data.length);
      const ready = out;
      out = [];
      yield* ready;
    }
  } catch (e) {
    if (e instanceof ZipReadError) throw e;
    throw wrong(`does not inflate: ${(e as Error).message}`);
  }
  if (produced !== size) throw wrong(`unpacks to ${produced} bytes, expected ${size}`);
}

/** The entry's unpacked bytes in one array of exactly `size` bytes (stored entries are not copied). */
export function entryBytes(bytes: Uint8Array, entry: ZipEntry, size: number): Uint8Array {
  if (entry.method === 0) {
    const data = dataRange(bytes, entry);
    if (data.length !== size) throw new ZipReadError('damaged', `${entry.name}: stored ${data.length} bytes, expected ${size}`);
    return data;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const slice of entrySlices(bytes, entry, size)) {
    out.set(slice, at);
    at += slice.length;
  }
  return out;
}

/** SHA-256 (hex) of the entry's unpacked bytes, which are never held whole. */
export async function entrySha256(bytes: Uint8Array, entry: ZipEntry, size: number, pause?: () => Promise<void>): Promise<string> {
  if (entry.method === 0 && size >= PLATFORM_DIGEST_FROM) {
    // Already in memory as they are: the platform's digest is the fastest for all but small files.
    const data = entryBytes(bytes, entry, size);
    const digest = await globalThis.crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
    return bytesToHex(new Uint8Array(digest));
  }
  const hash = sha256.create();
  for (const slice of entrySlices(bytes, entry, size)) {
    hash.update(slice);
    await pause?.();
  }
  return bytesToHex(hash.digest());
}
