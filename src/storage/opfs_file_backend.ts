// OPFS backend of the box for the browser and the WebView: sync access handles in a dedicated
// worker (writes at an offset, truncate, flush), and a Web Lock per box held while it is open.

import { BoxLockedError, type ByteFile, type FileBackend, type FileLock } from './byte_file';
import type { OpfsHalted, OpfsRequest, OpfsResponse } from './opfs_protocol';
import { takeOpfsWorker } from './opfs_worker_boot';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type RequestBody = OpfsRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private haltSeen!: () => void;
  readonly halted = new Promise<void>((resolve) => (this.haltSeen = resolve));

  constructor() {
    this.worker = takeOpfsWorker();
    this.worker.onmessage = (ev: MessageEvent<OpfsResponse | OpfsHalted>) => {
      if ('halted' in ev.data) {
        this.haltSeen();
        return;
      }
      const res = ev.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else {
        const err = new Error(res.message);
        err.name = res.name;
        p.reject(err);
      }
    };
    this.worker.onerror = (ev) => {
      const err = new Error(`OPFS worker failed: ${ev.message}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  call<T>(body: RequestBody, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id }, transfer);
    });
  }
}

class OpfsByteFile implements ByteFile {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.channel.call({ op: 'size', handle: this.handle });
  }

  read(at: number, length: number): Promise<Uint8Array> {
    return this.channel.call({ op: 'read', handle: this.handle, at, length });
  }

  readChecked(): Promise<{ bytes: Uint8Array; soundUntil: number }> {
    return this.channel.call({ op: 'readChecked', handle: this.handle });
  }

  write(at: number, data: Uint8Array): Promise<void> {
    // postMessage copies the bytes, so the caller may reuse its buffer.
    return this.channel.call({ op: 'write', handle: this.handle, at, data });
  }

  truncate(size: number): Promise<void> {
    return this.channel.call({ op: 'truncate', handle: this.handle, size });
  }

  flush(): Promise<void> {
    return this.channel.call({ op: 'flush', handle: this.handle });
  }

  close(): Promise<void> {
    return this.channel.call({ op: 'close', handle: this.handle });
  }
}

/** A page that is reloading may still hold its lock and handles for a moment. */
const RETRY_FOR_MS = 1500;
const RETRY_EVERY_MS = 100;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function tryWebLock(name: string): Promise<FileLock | undefined> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // The lock stays held until this promise settles.
        return lock ? held : undefined;
      })
      .catch(reject);
  });
  return granted ? { release: async () => release() } : undefined;
}

/** Holds a Web Lock until released; while another tab holds it, fails with `BoxLockedError`. */
async function webLock(name: string, lockPath: string): Promise<FileLock> {
  if (!('locks' in navigator)) throw new Error('Web Locks are not available in this browser');
  const until = Date.now() + RETRY_FOR_MS;
  for (;;) {
    const lock = await tryWebLock(name);
    if (lock) return lock;
    if (Date.now() >= until) throw new BoxLockedError(lockPath);
    await sleep(RETRY_EVERY_MS);
  }
}

export interface OpfsBackendOptions {
  /** False: replace files by copying in place, as where file handles have no `move()`. */
  useMove?: boolean;
  /** Crash tests only: a copy in place stops for good after this many of its steps. */
  haltCopyAfter?: number;
}

export class OpfsFileBackend implements FileBackend {
  private channel: WorkerChannel | undefined;

  constructor(private readonly options: OpfsBackendOptions = {}) {}

  /** Settles once a copy has stopped as `haltCopyAfter` asked. */
  get halted(): Promise<void> {
    return this.worker.halted;
  }

  private get worker(): WorkerChannel {
    this.channel ??= new WorkerChannel();
    return this.channel;
  }

  async open(path: string): Promise<ByteFile> {
    const until = Date.now() + RETRY_FOR_MS;
    for (;;) {
      try {
        const handle = await this.worker.call<number>({ op: 'open', path });
        return new OpfsByteFile(this.worker, handle);
      } catch (e) {
        // Another handle on the file (a page still unloading) refuses a new one for a moment.
        if ((e as Error).name !== 'NoModificationAllowedError' || Date.now() >= until) throw e;
        await sleep(RETRY_EVERY_MS);
      }
    }
  }

  exists(path: string): Promise<boolean> {
    return this.worker.call({ op: 'exists', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.worker.call({ op: 'rename', from, to, useMove: this.options.useMove ?? true, haltAfter: this.options.haltCopyAfter });
  }

  remove(path: string): Promise<void> {
    return this.worker.call({ op: 'remove', path });
  }

  mkdirs(path: string): Promise<void> {
    return this.worker.call({ op: 'mkdirs', path });
  }

  lock(path: string): Promise<FileLock> {
    return webLock(boxLockName(path), path);
  }
}

const boxLockName = (path: string) => `termiq-box:${path}`;

/**
 * Settles once no other tab holds the box lock of `lockPath` (it is taken and given back at once);
 * rejects when `signal` aborts the wait.
 */
export async function whenBoxLockFree(lockPath: string, signal: AbortSignal): Promise<void> {
  if (!('locks' in navigator)) throw new Error('Web Locks are not available in this browser');
  await navigator.locks.request(boxLockName(lockPath), { signal }, () => undefined);
}
