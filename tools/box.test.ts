/*
 * Runs the box tool as a separate process on temporary folders and checks its output, error text
 * and exit code. The boxes come from the app's own storage classes or from frames written straight
 * to disk, so the tool meets both ordinary and damaged files. A store opened here has to be closed
 * before the tool runs, because opening a box takes its lock; the locked-box case keeps one open
 * on purpose. Folders and open boxes are registered in a shared cleanup list that is emptied after
 * each test.
 */
import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../src/storage/app_storage';
import { encodeFrame, encodeRawFrame } from '../src/storage/box_codec';
import { BoxLog } from '../src/storage/box_log';
import { NodeFileBackend } from '../src/storage/node_file_backend';
import { UserProfile } from '../src/models/user_profile';
import { DAMAGE_FRAMES, DAMAGE_LOG } from '../src/storage/testing/damaged_boxes';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A file URL, because --import reads its value as a module specifier and a Windows path such as
 * C:\ would be taken for a URL scheme.
 */
const tsxLoader = pathToFileURL(path.join(root, 'node_modules/tsx/dist/loader.mjs')).href;
const cleanup: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Newest first, so a box still open is closed before its folder is removed. splice(0) empties
  // the list for the next test, and a failed step does not stop the others.
  for (const c of cleanup.splice(0).reverse()) await c().catch(() => {});
});

async function tempDir(): Promise<string> {
  const d = await fsp.mkdtemp(path.join(os.tmpdir(), 'box-tool-'));
  cleanup.push(() => fsp.rm(d, { recursive: true, force: true }));
  return d;
}

function run(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // A child process is needed because box.ts runs its command on import and sets the exit code
    // of the process it is in.
    const child = spawn(process.execPath, ['--import', tsxLoader, path.join(root, 'tools/box.ts'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('box dump', () => {
  it('prints the live keys and values of a box the app wrote, maps in stored order, integers as numbers', async () => {
    const dir = await tempDir();
    const store = await AppStorage.openAt(dir);
    const device = await store.addDevice();
    await store.saveProfile(new UserProfile({ fullName: 'Jan', phone: '600' }));
    await store.markCampaignSeen('spring');
    await store.box.put('count', 7);
    // The computed key makes "__proto__" an own property; written plainly in the literal it would
    // set the prototype and nothing would be stored under that name.
    await store.box.put('__proto__', { ['__proto__']: 'own key', after: 1 });
    await store.box.close();

    const { code, stdout, stderr } = await run('dump', dir);
    expect(stderr).toBe('');
    expect(code).toBe(0);
    const out = JSON.parse(stdout);
    expect(Object.keys(out)).toEqual(['devices', 'profile', 'seenCampaigns', 'count', '__proto__']);
    expect(stdout).toMatch(/"__proto__": \{\s*"__proto__": "own key",\s*"after": 1\s*\}/);
    expect(Object.keys(out.devices[0])).toEqual(Object.keys(device.toMap()));
    expect(out.devices[0].photoPaths).toEqual([]);
    expect(out.profile.fullName).toBe('Jan');
    expect(out.seenCampaigns).toEqual(['spring']);
    expect(out.count).toBe(7);
  });

  it('cuts a torn tail like the app and shows an unreadable value as its bytes', async () => {
    const dir = await tempDir();
    const torn = encodeFrame('k', 'lost');
    await fsp.writeFile(
      path.join(dir, 'other.tqbox'),
      Buffer.concat([encodeFrame('k', 'kept'), encodeRawFrame('future', Uint8Array.of(8, 1)), torn.subarray(0, torn.length - 3)]),
    );
    const { code, stdout } = await run('dump', dir, 'Other');
    expect(code).toBe(0);
    // The second frame for "k" lacks its last 3 bytes, so the earlier value "kept" stands. The
    // bytes 8 and 1 come out in base64 as "CAE=".
    expect(JSON.parse(stdout)).toEqual({ k: 'kept', future: { $unreadable: expect.stringMatching(/tag 8/), bytes: 'CAE=' } });
    // The dump also shortens the file on disk: only the two whole frames remain.
    const size = (await fsp.stat(path.join(dir, 'other.tqbox'))).size;
    expect(size).toBe(encodeFrame('k', 'kept').length + encodeRawFrame('future', Uint8Array.of(8, 1)).length);
  });

  it.each([
    ['a locked box', async (dir: string) => {
      const box = await BoxLog.open(new NodeFileBackend(), dir, 'termiq');
      cleanup.push(() => box.close());
    }, /locked/],
    ['a missing box', async () => {}, /no box "termiq"/],
    ['a box file that cannot be read', async (dir: string) => {
      // A folder under the box's file name passes the tool's existence check, so the error comes
      // from opening it and not from the "no box" branch.
      await fsp.mkdir(path.join(dir, 'termiq.tqbox'));
    }, /Nie można otworzyć/],
  ])('fails with one line and exit code 1 for %s', async (_name, prepare, message) => {
    const dir = await tempDir();
    await prepare(dir);
    const { code, stdout, stderr } = await run('dump', dir);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});

describe('box salvage', () => {
  it('recovers the frames after the damage from the copy the app kept of a middle-damaged box', async () => {
    const dir = await tempDir();
    const damaged = DAMAGE_LOG.slice();
    // Hits the third frame, 12 bytes in. XOR with a non-zero value changes the byte whatever it
    // was, leaving two sound frames before the damage.
    damaged[DAMAGE_FRAMES[0].length + DAMAGE_FRAMES[1].length + 12] ^= 0x11;
    await fsp.writeFile(path.join(dir, 'termiq.tqbox'), damaged);
    // The app keeps what opening drops only in the copy: the profile and one device remain.
    const store = await AppStorage.openAt(dir);
    expect(store.devices.map((d) => d.id)).toEqual(['d1']);
    const copy = path.join(dir, store.damageNotice!);
    await store.box.close();
    // The copy must match byte for byte, since the frames behind the damage are no longer in the
    // box that was opened.
    expect(new Uint8Array(await fsp.readFile(copy))).toEqual(damaged);

    const out = path.join(await tempDir(), 'salvaged');
    const salvaged = await run('salvage', copy, out);
    expect(salvaged.stderr).toBe('');
    expect(salvaged.code).toBe(0);
    expect(salvaged.stdout).toMatch(/2 frames found after the damage/);
    // Reading the result through dump also shows that the new box opens normally; d2 and d3,
    // absent from the store opened above, are back.
    const dumped = JSON.parse((await run('dump', out)).stdout);
    expect(dumped.profile.fullName).toBe('Jan Kowalski');
    expect(dumped.devices.map((d: { id: string }) => d.id)).toEqual(['d1', 'd2', 'd3']);
    expect(dumped.seenCampaigns).toEqual(['wiosna']);

    // A second salvage into the same folder leaves the box there alone.
    const again = await run('salvage', copy, out);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/already holds a box/);
  });
});
