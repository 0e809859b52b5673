/*
 * Wraps another file backend and adds up the length of the data given to `write`, with one total
 * for all files opened through the same instance. Everything else passes straight to the inner
 * backend or file.
 */
import type { ByteFile, FileBackend } from '../src/storage/byte_file';
import { NodeFileBackend } from '../src/storage/node_file_backend';

/** A file backend that counts the bytes written through it. */
export class CountingBackend implements FileBackend {
  written = 0;
  constructor(private readonly inner: FileBackend = new NodeFileBackend()) {}
  async open(p: string): Promise<ByteFile> {
    const file = await this.inner.open(p);
    return {
      size: () => file.size(),
      read: (at, length) => file.read(at, length),
      write: async (at, data) => {
        // Added before the inner write starts, so a write that fails is counted too.
        this.written += data.length;
        await file.write(at, data);
      },
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
  exists = (p: string) => this.inner.exists(p);
  rename = (a: string, b: string) => this.inner.rename(a, b);
  remove = (p: string) => this.inner.remove(p);
  mkdirs = (p: string) => this.inner.mkdirs(p);
  list = (p: string) => this.inner.list(p);
  lock = (p: string) => this.inner.lock(p);
}
