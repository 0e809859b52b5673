/*
 * Exercises the Node file backend against real files and real processes, mostly through `BoxLog`.
 * Two tests write a small script into a temporary folder, run it in a child process and end it
 * with SIGKILL, so the parent can open what a sudden death leaves on disk. The other two stay in
 * this process and look at the lock file and at positional reads. Each resource registers its own
 * clean-up as it is made, and the hook after each test undoes them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxLog } from './box_log';
import { BoxLockedError } from './byte_file';
import { NodeFileBackend, ownerRecord } from './node_file_backend';

const here = path.dirname(fileURLToPath(import.meta.url));
// The TypeScript loader runs inside the holder process itself, so its PID is the lock owner's.
const tsxLoader = pathToFileURL(path.resolve(here, '../../node_modules/tsx/dist/loader.mjs')).href;
const node = new NodeFileBackend();
const cleanup: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list before anything runs, so the next test starts with none.
  // Reverse order closes boxes and kills children before their folder is deleted, and a failing
  // step does not stop the rest.
  for (const c of cleanup.splice(0).reverse()) await c().catch(() => {});
});

async function tempDir(): Promise<string> {
  const d = await fsp.mkdtemp(path.join(os.tmpdir(), 'box-lock-'));
  cleanup.push(() => fsp.rm(d, { recursive: true, force: true }));
  return d;
}

/** Starts a process that opens the box, writes one key, says "open" and waits. */
async function holder(dir: string): Promise<ChildProcess> {
  const script = path.join(dir, 'holder.mts');
  await fsp.writeFile(
    script,
    `import { BoxLog } from ${JSON.stringify(path.join(here, 'box_log.ts'))};
import { NodeFileBackend } from ${JSON.stringify(path.join(here, 'node_file_backend.ts'))};
const box = await BoxLog.open(new NodeFileBackend(), process.argv[2], 'termiq');
await box.put('owner', process.pid);
process.stdout.write('open\\n');
setInterval(() => {}, 1000);
`,
  );
  const child = spawn(process.execPath, ['--import', tsxLoader, script, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
  cleanup.push(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  // A promise settles once, so the `exit` listener matters only until "open" arrives; a later
  // deliberate kill rejects nothing. Before that, an early exit fails with the collected stderr.
  await new Promise<void>((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => String(d).includes('open') && resolve());
    child.on('exit', (code) => reject(new Error(`holder exited ${code}: ${err}`)));
  });
  return child;
}

describe('Node file backend', () => {
  it('refuses a box another live process holds, and takes it over once that process has died', async () => {
    const dir = await tempDir();
    const child = await holder(dir);
    // One attempt, checked twice below: for the error's class and for the owner's PID in its
    // message.
    const refused = BoxLog.open(node, dir, 'termiq');
    await expect(refused).rejects.toBeInstanceOf(BoxLockedError);
    await expect(refused).rejects.toThrow(new RegExp(`process ${child.pid}`));
    // Killed without any clean-up: its lock file stays behind with a PID that no longer runs.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    // The PID must be gone before the next open, since a process that still answers signal 0
    // counts as the live owner.
    await exited;
    expect(await fsp.readFile(path.join(dir, 'termiq.lock'), 'utf8')).toMatch(new RegExp(`^${child.pid} `));
    const box = await BoxLog.open(node, dir, 'termiq');
    cleanup.push(() => box.close());
    expect(box.get('owner')).toEqual(expect.objectContaining({ value: child.pid }));
  });

  it('keeps every acknowledged write of a process killed in the middle of writing', async () => {
    const dir = await tempDir();
    const script = path.join(dir, 'writer.mts');
    await fsp.writeFile(
      script,
      `import { BoxLog } from ${JSON.stringify(path.join(here, 'box_log.ts'))};
import { NodeFileBackend } from ${JSON.stringify(path.join(here, 'node_file_backend.ts'))};
const box = await BoxLog.open(new NodeFileBackend(), process.argv[2], 'termiq');
for (let i = 1; ; i++) {
  await box.put(i % 2 ? 'odd' : 'even', { i, pad: 'x'.repeat(i % 500) });
  process.stdout.write(i + '\\n');
}
`,
    );
    const child = spawn(process.execPath, ['--import', tsxLoader, script, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    cleanup.push(async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let acknowledged = 0;
    const exited = new Promise((r) => child.once('exit', r));
    await new Promise<void>((resolve) => {
      let buffer = '';
      child.stdout!.on('data', (d) => {
        buffer += d;
        // A chunk may end inside a number. For "12\n13\n1" the tail "1" waits in `buffer` and
        // `acknowledged` becomes 13.
        const lines = buffer.split('\n');
        buffer = lines.pop()!;
        if (lines.length) acknowledged = Number(lines.at(-1));
        // Past a few compactions, kill it while it writes.
        if (acknowledged >= 300 && child.exitCode === null) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      // If the writer fails early, this ends the wait and the count check below reports it.
      child.once('exit', () => resolve());
    });
    await exited;
    expect(acknowledged).toBeGreaterThanOrEqual(300);
    const box = await BoxLog.open(node, dir, 'termiq');
    cleanup.push(() => box.close());
    const last = (key: string) => ((box.get(key) as { i: { value: number } } | undefined)?.i.value ?? 0);
    const newest = Math.max(last('odd'), last('even'));
    // The writer may have stored a value whose line was not yet read here, so the newest can
    // exceed the acknowledged one.
    expect(newest).toBeGreaterThanOrEqual(acknowledged);
    // Writes alternate between the keys, so the survivors must be neighbours, such as 301 and 302.
    // Losing 302 while keeping 303 would leave 300 and 303, a gap of 3.
    expect(Math.abs(last('odd') - last('even'))).toBe(1);
  });

  it('removes its lock file on close', async () => {
    const dir = await tempDir();
    const box = await BoxLog.open(node, dir, 'termiq');
    expect(await fsp.readFile(path.join(dir, 'termiq.lock'), 'utf8')).toBe(ownerRecord(process.pid));
    await box.close();
    await expect(fsp.access(path.join(dir, 'termiq.lock'))).rejects.toThrow();
  });

  it('reads short at the end of a file and in parallel parts for large reads', async () => {
    const dir = await tempDir();
    const file = await node.open(path.join(dir, 'data.bin'));
    cleanup.push(() => file.close());
    // 9 MiB and 123 bytes exceeds the 8 MiB threshold, so the read splits into three parts of
    // 2359327 bytes and one of 2359326.
    const data = Uint8Array.from({ length: (9 << 20) + 123 }, (_, i) => (i * 7) & 0xff);
    await file.write(0, data);
    expect(await file.size()).toBe(data.length);
    expect(Buffer.compare(await file.read(0, data.length), data)).toBe(0);
    expect([...(await file.read(data.length - 2, 10))]).toEqual([...data.subarray(data.length - 2)]);
    // Still a parallel read, but the last part meets the end of the file 5 bytes early, so the
    // result must be cut to what was read.
    const tail = await file.read(5, data.length);
    expect(tail.length).toBe(data.length - 5);
    expect(Buffer.compare(tail, data.subarray(5))).toBe(0);
  });
});
