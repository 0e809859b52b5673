/*
 * Runs each prepared damage case against real files in temporary folders, then exercises
 * `isTornTail` and `salvageFrames` on byte arrays built in memory. Every case carries its own
 * expected outcome, and `node` supplies the backend and documents folder it runs on. Folders made
 * by `tempDir` collect in `dirs` and are removed after each test.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDocumentsDirectory } from '../platform/documents_node';
import { encodeFrame } from './box_codec';
import { isTornTail, salvageFrames } from './box_damage';
import { BoxLog } from './box_log';
import { FaultyBackend } from './testing/faulty_backend';
import { NodeFileBackend } from './node_file_backend';
import { DAMAGE_CASES, DAMAGE_FRAMES, DAMAGE_LOG, openDamaged, openDamagedRepeatedly, REPEATED_DAMAGE_EXPECTED } from './testing/damaged_boxes';

const node = { backend: new NodeFileBackend(), documents: (dir: string) => new NodeDocumentsDirectory(dir) };
const dirs: string[] = [];

afterEach(async () => {
  for (const d of dirs.splice(0)) await fsp.rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await fsp.mkdtemp(path.join(os.tmpdir(), 'box-damage-'));
  dirs.push(d);
  return d;
}

describe('opening a damaged box (Node files)', () => {
  it.each(DAMAGE_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    expect(await openDamaged(node, await tempDir(), c)).toEqual(c.expected);
  });

  it('cuts nothing when the copy cannot be made durable: the open fails and the file stays as found', async () => {
    const dir = await tempDir();
    // The case is looked up by its name, so renaming it in the case list makes `find` answer
    // undefined and this line throw.
    const damaged = DAMAGE_CASES.find((c) => c.name === 'middle frame flipped')!.bytes();
    await fsp.writeFile(path.join(dir, 'termiq.tqbox'), damaged);
    const faulty = new FaultyBackend(new NodeFileBackend());
    // The first flush of a damaged open is the copy's.
    faulty.fail({ op: 'flush' });
    await expect(BoxLog.open(faulty, dir, 'termiq')).rejects.toMatchObject({ name: 'BoxOpenError' });
    expect(new Uint8Array(await fsp.readFile(path.join(dir, 'termiq.tqbox')))).toEqual(damaged);
    // The lock was given back: the next open keeps the copy and cuts.
    const box = await BoxLog.open(new NodeFileBackend(), dir, 'termiq');
    // The third frame is the flipped one, so what stays is exactly the two frames before it.
    expect(box.damage?.keptBytes).toBe(DAMAGE_FRAMES[0].length + DAMAGE_FRAMES[1].length);
    await box.close();
  });

  it('keeps the three newest copies and asks for the notice once', async () => {
    expect(await openDamagedRepeatedly(node, await tempDir())).toEqual(REPEATED_DAMAGE_EXPECTED);
  });
});

describe('telling a torn last write from damage', () => {
  const frame = encodeFrame('devices', ['a', 'b']);
  // Below 4 bytes no length can be read, which counts as torn. From there the declared length must
  // exceed what remains: `40, 0, 0, 0, 7` passes that (40 > 5) but fails on key type 7, and `ff ff
  // ff 7f` reads as 2147483647, above the limit of 1 << 30.
  it.each([
    ['a frame cut after 2 bytes', frame.subarray(0, 2), true],
    ['a frame cut after its length', frame.subarray(0, 4), true],
    ['a frame cut one byte short', frame.subarray(0, frame.length - 1), true],
    ['a whole frame with a wrong checksum', Uint8Array.from(frame, (b, i) => (i === frame.length - 1 ? b ^ 1 : b)), false],
    ['a length below a frame\'s least', Uint8Array.of(3, 0, 0, 0, 1), false],
    ['zeros', new Uint8Array(16), false],
    ['a length beyond any write', Uint8Array.of(0xff, 0xff, 0xff, 0x7f, 1), false],
    ['a key type the format has not', Uint8Array.of(40, 0, 0, 0, 7), false],
  ])('%s', (_, tail, torn) => {
    expect(isTornTail(tail, 0)).toBe(torn);
  });
});

describe('salvaging', () => {
  it('keeps the valid prefix and every sound frame after the damage, in file order', () => {
    const damaged = DAMAGE_LOG.slice();
    const second = DAMAGE_FRAMES[0].length + DAMAGE_FRAMES[1].length;
    // Byte 3 is the top byte of the little-endian length, so this flip adds 1 << 30 to it and the
    // frame claims to run far past the end.
    damaged[second + 3] ^= 0x40;
    const salvaged = salvageFrames(damaged);
    expect(salvaged.prefixBytes).toBe(second);
    expect(salvaged.laterFrames).toBe(2);
    // The search moves one byte at a time, so the count equals the damaged frame's whole length
    // only if no offset inside it passes as a frame.
    expect(salvaged.skippedBytes).toBe(DAMAGE_FRAMES[2].length);
    expect([...salvaged.log]).toEqual([...DAMAGE_FRAMES[0], ...DAMAGE_FRAMES[1], ...DAMAGE_FRAMES[3], ...DAMAGE_FRAMES[4]]);
  });
});
