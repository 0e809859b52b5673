/*
 * Checks, on real files in temporary folders, that a store's box can be packed into bytes, opened
 * again from them, moved to another documents folder and swapped in for a live box. Each test
 * fills a store through its ordinary methods, then compares what a second store or box reads back
 * with the first. The temporary folders and opened stores are collected in two shared arrays,
 * which the hook after each test empties, so no test sees another's data.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceItem } from '../models/device_item';
import { TextList } from '../models/stored_value';
import { UserProfile } from '../models/user_profile';
import { NodeDocumentsDirectory } from '../platform/documents_node';
import { AppStorage } from './app_storage';
import { BoxLog, boxFiles } from './box_log';
import { compactedBoxBytes, DamagedBoxError, openBoxCopy, rebaseDocumentPaths } from './box_snapshot';
import { FaultyBackend } from './testing/faulty_backend';
import { NodeFileBackend } from './node_file_backend';

const dirs: string[] = [];
const stores: AppStorage[] = [];

// `splice(0)` empties each array as it hands over the contents. Boxes close before their folders
// go, and a box a test has already closed returns at once from `close`.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.box.close().catch(() => {});
  for (const d of dirs.splice(0)) await fsp.rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await fsp.mkdtemp(path.join(os.tmpdir(), 'box-snapshot-'));
  dirs.push(d);
  return d;
}

async function storeWithData(backend = new NodeFileBackend()): Promise<AppStorage> {
  const dir = await tempDir();
  const s = await AppStorage.openWith(backend, new NodeDocumentsDirectory(dir));
  stores.push(s);
  await s.saveProfile(new UserProfile({ fullName: 'Ewa', address: 'Lipowa 1', city: 'Borkowo' }));
  for (let i = 0; i < 5; i++) await s.addDevice();
  // One path lies under `dir` and one outside it, so the rebasing test can tell a rewritten path
  // from one that must stay.
  await s.updateDevice(new DeviceItem({ ...s.devices[0], label: 'Kocioł', photoPaths: [`${dir}/photos/a.jpg`, '/elsewhere/b.jpg'] }));
  await s.markCampaignSeen('lato');
  return s;
}

describe('compacted box bytes', () => {
  it('hold each live key once and open to the same store', async () => {
    const s = await storeWithData();
    const log = await compactedBoxBytes(s.box);
    expect(log.length).toBeLessThan(s.box.fileSize);
    const copy = await openBoxCopy(log);
    expect(copy.devices.map((d) => d.toMap())).toEqual(s.devices.map((d) => d.toMap()));
    expect(copy.profile).toEqual(s.profile);
    expect([...copy.seenCampaigns]).toEqual(['lato']);
    // Opening counts a superseded frame for each repeated key, so 0 means no key came twice. The
    // size check below shows that nothing was cut from the end.
    expect(copy.box.supersededCount).toBe(0);
    expect(copy.box.fileSize).toBe(log.length);
  });

  it('refuse to open when any frame is torn or altered, even the last one', async () => {
    const log = await compactedBoxBytes((await storeWithData()).box);
    const altered = log.slice();
    // A frame ends in 4 bytes after its value, so this flips a bit just before them and leaves the
    // length right. `slice` copied the bytes, so `log` stays whole for the other case.
    altered[altered.length - 6] ^= 0x40;
    // `BoxLog.open` would cut such a tail and go on with the frames before it. Here that would
    // lose a key, since each has only one frame.
    for (const bad of [log.subarray(0, log.length - 3), altered]) {
      await expect(openBoxCopy(bad)).rejects.toBeInstanceOf(DamagedBoxError);
    }
  });
});

describe('rebasing stored paths', () => {
  it('rewrites paths under the old documents folder only, keeping lists of texts and unreadable values as they were', async () => {
    const s = await storeWithData();
    await s.box.putRaw('future', new Uint8Array([42, 7]));
    const from = s.documents.path;
    const log = await rebaseDocumentPaths(await compactedBoxBytes(s.box), from, '/documents');
    const copy = await openBoxCopy(log);
    expect(copy.devices[0].photoPaths).toEqual(['/documents/photos/a.jpg', '/elsewhere/b.jpg']);
    expect(copy.box.get('devices')).toBeInstanceOf(Array);
    // Checked on the stored value, because the comparison of paths above would not show a change
    // of list type.
    expect((copy.box.get('devices') as Record<string, unknown>[])[0].photoPaths).toBeInstanceOf(TextList);
    expect(new Uint8Array((await copy.box.rawValue('future'))!)).toEqual(new Uint8Array([42, 7]));
  });
});

describe('replacing the box', () => {
  it('loads the new data, tells the listeners and keeps it on disk', async () => {
    const source = await storeWithData();
    const log = await compactedBoxBytes(source.box);
    const dir = await tempDir();
    const target = await AppStorage.openAt(dir);
    stores.push(target);
    await target.saveProfile(new UserProfile({ fullName: 'Stary' }));
    let told = 0;
    target.addListener(() => told++);
    await target.replaceBox(log);
    expect(told).toBe(1);
    expect(target.devices).toHaveLength(5);
    expect(target.profile.fullName).toBe('Ewa');
    // A write after the swap must land in the new file: 5 devices and this one give the 6 found on
    // reopening.
    await target.addDevice();
    await target.box.close();
    const again = await AppStorage.openAt(dir);
    stores.push(again);
    expect(again.devices).toHaveLength(6);
  });

  it('gives the initial profile when the new box has none', async () => {
    const empty = await AppStorage.openWith(new NodeFileBackend(), new NodeDocumentsDirectory(await tempDir()));
    stores.push(empty);
    const s = await storeWithData();
    await s.replaceBox(await compactedBoxBytes(empty.box));
    expect(s.profile).toEqual(UserProfile.initial());
    expect(s.devices).toEqual([]);
  });

  it('leaves the old box whole and the store usable when the new one cannot be put in place', async () => {
    const backend = new FaultyBackend(new NodeFileBackend());
    const s = await storeWithData(backend);
    const before = s.devices.map((d) => d.toMap());
    const onDisk = await fsp.readFile(boxFiles(s.documents.path, 'termiq').log);
    backend.fail({ op: 'rename', pathEndsWith: '.tqbox' });
    // Matching the message shows that the rename stopped the swap, not the three meaningless
    // bytes.
    await expect(s.replaceBox(new Uint8Array([1, 2, 3]))).rejects.toThrow(/injected rename/);
    expect(await fsp.readFile(boxFiles(s.documents.path, 'termiq').log)).toEqual(onDisk);
    await s.addDevice();
    await s.box.close();
    const again = await BoxLog.open(new NodeFileBackend(), s.documents.path, 'termiq');
    // The added device comes first, so `slice(1)` leaves the earlier ones, compared by id and in
    // order.
    expect((again.get('devices') as unknown[]).slice(1)).toEqual(before.map((m) => expect.objectContaining({ id: m.id })));
    await again.close();
  });
});
