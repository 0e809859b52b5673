// Node fs backend of the box: positional reads and writes, fsync on flush, a PID lock file.
// For tests, tools and benchmarks only; the app runs on the OPFS backend.

import { constants, promises as fsp, readFileSync, rmSync } from 'node:fs';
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

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The lock is a file created exclusively holding the owner's PID. Node has no advisory locks, so
 * a lock file left by a process that has died (its PID no longer runs) is taken over; a lock held
 * by a live process fails with `BoxLockedError`. The file is removed on release and at exit.
 */
async function takeLock(lockPath: string): Promise<FileLock> {
  const full = path.resolve(lockPath);
  if (heldLocks.has(full)) throw new BoxLockedError(lockPath, '(already open in this process)');
  const mine = `${process.pid}\n`;
  // The box's folder may be made at the same moment.
  await fsp.mkdir(path.dirname(full), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const h = await fsp.open(full, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o644);
      try {
        await h.writeFile(mine);
      } finally {
        await h.close();
      }
      heldLocks.add(full);
      return new NodeFileLock(full, mine);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let owner: number;
    try {
      owner = Number.parseInt((await fsp.readFile(full, 'utf8')).trim(), 10);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && processAlive(owner)) {
      throw new BoxLockedError(lockPath, `(process ${owner})`);
    }
    // Stale: its owner is gone (or it is unreadable, or it is ours from an earlier run with our PID).
    await fsp.rm(full, { force: true });
  }
  throw new BoxLockedError(lockPath, '(could not take the lock file)');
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
