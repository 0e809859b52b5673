// A log that does not end in whole, sound frames: telling a torn last write from damage, keeping a
// damaged log's bytes beside it before it is cut, and finding the sound frames after the damage.

import { checkFrame } from './box_codec';
import type { FileBackend } from './byte_file';

/** Damaged logs kept beside a box, at most; the oldest goes first. */
const DAMAGED_COPIES_KEPT = 3;
const DAMAGED_MARK = '.uszkodzony-';
/** No single write of the box is larger: a longer declared length is not a frame cut short. */
const LARGEST_FRAME = 1 << 30;

/**
 * Whether the bytes of `bytes` from `at` on are what a crash in the middle of the last write leaves:
 * the start of one frame whose declared length runs past the end of the file. Anything else where
 * the walk stopped (a frame with a wrong checksum, bytes that cannot start a frame, sound frames
 * after it) is damage.
 */
export function isTornTail(bytes: Uint8Array, at: number): boolean {
  const remaining = bytes.length - at;
  if (remaining <= 0) return false;
  if (remaining < 4) return true;
  const length = new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
  if (length < 8 || length <= remaining || length > LARGEST_FRAME) return false;
  // The key type, once written, is one of the two the format has.
  return remaining < 5 || bytes[at + 4] <= 1;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** `<log file>.uszkodzony-<yyyyMMdd-HHmmss>` in local time. */
function damagedCopyPath(logPath: string, at: Date): string {
  const stamp =
    `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}-` +
    `${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}${twoDigits(at.getSeconds())}`;
  return `${logPath}${DAMAGED_MARK}${stamp}`;
}

function split(filePath: string): { directory: string; name: string } {
  const slash = filePath.lastIndexOf('/');
  return { directory: slash <= 0 ? '/' : filePath.slice(0, slash), name: filePath.slice(slash + 1) };
}

/**
 * Writes `bytes` (the whole log as found) durably beside the log and removes the oldest such copies
 * beyond `DAMAGED_COPIES_KEPT`. Answers the copy's path.
 */
export async function keepDamagedCopy(backend: FileBackend, logPath: string, bytes: Uint8Array, now: Date): Promise<string> {
  const first = damagedCopyPath(logPath, now);
  let target = first;
  // Two damaged opens within one second get their own copies.
  for (let n = 2; await backend.exists(target); n++) target = `${first}-${n}`;
  const file = await backend.open(target);
  try {
    await file.truncate(0);
    await file.write(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
  const { directory, name } = split(logPath);
  const copies = (await backend.list(directory)).filter((n) => n.startsWith(`${name}${DAMAGED_MARK}`)).sort(byAge);
  for (const old of copies.slice(0, Math.max(0, copies.length - DAMAGED_COPIES_KEPT))) {
    await backend.remove(`${directory === '/' ? '' : directory}/${old}`);
  }
  return target;
}

/** Oldest first: by the time in the name, then by the number added within one second. */
function byAge(a: string, b: string): number {
  const [stampA, nA] = ageOf(a);
  const [stampB, nB] = ageOf(b);
  return stampA < stampB ? -1 : stampA > stampB ? 1 : nA - nB;
}

function ageOf(name: string): [string, number] {
  const rest = name.slice(name.lastIndexOf(DAMAGED_MARK) + DAMAGED_MARK.length);
  const match = /^(\d{8}-\d{6})(?:-(\d+))?$/.exec(rest);
  return match ? [match[1], Number(match[2] ?? 1)] : [rest, 0];
}

interface Salvaged {
  /** A log of the sound frames found, in file order. */
  log: Uint8Array;
  /** Bytes of the valid prefix (what opening the box keeps). */
  prefixBytes: number;
  /** Sound frames found after the first damage. */
  laterFrames: number;
  /** Bytes skipped as damaged. */
  skippedBytes: number;
}

/**
 * The valid prefix of `bytes` and every sound frame after it: past damage, each next offset at which
 * a frame's length and checksum hold starts the walk again.
 */
export function salvageFrames(bytes: Uint8Array): Salvaged {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kept: [number, number][] = [];
  let pos = 0;
  let prefixBytes = -1;
  let laterFrames = 0;
  let skippedBytes = 0;
  while (pos < bytes.length) {
    const check = checkFrame(bytes, pos, view);
    if (check.kind === 'invalid') {
      if (prefixBytes < 0) prefixBytes = pos;
      skippedBytes++;
      pos++;
      continue;
    }
    const length = check.kind === 'frame' ? check.frame.length : check.length;
    // Frames with an unreadable key are kept: the app steps over them as it always has.
    kept.push([pos, length]);
    if (prefixBytes >= 0) laterFrames++;
    pos += length;
  }
  if (prefixBytes < 0) prefixBytes = bytes.length;
  const log = new Uint8Array(kept.reduce((sum, [, n]) => sum + n, 0));
  let at = 0;
  for (const [from, n] of kept) {
    log.set(bytes.subarray(from, from + n), at);
    at += n;
  }
  return { log, prefixBytes, laterFrames, skippedBytes };
}
