// OPFS backend of the box for the browser and the WebView: sync access handles in a dedicated
// worker (writes at an offset, truncate, flush), and a Web Lock per box held while it is open.

import { BoxLockedError, type ByteFile, type FileBackend, type FileLock } from './byte_file';
import type { OpfsRequest, OpfsResponse } from './opfs_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type RequestBody = OpfsRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (ev: MessageEvent<OpfsResponse>) => {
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

/** Holds a Web Lock until released; a second tab asking for it gets `BoxLockedError`. */
async function webLock(name: string, lockPath: string): Promise<FileLock> {
  if (!('locks' in navigator)) throw new Error('Web Locks are not available in this browser');
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? held : undefined;
      })
      .catch(reject);
  });
  if (!granted) throw new BoxLockedError(lockPath);
  return { release: async () => release() };
}

export class OpfsFileBackend implements FileBackend {
  private channel: WorkerChannel | undefined;

  private get worker(): WorkerChannel {
    this.channel ??= new WorkerChannel();
    return this.channel;
  }

  async open(path: string): Promise<ByteFile> {
    const handle = await this.worker.call<number>({ op: 'open', path });
    return new OpfsByteFile(this.worker, handle);
  }

  exists(path: string): Promise<boolean> {
    return this.worker.call({ op: 'exists', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.worker.call({ op: 'rename', from, to });
  }

  remove(path: string): Promise<void> {
    return this.worker.call({ op: 'remove', path });
  }

  mkdirs(path: string): Promise<void> {
    return this.worker.call({ op: 'mkdirs', path });
  }

  lock(path: string): Promise<FileLock> {
    return webLock(`termiq-box:${path}`, path);
  }
}
