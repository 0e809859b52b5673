// Node fs backend of the box: positional reads and writes, fsync on flush, a lock file naming its owner process.
// For tests, tools and benchmarks only; the app runs on the OPFS backend.

import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { BoxLockedError, type ByteFile, type FileBackend, type FileLock } from './byte_file';

const PARALLEL_READ_MIN = 8 << 20;
const PARALLEL_READ_PARTS = 4;

class NodeByteFile implements ByteFile {
  private closed = false;

  constructor(private readonly handle: fsp.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    const out = Buffer.allocUnsafe(length);
    // Large reads go in parallel parts: several pool threads copy from the page cache at once.
    const parts = length >= PARALLEL_READ_MIN ? PARALLEL_READ_PARTS : 1;
    const part = Math.ceil(length / parts);
    const counts = await Promise.all(
      Array.from({ length: parts }, (_, i) => this.readFully(out, i * part, Math.min(part, length - i * part), at + i * part)),
    );
    let done = 0;
    for (let i = 0; i < counts.length; i++) {
      done += counts[i];
      if (counts[i] < Math.min(part, length - i * part)) break;
    }
    return done === length ? out : out.subarray(0, done);
  }

  private async readFully(out: Buffer, offset: number, length: number, at: number): Promise<number> {
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(out, offset + done, length - done, at + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  }

  async write(at: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, at + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}

/** Locks held by this process, so a second open in the same process is refused too. */
const heldLocks = new Set<string>();

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

const bootId = readText('/proc/sys/kernel/random/boot_id')?.trim() || '-';

/** When the process started, in clock ticks since boot (Linux), or '-' where that cannot be read. */
function startTimeOf(pid: number): string {
  const stat = readText(`/proc/${pid}/stat`);
  if (!stat) return '-';
  // The command name in parentheses may hold spaces; the start time is the 20th field after it.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '-';
}

/** What a lock file holds: the owner's PID, the boot it runs in and its start time. */
export function ownerRecord(pid: number, boot = bootId, start = startTimeOf(pid)): string {
  return `${pid} ${boot} ${start}\n`;
}

const myRecord = ownerRecord(process.pid);

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The live PID that owns a lock holding `content`, or undefined when the lock is stale. */
function liveOwner(content: string): number | undefined {
  const [pidText, boot, start] = content.trim().split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  // Our own record that this process does not hold (it was left behind), or our PID from an earlier run.
  if (pid === process.pid) return undefined;
  if (!processAlive(pid)) return undefined;
  // Written before a reboot, or the PID now belongs to another process.
  if (boot !== undefined && boot !== '-' && bootId !== '-' && boot !== bootId) return undefined;
  if (start !== undefined && start !== '-') {
    const now = startTimeOf(pid);
    if (now !== '-' && now !== start) return undefined;
  }
  return pid;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let tempCount = 0;

/** A private file holding our record, to be linked into place: the name appears with its whole content. */
async function writeRecord(full: string): Promise<string> {
  const temp = `${full}.tmp-${process.pid}-${++tempCount}-${randomBytes(4).toString('hex')}`;
  await fsp.writeFile(temp, myRecord, { mode: 0o644, flag: 'wx' });
  return temp;
}

function breakerName(full: string, staleContent: string): string {
  return `${full}.break-${createHash('sha256').update(staleContent).digest('hex').slice(0, 16)}`;
}

type Claim = { kind: 'taken' } | { kind: 'held'; owner: number } | { kind: 'busy' };

/**
 * Takes `full` exclusively. A new lock is a private file hard-linked into place, which fails when
 * the name exists. A stale lock is replaced only by the one rival that first takes its breaker (a
 * lock named after the stale content, taken the same way), and only if the lock still holds that
 * content once the breaker is held; no one else can change it meanwhile.
 */
async function claim(full: string, depth = 0): Promise<Claim> {
  const temp = await writeRecord(full);
  try {
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        await fsp.link(temp, full);
        return { kind: 'taken' };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      let content: string;
      try {
        content = await fsp.readFile(full, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw e;
      }
      const owner = liveOwner(content);
      if (owner !== undefined) return { kind: 'held', owner };
      if (depth > 8) return { kind: 'busy' };
      const breaker = breakerName(full, content);
      const broke = await claim(breaker, depth + 1);
      if (broke.kind !== 'taken') {
        // A live rival is taking the stale lock over: see who won.
        await sleep(5 + Math.random() * 10);
        continue;
      }
      try {
        const again = await fsp.readFile(full, 'utf8').catch(() => undefined);
        if (again === content) {
          await fsp.rename(temp, full);
          return { kind: 'taken' };
        }
      } finally {
        await fsp.rm(breaker, { force: true });
      }
    }
    return { kind: 'busy' };
  } finally {
    await fsp.rm(temp, { force: true });
  }
}

/**
 * The lock is a file holding the owner's PID, boot and start time. Node has no advisory locks, so
 * a lock whose owner is gone (its PID no longer runs, or now runs another process) is taken over;
 * a lock held by a live process fails with `BoxLockedError`. The file is removed on release and at exit.
 */
async function takeLock(lockPath: string): Promise<FileLock> {
  const full = path.resolve(lockPath);
  if (heldLocks.has(full)) throw new BoxLockedError(lockPath, '(already open in this process)');
  // The box's folder may be made at the same moment.
  await fsp.mkdir(path.dirname(full), { recursive: true });
  heldLocks.add(full);
  let result: Claim;
  try {
    result = await claim(full);
  } catch (e) {
    heldLocks.delete(full);
    throw e;
  }
  if (result.kind === 'taken') {
    await sweepLeftovers(full);
    return new NodeFileLock(full, myRecord);
  }
  heldLocks.delete(full);
  if (result.kind === 'held') throw new BoxLockedError(lockPath, `(process ${result.owner})`);
  throw new BoxLockedError(lockPath, '(could not take the lock file)');
}

/** Breakers and private files left by processes that died while taking the lock. */
async function sweepLeftovers(full: string): Promise<void> {
  const base = `${path.basename(full)}.`;
  const names = await fsp.readdir(path.dirname(full)).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(base)) continue;
    const rest = name.slice(base.length);
    const temp = /(?:^|\.)tmp-(\d+)-/.exec(rest);
    // A breaker names a content the lock no longer holds, so no rival can act on it any more.
    const stale = temp ? Number(temp[1]) !== process.pid && !processAlive(Number(temp[1])) : rest.startsWith('break-');
    if (stale) await fsp.rm(path.join(path.dirname(full), name), { force: true });
  }
}

class NodeFileLock implements FileLock {
  private released = false;
  private readonly onExit = () => this.releaseSync();

  constructor(
    private readonly full: string,
    private readonly content: string,
  ) {
    process.once('exit', this.onExit);
  }

  private releaseSync(): void {
    if (this.released) return;
    this.released = true;
    heldLocks.delete(this.full);
    try {
      if (readFileSync(this.full, 'utf8') === this.content) rmSync(this.full, { force: true });
    } catch {
      // already gone
    }
  }

  async release(): Promise<void> {
    process.off('exit', this.onExit);
    this.releaseSync();
  }
}

export class NodeFileBackend implements FileBackend {
  async open(p: string): Promise<ByteFile> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(p, 'r+');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      handle = await fsp.open(p, 'w+');
      await syncDirectory(path.dirname(p));
    }
    return new NodeByteFile(handle);
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fsp.access(p);
      return true;
    } catch {
      return false;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
    await syncDirectory(path.dirname(to));
  }

  async remove(p: string): Promise<void> {
    await fsp.rm(p, { force: true });
  }

  async mkdirs(p: string): Promise<void> {
    await fsp.mkdir(p, { recursive: true });
  }

  async list(directory: string): Promise<string[]> {
    try {
      const entries = await fsp.readdir(directory, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }

  lock(p: string): Promise<FileLock> {
    return takeLock(p);
  }
}

async function syncDirectory(dir: string): Promise<void> {
  let h: fsp.FileHandle | undefined;
  try {
    h = await fsp.open(dir, 'r');
    await h.sync();
  } catch {
    // Some file systems refuse fsync on a directory; the rename itself has happened.
  } finally {
    await h?.close();
  }
}
