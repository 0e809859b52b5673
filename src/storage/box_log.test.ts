/*
 * Exercises `BoxLog` from open to close on real files, and checks the result twice: through the
 * box's own reads, and by walking the frames in the log file itself. Logs are either written by a
 * box or assembled from encoded frames with `boxOf`, which allows damage and unreadable values to
 * be placed exactly. `FaultyBackend` makes a chosen write, flush, read or rename fail, to show
 * what a box keeps after an error. Boxes opened through `openBox` and folders from `tempDir` are
 * registered in shared lists, and cleanup closes the boxes before it deletes the folders.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StoredInt, toPlain, type StoredValue } from '../models/stored_value';
import { checkFrame, encodeDeletionFrame, encodeFrame, encodeRawFrame, type BoxKey } from './box_codec';
import { BoxLog } from './box_log';
import { BoxLockedError, type ByteFile } from './byte_file';
import { soundFramesEnd } from './frame_sums';
import { randomDamage } from './testing/backend_cases';
import { FaultyBackend, InjectedFault } from './testing/faulty_backend';
import { NodeFileBackend } from './node_file_backend';

const node = new NodeFileBackend();

/** Node files that also answer `readChecked`, as the OPFS worker's do. */
class CheckingBackend extends NodeFileBackend {
  /**
   * The method is added to the opened file object itself rather than to a wrapper, so its other
   * methods go on working on the same file. `soundUntil` travels with the bytes it was computed
   * from.
   */
  override async open(p: string): Promise<ByteFile> {
    const file = await super.open(p);
    const readChecked = async () => {
      const bytes = await file.read(0, await file.size());
      return { bytes, soundUntil: soundFramesEnd(bytes) };
    };
    return Object.assign(file, { readChecked });
  }
}
const checkingBackend = new CheckingBackend();
const dirs: string[] = [];
const open: BoxLog[] = [];

async function tempDir(): Promise<string> {
  const d = await fsp.mkdtemp(path.join(os.tmpdir(), 'box-log-'));
  dirs.push(d);
  return d;
}

/**
 * Registers the box for cleanup, so a test that fails halfway still gives its lock back. Tests
 * that call `BoxLog.open` directly must close the box or add it to `open` themselves.
 */
async function openBox(dir: string, backend = node as NodeFileBackend | FaultyBackend): Promise<BoxLog> {
  const box = await BoxLog.open(backend, dir, 'termiq');
  open.push(box);
  return box;
}

async function closeAll(): Promise<void> {
  // Many tests have closed their box already. A rejected close is swallowed so that the remaining
  // boxes are still closed, and `splice(0)` empties the list so the next test starts with none.
  for (const b of open.splice(0)) await b.close().catch(() => {});
}

afterEach(async () => {
  // Boxes go first, so that no log is still open when its folder is deleted.
  await closeAll();
  for (const d of dirs.splice(0)) await fsp.rm(d, { recursive: true, force: true });
});

const logPath = (dir: string) => path.join(dir, 'termiq.tqbox');
/**
 * Reads the file from disk without going through the box, so it shows what was really written and
 * not what the index holds in memory.
 */
const readLog = (dir: string) => fsp.readFile(logPath(dir)).then((b) => new Uint8Array(b));

/** Frames of a log file, in file order, as [key, offset, length]. */
function framesOf(bytes: Uint8Array): [BoxKey, number, number][] {
  // The walk ends quietly at the first position that is not a readable frame, be it the end of the
  // file or garbage. A test that must rule out leftover bytes therefore also compares the summed
  // lengths with the file size.
  const out: [BoxKey, number, number][] = [];
  let pos = 0;
  for (;;) {
    const c = checkFrame(bytes, pos);
    if (c.kind !== 'frame') return out;
    out.push([c.frame.key, pos, c.frame.length]);
    pos += c.frame.length;
  }
}

/** Writes a log made of the given frames into a fresh folder. */
async function boxOf(frames: Uint8Array[]): Promise<string> {
  const dir = await tempDir();
  await fsp.writeFile(logPath(dir), Buffer.concat(frames));
  return dir;
}

function snapshot(box: BoxLog): Record<string, unknown> {
  // Keys become strings, so the integer key 42 and the string key '42' would fall together here. A
  // key whose value cannot be read appears with undefined.
  return Object.fromEntries(box.keys().map((k) => [String(k), toPlain(box.get(k))]));
}

describe('opening', () => {
  it('creates the folder and an empty log, and reopens what was written with its key order and integers', async () => {
    // Neither `a` nor `b` exists yet, so opening has to create both levels.
    const dir = path.join(await tempDir(), 'a', 'b');
    const box = await openBox(dir);
    const record = { id: 'x', amountGrossGrosze: new StoredInt(12345), ratio: 0.5, note: 'żółw', photoPaths: ['p'] };
    await box.put('record', record);
    await box.close();
    const again = await openBox(dir);
    const back = again.get('record') as Record<string, StoredValue>;
    // Key order is compared on its own because `toEqual` on two objects ignores it.
    expect(Object.keys(back)).toEqual(['id', 'amountGrossGrosze', 'ratio', 'note', 'photoPaths']);
    expect(back.amountGrossGrosze).toEqual(new StoredInt(12345));
    expect(back.ratio).toBe(0.5);
  });

  it('keeps the later of two frames of one key, and both frames stay in the file', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.put('k', 'first');
    await box.put('k', 'second');
    await box.close();
    expect(framesOf(await readLog(dir)).map(([k]) => k)).toEqual(['k', 'k']);
    const again = await openBox(dir);
    expect(again.get('k')).toBe('second');
    // The count is rebuilt from the file while opening: two frames for one live key leave one
    // superseded.
    expect(again.supersededCount).toBe(1);
  });

  // The last column is the number of leading frames that survive. In the checksum case byte 7 lies
  // beyond the four length bytes, so the length still reads correctly and only the checksum gives
  // the damage away. The third frame is sound there, yet the box keeps 1: opening stops at the
  // first damage and does not pick up later frames.
  it.each([
    ['half a frame at the end', (f: Uint8Array[]) => [f[0], f[1], f[2].subarray(0, f[2].length >> 1)], 2],
    ['a corrupt checksum before valid frames', (f: Uint8Array[]) => [f[0], Uint8Array.from(f[1], (b, i) => (i === 7 ? b ^ 0x40 : b)), f[2]], 1],
    ['a length field below 8', (f: Uint8Array[]) => [f[0], Uint8Array.of(3, 0, 0, 0), f[1], f[2]], 1],
    ['garbage after every frame', (f: Uint8Array[]) => [...f, Uint8Array.of(0xff, 0xff, 0xff, 0xff, 1)], 3],
  ])('cuts the log at %s and keeps every frame before it', async (_name, damage, kept) => {
    const frames = [encodeFrame('a', 1), encodeFrame('b', 'two'), encodeFrame('c', [true])];
    const dir = await boxOf(damage(frames));
    const box = await openBox(dir);
    expect(box.keys()).toEqual(['a', 'b', 'c'].slice(0, kept));
    const keptBytes = frames.slice(0, kept).reduce((n, f) => n + f.length, 0);
    expect((await fsp.stat(logPath(dir))).size).toBe(keptBytes);
    // New frames go where the cut was.
    await box.put('d', 'after');
    await box.close();
    // Only `d` is compared, since the other surviving keys differ from case to case.
    expect(snapshot(await openBox(dir))).toMatchObject({ d: 'after' });
  });

  it('applies integer keys and deletion frames', async () => {
    // The deletion of `a` makes its earlier frame superseded, while deleting `never`, which has no
    // frame, adds nothing. That gives a count of 1, so deletion frames are not counted themselves.
    const dir = await boxOf([encodeFrame('a', 1), encodeFrame(42, 'int key'), encodeDeletionFrame('a'), encodeDeletionFrame('never')]);
    const box = await openBox(dir);
    expect(box.keys()).toEqual([42]);
    expect(box.get(42)).toBe('int key');
    expect(box.get('a')).toBeUndefined();
    expect(box.supersededCount).toBe(1);
  });

  it('recovers from a compaction cut short, both ways', async () => {
    // Copy finished but not renamed: the copy becomes the log.
    const onlyCopy = await tempDir();
    await fsp.writeFile(path.join(onlyCopy, 'termiq.tqboxc'), encodeFrame('k', 'from copy'));
    expect((await openBox(onlyCopy)).get('k')).toBe('from copy');
    expect(await fsp.readdir(onlyCopy)).toEqual(expect.arrayContaining(['termiq.tqbox']));
    expect(await fsp.readdir(onlyCopy)).not.toContain('termiq.tqboxc');
    // Copy interrupted (it holds the first of the log's live frames): the log stays, the copy is removed.
    const both = await boxOf([encodeFrame('k', 'old'), encodeFrame('k', 'from log'), encodeFrame('j', 'more')]);
    await fsp.writeFile(path.join(both, 'termiq.tqboxc'), encodeFrame('k', 'from log'));
    const reopened = await openBox(both);
    // `j` exists only in the log, so taking the shorter copy as the log would have lost it.
    expect([reopened.get('k'), reopened.get('j')]).toEqual(['from log', 'more']);
    expect(await fsp.readdir(both)).not.toContain('termiq.tqboxc');
  });

  it('keeps a sound frame whose value it cannot read, reports it, and copies it through compaction unchanged', async () => {
    const strange = encodeRawFrame('future', Uint8Array.of(7, 1, 2, 3));
    const dir = await boxOf([encodeFrame('a', 1), strange]);
    const box = await openBox(dir);
    expect(box.get('future')).toBeUndefined();
    // `get` answers undefined for an unreadable value just as for an absent key; `has` and
    // `unreadableReason` tell the two apart.
    expect(box.has('future')).toBe(true);
    expect(box.unreadableReason('future')).toMatch(/tag 7/);
    expect([...((await box.rawValue('future')) ?? [])]).toEqual([7, 1, 2, 3]);
    // The new frame of `a` lands behind `future` and supersedes the one at offset 0. Compaction
    // keeps file order, so `future` moves to the front of the log, where its bytes are compared
    // below.
    await box.put('a', 2);
    await box.compact();
    const after = await readLog(dir);
    const frames = framesOf(after);
    expect(frames.map(([k]) => k)).toEqual(['future', 'a']);
    expect([...after.subarray(0, strange.length)]).toEqual([...strange]);
  });
});

describe('decoding on first use', () => {
  it('decodes a named key when first read, reports a value it cannot read then, and keeps its bytes', async () => {
    const futureValue = Uint8Array.of(13, 0, 1, 2, 3);
    const dir = await boxOf([encodeFrame('list', [{ a: 1 }, 'two']), encodeRawFrame('future', futureValue), encodeFrame('plain', 'x')]);
    const box = await BoxLog.open(node, dir, 'termiq', { decodeOnFirstUse: ['list', 'future'] });
    open.push(box);
    expect(toPlain(box.get('list'))).toEqual([{ a: 1 }, 'two']);
    expect(box.get('plain')).toBe('x');
    expect(box.unreadableBytes('list')).toBeUndefined();
    // Asked before `get`, so the question about readability must itself trigger the decoding;
    // otherwise it would report no problem for a value nobody has looked at yet.
    expect(box.unreadableReason('future')).toBeDefined();
    expect(box.get('future')).toBeUndefined();
    expect([...(box.unreadableBytes('future') ?? [])]).toEqual([...futureValue]);
    // Written over, the key reads the new value.
    await box.put('future', 'now readable');
    expect(box.get('future')).toBe('now readable');
    expect(box.unreadableBytes('future')).toBeUndefined();
  });
});

describe('crash safety', () => {
  it('survives a cut at every byte inside the last frame with every earlier acknowledged value', async () => {
    const source = await tempDir();
    const box = await openBox(source);
    await box.put('profile', { fullName: 'Jan', phone: '600' });
    await box.put('devices', [{ id: 'd1', label: 'Kocioł' }]);
    await box.put('seen', ['a']);
    await box.put('devices', [{ id: 'd1', label: 'Kocioł' }, { id: 'd2', label: 'Piec' }]);
    // The state before the last put, which added `d2`. A cut inside that put's frame must bring
    // back the older `devices` list, not lose the key.
    const before = { profile: { fullName: 'Jan', phone: '600' }, devices: [{ id: 'd1', label: 'Kocioł' }], seen: ['a'] };
    await box.close();
    const full = await readLog(source);
    const [, lastAt] = framesOf(full).at(-1)!;
    // The first cut falls exactly on the frame's start, leaving a log that ends cleanly. The last
    // one leaves the frame a single byte short; the complete file is not tried.
    for (let cut = lastAt; cut < full.length; cut++) {
      const dir = await boxOf([full.subarray(0, cut)]);
      // Opened without `openBox`, because each round closes its box and deletes its folder at once
      // instead of piling up hundreds until cleanup.
      const reopened = await BoxLog.open(node, dir, 'termiq');
      expect(snapshot(reopened), `cut at ${cut}`).toEqual(before);
      expect(reopened.fileSize).toBe(lastAt);
      await reopened.close();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });

  // The second backend hands over `soundUntil` with the bytes, so both ways of finding the end of
  // the sound frames have to survive the same treatment.
  it.each([
    ['checked on open', node],
    ['checked by the backend beside the file', checkingBackend],
  ])('never fails to open a randomly damaged log and keeps every frame before the first damage (%s)', async (_, backend) => {
    expect(await randomDamage(backend, await tempDir(), 150)).toEqual([]);
  });
});

describe('writing', () => {
  it('serves a put from memory at once and writes concurrent puts in issue order', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 150; i++) {
      writes.push(box.put(`k${i % 4}`, i));
      // Read before the write is awaited: the index changes when `put` is called, not when the
      // bytes reach the file.
      expect(box.get(`k${i % 4}`)).toBe(i);
    }
    await Promise.all(writes);
    await box.close();
    // Each key holds the last `i` with its remainder modulo 4. For `k2` that is 146, since 150 is
    // past the loop's end.
    expect(snapshot(await openBox(dir))).toEqual({ k0: 148, k1: 149, k2: 146, k3: 147 });
  });

  it.each([
    ['fails before writing', { op: 'write' as const }],
    ['tears the frame', { op: 'write' as const, partial: 9 }],
    ['fails to make it durable', { op: 'flush' as const }],
  ])('leaves file and index as they were when the append %s', async (_name, fault) => {
    const dir = await tempDir();
    const faulty = new FaultyBackend(node);
    const box = await openBox(dir, faulty);
    await box.put('a', 'one');
    await box.put('b', 'two');
    const before = await readLog(dir);
    const superseded = box.supersededCount;
    // The suffix keeps the fault on the log, and arming it only now lets the two earlier puts
    // succeed.
    faulty.fail({ ...fault, pathEndsWith: '.tqbox' });
    await expect(box.put('a', 'lost')).rejects.toBeInstanceOf(InjectedFault);
    // This write follows the failed one directly, so it works only if the failed frame's remains
    // are out of the way and the append position is back where it was.
    await expect(box.put('c', 'three')).resolves.toBeUndefined();
    expect(box.get('a')).toBe('one');
    expect(box.supersededCount).toBe(superseded);
    await box.close();
    const after = await readLog(dir);
    expect([...after.subarray(0, before.length)]).toEqual([...before]);
    expect(framesOf(after).map(([k]) => k)).toEqual(['a', 'b', 'c']);
    // The frame lengths add up to the file size, so no torn bytes remain behind the last frame,
    // where `framesOf` would have passed over them.
    expect(after.length).toBe(framesOf(after).reduce((n, [, , l]) => n + l, 0));
  });

  it('refuses a value it cannot encode without touching index or file', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.put('k', 'kept');
    // The cast gets a `Date` past the type check. Both this value and the 300-character key must
    // be rejected before anything is appended, which the single frame in the file confirms below.
    await expect(box.put('k', { when: new Date() } as never)).rejects.toBeInstanceOf(TypeError);
    await expect(box.put('k'.repeat(300), 1)).rejects.toBeInstanceOf(RangeError);
    expect(box.get('k')).toBe('kept');
    expect(box.keys()).toEqual(['k']);
    expect(framesOf(await readLog(dir))).toHaveLength(1);
  });

  it('rolls back a failed write under later queued writes of the same key', async () => {
    const dir = await tempDir();
    const faulty = new FaultyBackend(node);
    const box = await openBox(dir, faulty);
    await box.put('k', 'base');
    // `skip: 1` lets the first write through and fails the second. All three are issued before any
    // is awaited, so the index already shows 'third' when 'second' fails, and undoing 'second'
    // must not disturb that.
    faulty.fail({ op: 'write', skip: 1 });
    const first = box.put('k', 'first');
    const second = box.put('k', 'second');
    const third = box.put('k', 'third');
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toBeInstanceOf(InjectedFault);
    await expect(third).resolves.toBeUndefined();
    expect(box.get('k')).toBe('third');
    // The file holds 'base', 'first' and 'third' for one live key, so two are superseded. The
    // failed 'second' must not be counted.
    expect(box.supersededCount).toBe(2);
    // The failing write was the newest of its key: the value before it comes back.
    faulty.fail({ op: 'write' });
    await expect(box.put('k', 'fails')).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get('k')).toBe('third');
    await box.close();
    expect((await openBox(dir)).get('k')).toBe('third');
  });
});

describe('compaction', () => {
  it('after the 61st superseding write of six keys leaves exactly six frames in the order of their old offsets', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    const keys = ['profile', 'devices', 'submissions', 'inspections', 'pending', 'seenCampaigns'];
    for (const k of keys) await box.put(k, `${k} 0`);
    // 60 superseding writes in a shuffled but fixed order leave the latest frames out of key order.
    const order = [2, 0, 5, 1, 4, 3];
    // Each round of six writes every key once. The last round, `i` from 54 to 59, writes
    // submissions, profile, seenCampaigns, devices, pending, inspections; `profile` comes at `i` =
    // 55 and so ends as 'profile 56'.
    for (let i = 0; i < 60; i++) await box.put(keys[order[i % 6]], `${keys[order[i % 6]]} ${i + 1}`);
    expect(box.supersededCount).toBe(60);
    const old = await readLog(dir);
    expect(framesOf(old)).toHaveLength(66);
    await box.put('devices', 'devices last');
    expect(box.supersededCount).toBe(0);
    const frames = framesOf(await readLog(dir));
    // Old order by offset: order[] from the last round, with "devices" moved to the end by the 61st write.
    expect(frames.map(([k]) => k)).toEqual(['submissions', 'profile', 'seenCampaigns', 'pending', 'inspections', 'devices']);
    // Each frame is the latest frame of its key, copied byte for byte.
    const compacted = await readLog(dir);
    // A later entry replaces an earlier one of the same key, so the map ends with the newest frame
    // of each. `old` was read before the 61st write, which is why `devices` is set separately.
    const latestOld = new Map<BoxKey, Uint8Array>(framesOf(old).map(([k, at, len]) => [k, old.subarray(at, at + len)]));
    latestOld.set('devices', encodeFrame('devices', 'devices last'));
    for (const [k, at, len] of frames) expect([...compacted.subarray(at, at + len)], String(k)).toEqual([...latestOld.get(k)!]);
    expect(compacted.length).toBe(box.fileSize);
    // Right after compaction nothing superseded is left, so the file is exactly as long as its
    // live frames.
    expect(box.fileSize).toBe(box.liveBytes);
    // New writes go after the compacted frames and the index points at the new offsets.
    await box.put('pending', 'after');
    await box.close();
    const again = await openBox(dir);
    expect(again.get('devices')).toBe('devices last');
    expect(again.get('pending')).toBe('after');
    expect(again.get('profile')).toBe('profile 56');
  });

  it('compacts only when more than 60 frames are superseded and they exceed 0.15 of the live keys', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    for (let i = 0; i < 500; i++) await box.put(`key${i}`, i);
    for (let i = 0; i < 75; i++) await box.put(`key${i}`, -i);
    // 75 superseded of 500 live keys is exactly 0.15: not yet.
    expect(box.supersededCount).toBe(75);
    // This makes 76 superseded frames, and 76 / 500 = 0.152 is above the limit. The count
    // condition was already met at 61, so here the ratio alone decides.
    await box.put('key75', 'one more');
    expect(box.supersededCount).toBe(0);
    expect(framesOf(await readLog(dir))).toHaveLength(500);

    const few = await openBox(await tempDir());
    for (let i = 0; i < 61; i++) await few.put('only', i);
    // One live key: the ratio is high, but 60 superseded frames are not more than 60.
    expect(few.supersededCount).toBe(60);
    await few.put('only', 'the 61st');
    expect(few.supersededCount).toBe(0);
  });

  it('compacts when the superseded bytes exceed the live bytes, however few the frames', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.put('small', 'kept');
    const big = (i: number) => ({ i, pad: 'x'.repeat(100_000) });
    await box.put('list', big(0));
    await box.put('list', big(1));
    // One superseded frame of ~100 KB against ~100 KB live: not more, so no compaction yet.
    expect(box.supersededCount).toBe(1);
    for (let i = 2; i < 12; i++) {
      await box.put('list', big(i));
      // With about 100 KB live, `big(2)` brings the superseded bytes to about 200 KB and triggers
      // a compaction. `big(3)` leaves one old frame again and `big(4)` compacts once more, so the
      // file stays near twice the live size at most.
      expect(box.fileSize).toBeLessThanOrEqual(2 * box.liveBytes + 64 * 1024);
    }
    expect(box.supersededCount).toBeLessThanOrEqual(1);
    await box.close();
    const again = await openBox(dir);
    expect(toPlain(again.get('list'))).toMatchObject({ i: 11 });
    expect(again.get('small')).toBe('kept');
  });

  it.each([
    ['the copy cannot be written', { op: 'write' as const, pathEndsWith: '.tqboxc' }],
    ['the log cannot be read', { op: 'read' as const, pathEndsWith: '.tqbox' }],
    ['the rename fails', { op: 'rename' as const }],
  ])('leaves the log untouched and fails the write that started it when %s', async (_name, fault) => {
    const dir = await tempDir();
    const faulty = new FaultyBackend(node);
    const box = await openBox(dir, faulty);
    // 62 writes on two keys leave 60 superseded, one short of the threshold, so the next put is
    // the one that starts a compaction.
    for (let i = 0; i < 62; i++) await box.put(`k${i % 2}`, i);
    expect(box.supersededCount).toBe(60);
    const before = await readLog(dir);
    faulty.fail(fault);
    // The put rejects although its frame is already stored: the error comes from the compaction
    // that follows the append. A caller cannot take this rejection to mean that the value was
    // lost.
    await expect(box.put('k0', 'starts compaction')).rejects.toBeInstanceOf(InjectedFault);
    // The write itself was stored.
    expect(box.get('k0')).toBe('starts compaction');
    const after = await readLog(dir);
    expect([...after.subarray(0, before.length)]).toEqual([...before]);
    expect(framesOf(after)).toHaveLength(framesOf(before).length + 1);
    // The box goes on working and compacts on a later write.
    await box.put('k1', 'next');
    // The failed attempt did not reset the count, so this write finds the threshold still exceeded
    // and compacts both keys.
    expect(box.supersededCount).toBe(0);
    await box.close();
    const again = await openBox(dir);
    expect(snapshot(again)).toEqual({ k0: 'starts compaction', k1: 'next' });
    expect(await fsp.readdir(dir)).not.toContain('termiq.tqboxc');
  });

  it('keeps writes issued while a compaction runs', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    const all: Promise<void>[] = [];
    for (let i = 0; i < 400; i++) all.push(box.put(`k${i % 3}`, { i, pad: 'x'.repeat(i) }));
    await Promise.all(all);
    await box.close();
    // Without compaction there would be 400 frames. Three live keys and up to 60 superseded frames
    // make 63, so the bound of 100 shows that compaction ran while writes were queued.
    expect(framesOf(await readLog(dir)).length).toBeLessThan(100);
    const again = await openBox(dir);
    expect(toPlain(again.get('k0'))).toMatchObject({ i: 399 });
    expect(toPlain(again.get('k1'))).toMatchObject({ i: 397 });
    expect(toPlain(again.get('k2'))).toMatchObject({ i: 398 });
  });
});

describe('locking', () => {
  it('refuses a second open of the same box until the first is closed', async () => {
    const dir = await tempDir();
    const first = await openBox(dir);
    // `boxFiles` lowercases the name, so 'TERMIQ' and 'termiq' lead to the same lock file.
    await expect(BoxLog.open(node, dir, 'TERMIQ')).rejects.toBeInstanceOf(BoxLockedError);
    await first.close();
    const second = await openBox(dir);
    expect(second.keys()).toEqual([]);
  });

  it('gives the lock back when the box folder cannot be made', async () => {
    const dir = await tempDir();
    // The new object inherits everything from `node` and shadows only `mkdirs`, so `node` itself
    // stays intact for the second open.
    const noFolders = Object.assign(Object.create(node) as NodeFileBackend, { mkdirs: () => Promise.reject(new Error('no space left')) });
    await expect(BoxLog.open(noFolders, dir, 'termiq')).rejects.toThrow('no space left');
    // If the failed open had kept the lock, this one would be rejected with `BoxLockedError`.
    expect((await openBox(dir)).keys()).toEqual([]);
  });
});
