// A file backend held in memory: a box can be opened over bytes that are not on disk yet
// (checking a backup's box with the store's own reader before it replaces anything).

import type { ByteFile, FileBackend, FileLock } from './byte_file';

/**
 * An open file holds no bytes of its own: each call looks its path up in the backend's map, so
 * handles on one path see each other's writes, and a path gone from the map reads as empty.
 */
class MemoryFile implements ByteFile {
  constructor(
    private readonly files: Map<string, Uint8Array>,
    private readonly path: string,
  ) {}

  private get bytes(): Uint8Array {
    return this.files.get(this.path) ?? new Uint8Array(0);
  }

  async size(): Promise<number> {
    return this.bytes.length;
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    // A copy, so a later write in place can't change what a reader already holds.
    return this.bytes.slice(at, Math.min(at + length, this.bytes.length));
  }

  async write(at: number, data: Uint8Array): Promise<void> {
    const old = this.bytes;
    const end = at + data.length;
    // Over 10 bytes, 4 written at 2 end at 6 and go into the same array; 4 written at 8 end at 12
    // and need a new one, where any gap stays zero.
    const next = end > old.length ? new Uint8Array(end) : old;
    if (next !== old) next.set(old);
    next.set(data, at);
    this.files.set(this.path, next);
  }

  async truncate(size: number): Promise<void> {
    const old = this.bytes;
    const next = new Uint8Array(size);
    // The source is cut first because `set` throws when it is longer than the target; growing
    // leaves zeros at the end.
    next.set(old.subarray(0, Math.min(size, old.length)));
    this.files.set(this.path, next);
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {}
}

export class MemoryFileBackend implements FileBackend {
  /**
   * Outlives every handle, so a box closed over this backend can be opened again on the same
   * bytes.
   */
  private readonly files = new Map<string, Uint8Array>();

  /** Puts a whole file in place (a copy of `bytes`). */
  setFile(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.slice());
  }

  file(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  async open(path: string): Promise<ByteFile> {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    return new MemoryFile(this.files, path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    // An empty file is still an array and passes; only a missing one throws.
    if (!bytes) throw new Error(`no such file: ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async mkdirs(): Promise<void> {}

  async list(directory: string): Promise<string[]> {
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
  }

  async lock(): Promise<FileLock> {
    return { release: async () => {} };
  }
}
