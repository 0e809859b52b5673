// OPFS backend of the box for the browser and the WebView: sync access handles in a dedicated
// worker (writes at an offset, truncate, flush), and a Web Lock per box held while it is open.

import type { ByteFile, FileBackend, FileLock } from './byte_file';
import type { OpfsHalted, OpfsRequest, OpfsResponse } from './opfs_protocol';
import { takeOpfsWorker } from './opfs_worker_boot';
import { boxWebLock, RETRY_EVERY_MS, RETRY_FOR_MS, sleep } from './web_lock';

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

interface OpfsBackendOptions {
  /** False: replace files by copying in place, as where file handles have no `move()`. */
  useMove?: boolean;
  /** Crash tests only: a copy in place stops for good after this many of its steps. */
  haltCopyAfter?: number;
}

export class OpfsFileBackend implements FileBackend {
  readonly kind = 'opfs';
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

  list(directory: string): Promise<string[]> {
    return this.worker.call({ op: 'list', path: directory });
  }

  lock(path: string): Promise<FileLock> {
    return boxWebLock(path);
  }

  /** Whether the worker's OPFS has sync access handles (the box cannot run on OPFS without them). */
  async hasSyncAccessHandles(): Promise<boolean> {
    try {
      return await this.worker.call<boolean>({ op: 'probe' });
    } catch {
      return false;
    }
  }
}

