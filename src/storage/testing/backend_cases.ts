// The store cases every file backend must pass (torn writes, random damage, the states a
// compaction leaves), written once and run on Node files by vitest and on OPFS and IndexedDB in
// Chromium. Each case answers the list of what went wrong; empty when it passed.

import fc from 'fast-check';
import { toPlain, type StoredValue } from '../../models/stored_value';
import { checkFrame, encodeFrame } from '../box_codec';
import { boxFiles } from '../box_files';
import { BoxLog } from '../box_log';
import type { FileBackend } from '../byte_file';
import { readWhole, writeWhole } from './damaged_boxes';

/** Equal as plain data, the order of map keys aside. */
function same(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

/**
 * Builds a text in which object keys are sorted at every depth while arrays keep their order: `{b:
 * 1, a: [2, 3]}` and `{a: [2, 3], b: 1}` both give `{"a":[2,3],"b":1}`, but `[3, 2]` would differ.
 */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

/**
 * Values pass through `toPlain` because `canonical` reads objects by their own keys; the box's
 * keys become strings to serve as property names.
 */
function snapshot(box: BoxLog): Record<string, unknown> {
  return Object.fromEntries(box.keys().map((k) => [String(k), toPlain(box.get(k))]));
}

/** Start offsets of the frames of a log. */
function frameStarts(bytes: Uint8Array): number[] {
  const out: number[] = [];
  // The walk ends at the first position that holds no whole frame, be it the end of the bytes or
  // damage, so frames after a bad one are not listed. Frames of 40 and 60 bytes give [0, 40], and
  // the check at 100 ends it.
  for (let pos = 0; ; ) {
    const c = checkFrame(bytes, pos);
    if (c.kind !== 'frame') return out;
    out.push(pos);
    pos += c.frame.length;
  }
}

/** A cut at every byte inside the last frame keeps every earlier value, silently. */
async function tornWrites(backend: FileBackend, dir: string): Promise<string[]> {
  const failures: string[] = [];
  const source = `${dir}/source`;
  const box = await BoxLog.open(backend, source, 'termiq');
  await box.put('profile', { fullName: 'Jan', phone: '600' });
  await box.put('devices', [{ id: 'd1', label: 'Kocioł' }]);
  await box.put('seen', ['a']);
  // The last frame replaces a key that already has a value, so losing it must bring back the list
  // with one device, not drop `devices`.
  await box.put('devices', [{ id: 'd1', label: 'Kocioł' }, { id: 'd2', label: 'Piec' }]);
  await box.close();
  const before = { profile: { fullName: 'Jan', phone: '600' }, devices: [{ id: 'd1', label: 'Kocioł' }], seen: ['a'] };
  const full = await readWhole(backend, boxFiles(source, 'termiq').log);
  const lastAt = frameStarts(full).at(-1)!;
  const torn = `${dir}/torn`;
  await backend.mkdirs(torn);
  // A cut at `lastAt` itself would leave a log of whole frames, and one at `full.length` the
  // intact log, so both are left out. With a last frame at 300 to 340 the cuts run from 301 to
  // 339.
  for (let cut = lastAt + 1; cut < full.length; cut++) {
    // Written anew for each cut, since opening trims the torn tail off the file.
    await writeWhole(backend, boxFiles(torn, 'termiq').log, full.subarray(0, cut));
    const reopened = await BoxLog.open(backend, torn, 'termiq');
    const seen = snapshot(reopened);
    if (!same(seen, before) || reopened.fileSize !== lastAt || reopened.damage) {
      failures.push(`cut at ${cut}: ${JSON.stringify(seen)}, ${reopened.fileSize} bytes, damage ${JSON.stringify(reopened.damage)}`);
    }
    await reopened.close();
  }
  return failures;
}

/** A randomly damaged log always opens and keeps every frame before the first damage. */
export async function randomDamage(backend: FileBackend, dir: string, runs: number): Promise<string[]> {
  const failures: string[] = [];
  const frames: Uint8Array[] = [];
  const values: [string, StoredValue][] = [];
  // Twelve entries share five keys, `k1` for instance holding n = 1, 6 and 11, so a log cut short
  // must show an older value of a key. The growing text gives the frames different lengths.
  for (let i = 0; i < 12; i++) {
    const entry: [string, StoredValue] = [`k${i % 5}`, { n: i, text: 'ż'.repeat(i), list: [i, null] }];
    values.push(entry);
    frames.push(encodeFrame(entry[0], entry[1]));
  }
  const log = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  const starts: number[] = [];
  // `at` moves on before `i` does, so it grows by the length of the frame just placed.
  for (let i = 0, at = 0; i < frames.length; at += frames[i].length, i++) {
    starts.push(at);
    log.set(frames[i], at);
  }
  await backend.mkdirs(dir);
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.tuple(fc.nat(log.length - 1), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 4 }),
      fc.option(fc.nat(log.length), { nil: undefined }),
      async (flips, cutAt) => {
        const damaged = Uint8Array.from(log);
        // The masks start at 1 because XOR with 0 would leave the byte as it was.
        for (const [at, x] of flips) damaged[at] ^= x;
        const bytes = cutAt === undefined ? damaged : damaged.subarray(0, cutAt);
        // A cut counts as damage at its own offset. Flips at 90 and 250 with a cut at 120 give 90;
        // a flip at 250 alone with that cut gives 120, as the flipped byte is no longer in the
        // file.
        const firstDamage = Math.min(...flips.map(([at]) => at), cutAt ?? Infinity);
        // The damaged frame is the last one starting at or before the damage. With starts 0, 40
        // and 85, damage at 50 gives index 1: one entry is kept and the file must shrink to 40
        // bytes. A cut exactly at 85 gives index 2, keeping both whole frames. The first start is
        // 0, so an index is always found.
        const badFrame = starts.findLastIndex((s) => s <= firstDamage);
        await writeWhole(backend, boxFiles(dir, 'termiq').log, bytes);
        let box: BoxLog;
        try {
          box = await BoxLog.open(backend, dir, 'termiq');
        } catch (e) {
          // Failures are collected, not thrown, so the property carries on with its remaining runs
          // and the caller gets every failing input.
          failures.push(`${JSON.stringify({ flips, cutAt })}: open failed: ${(e as Error).message}`);
          return;
        }
        // Later entries replace earlier ones with the same key, as in the log. With `badFrame` 7,
        // entries 0 to 6 count, so `k0` has n = 5 and `k2` still n = 2.
        const expected = Object.fromEntries(new Map(values.slice(0, badFrame)));
        const seen = snapshot(box);
        if (box.fileSize !== starts[badFrame] || !same(seen, expected)) {
          failures.push(`${JSON.stringify({ flips, cutAt })}: kept ${box.fileSize} bytes, ${JSON.stringify(seen)}`);
        }
        await box.close();
      },
    ),
    { numRuns: runs, seed: 20270102 },
  );
  return failures;
}

/** Every state a compaction (renaming or copying in place) can leave: opening keeps the latest value of each key. */
async function compactionStates(backend: FileBackend, dir: string): Promise<string[]> {
  const failures: string[] = [];
  const keys = ['profile', 'devices', 'submissions', 'inspections', 'pending', 'seenCampaigns'];
  const latest = Object.fromEntries(keys.map((k) => [k, k === 'submissions' ? 'submissions-5' : `${k}-1`]));
  const source = `${dir}/source`;
  const box = await BoxLog.open(backend, source, 'termiq');
  for (const k of keys) await box.put(k, `${k}-1`);
  for (let i = 2; i <= 5; i++) await box.put('submissions', `submissions-${i}`);
  await box.close();
  // Read before the compaction, while the superseded `submissions` frames are still there; `copy`
  // below is the same box after it.
  const log = await readWhole(backend, boxFiles(source, 'termiq').log);
  const again = await BoxLog.open(backend, source, 'termiq');
  await again.compact();
  await again.close();
  const copy = await readWhole(backend, boxFiles(source, 'termiq').log);
  // The first `n` frames end where frame `n` (counted from 0) starts; if there is no such frame,
  // all the bytes are taken.
  const first = (bytes: Uint8Array, n: number) => bytes.subarray(0, frameStarts(bytes)[n] ?? bytes.length);
  // Each state is its description, the log's bytes and the copy's bytes; `undefined` means there
  // is no log file at all. In every state at least one of the two files holds all the latest
  // values.
  const states: [string, Uint8Array | undefined, Uint8Array][] = [
    ['an empty log beside a whole copy', new Uint8Array(0), copy],
    ['a log holding half of the copy', copy.subarray(0, copy.length >> 1), copy],
    ["a log holding the copy's first frames", first(copy, 3), copy],
    ['a whole log beside a copy cut after its first frames', log, first(copy, 3)],
    ['a whole log beside a copy torn inside a frame', log, copy.subarray(0, copy.length - 3)],
    ['a whole log beside a whole copy', log, copy],
    ['no log, only a whole copy', undefined, copy],
  ];
  for (const [i, [what, logBytes, copyBytes]] of states.entries()) {
    const at = `${dir}/state-${i}`;
    const files = boxFiles(at, 'termiq');
    await backend.mkdirs(at);
    // An empty array is truthy, so the empty log is really written as a file; only `undefined`
    // skips it.
    if (logBytes) await writeWhole(backend, files.log, logBytes);
    await writeWhole(backend, files.compacting, copyBytes);
    const opened = await BoxLog.open(backend, at, 'termiq');
    const seen = snapshot(opened);
    await opened.close();
    // Lock files are left out of the comparison, as a backend may keep one beside the box. Nothing
    // but the log may remain, so a leftover copy fails the case.
    const left = (await backend.list(at)).filter((n) => !n.endsWith('.lock')).sort();
    if (!same(seen, latest) || !same(left, ['termiq.tqbox'])) failures.push(`${what}: ${JSON.stringify(seen)}, files ${left.join(', ')}`);
  }
  return failures;
}

/** Writes, a compaction after many rewrites, a failed reopen while open, and what a reopen reads. */
async function writesAndReopens(backend: FileBackend, dir: string): Promise<string[]> {
  const failures: string[] = [];
  const box = await BoxLog.open(backend, dir, 'termiq');
  await box.put('profile', { fullName: 'Jan Kowalski', city: 'Kraków' });
  for (let i = 1; i <= 70; i++) await box.put('count', i);
  const big = 'x'.repeat(200_000);
  await box.put('big', big);
  await box.put('big', `${big}y`);
  // Without a compaction the 70 puts of `count` would leave 69 superseded frames and the second
  // `big` one more, 70 in all.
  if (box.supersededCount > 61) failures.push(`no compaction: ${box.supersededCount} superseded`);
  try {
    const second = await BoxLog.open(backend, dir, 'termiq');
    await second.close();
    failures.push('a second open of a box held open succeeded');
  } catch (e) {
    if ((e as Error).name !== 'BoxLockedError') failures.push(`second open: ${(e as Error).message}`);
  }
  // Taken while the box is open: closing and reopening must neither add bytes nor trim any.
  const written = box.fileSize;
  await box.close();
  const reopened = await BoxLog.open(backend, dir, 'termiq');
  const seen = snapshot(reopened);
  const expected = { profile: { fullName: 'Jan Kowalski', city: 'Kraków' }, count: 70, big: `${big}y` };
  if (!same(seen, expected) || reopened.fileSize !== written) failures.push(`reopened: ${JSON.stringify(seen).slice(0, 120)}… ${reopened.fileSize} of ${written} bytes`);
  await reopened.close();
  return failures;
}

/**
 * An empty list from `run` means the case passed. Each case needs a directory of its own, since
 * they reuse the box name and values left by another case would turn up in the snapshots.
 */
export const BACKEND_CASES: readonly [name: string, run: (backend: FileBackend, dir: string) => Promise<string[]>][] = [
  ['writes, compacts, refuses a second owner and reopens what was written', writesAndReopens],
  ['keeps every earlier value after a cut at every byte of the last frame, silently', tornWrites],
  ['opens a randomly damaged log keeping every frame before the first damage', (b, d) => randomDamage(b, d, 60)],
  ['settles every state a compaction can leave with the latest value of each key', compactionStates],
];
