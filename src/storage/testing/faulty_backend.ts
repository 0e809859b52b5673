// A file backend that passes everything to another one, failing or holding chosen operations.
// Used by tests to inject disk failures and to observe ordering.

import type { ByteFile, FileBackend, FileLock } from '../byte_file';

type FaultOp = 'open' | 'read' | 'write' | 'truncate' | 'flush' | 'rename' | 'remove';

interface Fault {
  op: FaultOp;
  /** Only for files whose path ends with this text. */
  pathEndsWith?: string;
  /** For 'write': write this many bytes of the data before failing (a torn write). */
  partial?: number;
  /** Matching operations to let through before this one fails. */
  skip?: number;
}

export class InjectedFault extends Error {
  constructor(op: string) {
    super(`injected ${op} failure`);
    this.name = 'InjectedFault';
  }
}

export class FaultyBackend implements FileBackend {
  private faults: Fault[] = [];
  /** While set, every write waits for it (to look at state in the middle of an operation). */
  gate: Promise<void> | undefined;
  /** Writes now waiting for the gate. */
  heldWrites = 0;
  readonly log: string[] = [];

  constructor(private readonly inner: FileBackend) {}

  /** Arms one failure; it fires once. */
  fail(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** Holds writes until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  /** Throws when an armed fault matches; returns the fault for partial writes. */
  check(op: FaultOp, path: string): Fault | undefined {
    this.log.push(`${op} ${path}`);
    const i = this.faults.findIndex((f) => f.op === op && (!f.pathEndsWith || path.endsWith(f.pathEndsWith)));
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (f.skip && f.skip > 0) {
      f.skip--;
      return undefined;
    }
    this.faults.splice(i, 1);
    if (f.partial !== undefined) return f;
    throw new InjectedFault(op);
  }

  async open(path: string): Promise<ByteFile> {
    this.check('open', path);
    return new FaultyFile(this, path, await this.inner.open(path));
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', to);
    await this.inner.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    this.check('remove', path);
    await this.inner.remove(path);
  }

  mkdirs(path: string): Promise<void> {
    return this.inner.mkdirs(path);
  }

  list(directory: string): Promise<string[]> {
    return this.inner.list(directory);
  }

  lock(path: string): Promise<FileLock> {
    return this.inner.lock(path);
  }
}

class FaultyFile implements ByteFile {
  constructor(
    private readonly owner: FaultyBackend,
    private readonly path: string,
    private readonly inner: ByteFile,
  ) {}

  size(): Promise<number> {
    return this.inner.size();
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    this.owner.check('read', this.path);
    return this.inner.read(at, length);
  }

  async write(at: number, data: Uint8Array): Promise<void> {
    if (this.owner.gate) {
      this.owner.heldWrites++;
      await this.owner.gate;
      this.owner.heldWrites--;
    }
    const fault = this.owner.check('write', this.path);
    if (fault) {
      await this.inner.write(at, data.subarray(0, fault.partial));
      throw new InjectedFault('write');
    }
    await this.inner.write(at, data);
  }

  async truncate(size: number): Promise<void> {
    this.owner.check('truncate', this.path);
    await this.inner.truncate(size);
  }

  async flush(): Promise<void> {
    this.owner.check('flush', this.path);
    await this.inner.flush();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
