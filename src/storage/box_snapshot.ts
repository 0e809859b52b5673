// The box as one compacted frame log (what a backup carries), and the check that such a log opens
// with the store's own reader before it replaces anything.

import { TextList, type StoredValue } from '../models/stored_value';
import type { DocumentsDirectory } from '../platform/documents';
import { AppStorage, BOX_NAME } from './app_storage';
import { encodeFrame, encodeRawFrame } from './box_codec';
import { boxFiles } from './box_files';
import { BoxLog } from './box_log';
import { MemoryFileBackend } from './memory_backend';

/** Every live frame of the box, in file order, with nothing superseded: a log that opens to the same keys. */
export async function compactedBoxBytes(box: BoxLog): Promise<Uint8Array> {
  const keys = box.keys();
  // Asked in one go: the reads queue behind earlier writes and no later write slips between them.
  const values = await Promise.all(keys.map((k) => box.rawValue(k)));
  const frames: Uint8Array[] = [];
  let size = 0;
  keys.forEach((key, i) => {
    const raw = values[i];
    if (!raw) return;
    const frame = encodeRawFrame(key, raw);
    frames.push(frame);
    size += frame.length;
  });
  const out = new Uint8Array(size);
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

/** The log does not hold whole valid frames from its first byte to its last. */
export class DamagedBoxError extends Error {
  constructor(readonly validBytes: number, readonly totalBytes: number) {
    super(`the box log holds valid frames for ${validBytes} of its ${totalBytes} bytes`);
    this.name = 'DamagedBoxError';
  }
}

const COPY_DIRECTORY = '/box-copy';

/** A documents directory that holds no files (the copy's store never reads or writes any). */
function noFiles(path: string): DocumentsDirectory {
  const refuse = async (): Promise<never> => {
    throw new Error('a copy of the box has no documents folder');
  };
  return { path, exists: async () => false, mkdirs: refuse, read: refuse, write: refuse, copy: refuse, remove: refuse, objectUrl: refuse };
}

/**
 * A loaded store over a copy of `logBytes`, kept in memory: what the app would read from it.
 * Throws `DamagedBoxError` when a frame is torn or its checksum fails anywhere in the log.
 */
export async function openBoxCopy(logBytes: Uint8Array): Promise<AppStorage> {
  const backend = new MemoryFileBackend();
  const files = boxFiles(COPY_DIRECTORY, BOX_NAME);
  backend.setFile(files.log, logBytes);
  const box = await BoxLog.open(backend, COPY_DIRECTORY, BOX_NAME);
  const valid = box.fileSize;
  await box.close();
  if (valid !== logBytes.length) throw new DamagedBoxError(valid, logBytes.length);
  return AppStorage.openWith(backend, noFiles(COPY_DIRECTORY));
}

/**
 * The log with every readable text passed through `rewrite` (the photo and invoice paths of a
 * backup, made to point where this phone keeps them), each frame encoded again as the store
 * writes it. Values this app cannot read are carried over unchanged; map keys stay as they were,
 * "__proto__" included. Throws `DamagedBoxError` when a frame is torn or its checksum fails.
 */
export async function rewriteStoredTexts(logBytes: Uint8Array, rewrite: (text: string) => string): Promise<Uint8Array> {
  const backend = new MemoryFileBackend();
  const files = boxFiles(COPY_DIRECTORY, BOX_NAME);
  backend.setFile(files.log, logBytes);
  const box = await BoxLog.open(backend, COPY_DIRECTORY, BOX_NAME);
  try {
    if (box.fileSize !== logBytes.length) throw new DamagedBoxError(box.fileSize, logBytes.length);
    const rebase = (v: StoredValue): StoredValue => {
      if (typeof v === 'string') return rewrite(v);
      if (v instanceof TextList) return new TextList(v.items.map(rewrite));
      if (Array.isArray(v)) return v.map(rebase);
      if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
        const out: { [k: string]: StoredValue } = {};
        for (const [k, e] of Object.entries(v)) Object.defineProperty(out, k, { value: rebase(e), enumerable: true, writable: true, configurable: true });
        return out;
      }
      return v;
    };
    const frames: Uint8Array[] = [];
    for (const key of box.keys()) {
      if (box.unreadableReason(key) !== undefined) {
        const raw = await box.rawValue(key);
        if (raw) frames.push(encodeRawFrame(key, raw));
      } else {
        frames.push(encodeFrame(key, rebase(box.get(key) as StoredValue)));
      }
    }
    const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    let at = 0;
    for (const f of frames) {
      out.set(f, at);
      at += f.length;
    }
    return out;
  } finally {
    await box.close();
  }
}

/** The log with every text that begins with `from` + "/" made to begin with `to` + "/" instead. */
export async function rebaseDocumentPaths(logBytes: Uint8Array, from: string, to: string): Promise<Uint8Array> {
  if (from === to) return logBytes;
  const prefix = `${from}/`;
  return rewriteStoredTexts(logBytes, (t) => (t.startsWith(prefix) ? `${to}/${t.slice(prefix.length)}` : t));
}
