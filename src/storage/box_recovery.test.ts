/*
 * Checks that a box opened beside a leftover compaction copy still gives every key its latest
 * value and leaves one file in its directory. One real log is written through `BoxLog` and read
 * back before and after a compaction; those two byte images are then cut or extended into the
 * states a crash can leave. Each case puts its pair of files in a directory of its own, opens the
 * box there and compares the contents with the expected values.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toPlain } from '../models/stored_value';
import { BoxLog } from './box_log';
import { NodeFileBackend } from './node_file_backend';

const node = new NodeFileBackend();
const KEYS = ['profile', 'devices', 'submissions', 'inspections', 'pending', 'seenCampaigns'];
/**
 * Only 'submissions' is put more than once, so its last value ends in 5 while the other five keys
 * stay at 1.
 */
const LATEST = Object.fromEntries(KEYS.map((k) => [k, k === 'submissions' ? 'submissions-5' : `${k}-1`]));
let root: string;
/** The log as written (with superseded frames), and the copy a compaction of it makes. */
let log: Buffer;
let copy: Buffer;

// The first image has to be read before `compact` runs, because the compacted log takes the same
// path. Each box is closed before its file is read.
beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'box-recovery-'));
  const box = await BoxLog.open(node, root, 'termiq');
  for (const k of KEYS) await box.put(k, `${k}-1` as never);
  // Four more puts of one key leave superseded frames, which make the log differ from its
  // compacted copy.
  for (let i = 2; i <= 5; i++) await box.put('submissions', `submissions-${i}` as never);
  await box.close();
  log = await fsp.readFile(path.join(root, 'termiq.tqbox'));
  const again = await BoxLog.open(node, root, 'termiq');
  await again.compact();
  await again.close();
  copy = await fsp.readFile(path.join(root, 'termiq.tqbox'));
});

afterAll(() => fsp.rm(root, { recursive: true, force: true }));

/** Length of the first `frames` frames of `bytes`. */
function frames(bytes: Buffer, count: number): number {
  // The first four bytes of a frame give its whole length, themselves included: frames of 30 and
  // 25 bytes put the end of two at 55.
  let pos = 0;
  for (let i = 0; i < count; i++) pos += bytes.readUInt32LE(pos);
  return pos;
}

describe('opening a box beside a leftover compaction copy', () => {
  // The byte images are wrapped in functions because this table is built while tests are
  // collected, before `beforeAll` has filled `log` and `copy`. The torn tail in the sixth case
  // announces a frame of 40 bytes but holds only 6.
  const cases: [string, () => Buffer, () => Buffer][] = [
    ['an empty log beside a whole copy (a copy in place died after emptying it)', () => Buffer.alloc(0), () => copy],
    ['a log holding half of the copy, torn inside a frame', () => copy.subarray(0, copy.length >> 1), () => copy],
    ['a log holding the copy\'s first frames', () => copy.subarray(0, frames(copy, 3)), () => copy],
    ['a whole log beside a copy cut after its first frames (a compaction died)', () => log, () => copy.subarray(0, frames(copy, 3))],
    ['a whole log beside a copy torn inside a frame', () => log, () => copy.subarray(0, copy.length - 3)],
    ['a whole log ending in torn bytes beside a partial copy', () => Buffer.concat([log, Buffer.from([40, 0, 0, 0, 1, 2])]), () => copy.subarray(0, frames(copy, 2))],
    ['a whole log beside a whole copy', () => log, () => copy],
    ['no log, only a whole copy (a compaction died before its rename)', () => Buffer.alloc(0), () => copy],
  ];

  it.each(cases)('%s keeps every key', async (what, logBytes, copyBytes) => {
    const dir = path.join(root, what.replace(/\W+/g, '-'));
    await fsp.mkdir(dir);
    // The title decides whether a log is written at all: without the 'no log' prefix an empty log
    // file would exist, which takes another branch of `settleCompaction`.
    if (!what.startsWith('no log')) await fsp.writeFile(path.join(dir, 'termiq.tqbox'), logBytes());
    await fsp.writeFile(path.join(dir, 'termiq.tqboxc'), copyBytes());
    const box = await BoxLog.open(node, dir, 'termiq');
    const contents = Object.fromEntries(box.keys().map((k) => [String(k), toPlain(box.get(k))]));
    await box.close();
    expect(contents).toEqual(LATEST);
    // Whichever file wins, the copy must be gone, either renamed over the log or removed.
    expect(await fsp.readdir(dir)).toEqual(['termiq.tqbox']);
  });
});
