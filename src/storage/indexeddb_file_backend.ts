// IndexedDB backend of the box, for browsers and WebViews whose OPFS has no sync access handles.
// A file is a size record and 64 KiB chunks; an open file is held in memory, and `flush()` writes
// the chunks changed since the last flush and the size in one transaction committed with
// durability "strict": what a flush acknowledged is on disk, a crash before it leaves the file as
// it was at the flush before. A rename is one transaction too. The lock is the same Web Lock as on OPFS.

import type { ByteFile, FileBackend, FileLock } from './byte_file';
import { boxWebLock } from './web_lock';

const INDEXEDDB_NAME = 'termiq-files';
const FILES = 'files';
const CHUNKS = 'chunks';
const CHUNK = 64 * 1024;

interface FileRecord {
  size: number;
}

type ChunkKey = [string, number];

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Every chunk of `path` from chunk `from` on. */
function chunksFrom(path: string, from: number): IDBKeyRange {
  return IDBKeyRange.bound([path, from], [path, Infinity]);
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(name, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(FILES);
      r.result.createObjectStore(CHUNKS);
    };
    r.onsuccess = () => {
      const db = r.result;
      // A newer version of the app upgrading the database: let it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    r.onerror = () => reject(r.error ?? new Error('IndexedDB could not be opened'));
    r.onblocked = () => reject(new Error('IndexedDB is held open by an older version of the app'));
  });
}

function writeTx(db: IDBDatabase): IDBTransaction {
  return db.transaction([FILES, CHUNKS], 'readwrite', { durability: 'strict' });
}

class IndexedDbByteFile implements ByteFile {
  /** Chunks changed since the last flush. */
  private readonly dirty = new Set<number>();
  /** The lowest size the file was cut to since the last flush: chunks from there on are rewritten or dropped. */
  private cutTo = Infinity;
  private closed = false;

  constructor(
    private readonly db: IDBDatabase,
    private readonly path: string,
    private bytes: Uint8Array,
    private length: number,
  ) {}

  static async open(db: IDBDatabase, path: string): Promise<IndexedDbByteFile> {
    const tx = db.transaction([FILES, CHUNKS], 'readonly');
    const [record, chunks] = await Promise.all([
      request(tx.objectStore(FILES).get(path) as IDBRequest<FileRecord | undefined>),
      request(tx.objectStore(CHUNKS).getAll(chunksFrom(path, 0)) as IDBRequest<Uint8Array[]>),
    ]);
    if (!record) {
      const create = writeTx(db);
      create.objectStore(FILES).put({ size: 0 } satisfies FileRecord, path);
      await committed(create);
      return new IndexedDbByteFile(db, path, new Uint8Array(0), 0);
    }
    const bytes = new Uint8Array(record.size);
    // getAll answers in key order: chunk 0, 1, 2 …
    chunks.forEach((chunk, i) => bytes.set(chunk.subarray(0, Math.max(0, Math.min(chunk.length, record.size - i * CHUNK))), i * CHUNK));
    return new IndexedDbByteFile(db, path, bytes, record.size);
  }

  private open(): void {
    if (this.closed) throw new Error('file is closed');
  }

  async size(): Promise<number> {
    this.open();
    return this.length;
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    this.open();
    return this.bytes.slice(at, Math.min(at + length, this.length));
  }

  async write(at: number, data: Uint8Array): Promise<void> {
    this.open();
    const end = at + data.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    // Bytes between the old end and `at` read as zeros, as in a file.
    if (at > this.length) this.bytes.fill(0, this.length, at);
    this.bytes.set(data, at);
    for (let c = Math.floor(Math.min(at, this.length) / CHUNK); c * CHUNK < end; c++) this.dirty.add(c);
    this.length = Math.max(this.length, end);
  }

  async truncate(size: number): Promise<void> {
    this.open();
    if (size < this.length) {
      this.cutTo = Math.min(this.cutTo, size);
      this.length = size;
    } else if (size > this.length) {
      await this.write(this.length, new Uint8Array(size - this.length));
    }
  }

  async flush(): Promise<void> {
    this.open();
    if (this.dirty.size === 0 && this.cutTo === Infinity) return;
    const chunkCount = Math.ceil(this.length / CHUNK);
    const tx = writeTx(this.db);
    const chunks = tx.objectStore(CHUNKS);
    if (this.cutTo !== Infinity) {
      chunks.delete(chunksFrom(this.path, chunkCount));
      // The chunk the cut fell inside is written again at its new length.
      if (this.length % CHUNK !== 0) this.dirty.add(chunkCount - 1);
    }
    for (const c of this.dirty) {
      if (c >= chunkCount) continue;
      const key: ChunkKey = [this.path, c];
      chunks.put(this.bytes.slice(c * CHUNK, Math.min(this.length, (c + 1) * CHUNK)), key);
    }
    tx.objectStore(FILES).put({ size: this.length } satisfies FileRecord, this.path);
    await committed(tx);
    this.dirty.clear();
    this.cutTo = Infinity;
  }

  async close(): Promise<void> {
    // What was not flushed is dropped, as a crash would.
    this.closed = true;
  }
}

export class IndexedDbFileBackend implements FileBackend {
  readonly kind = 'indexeddb';
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly databaseName: string = INDEXEDDB_NAME) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.databaseName).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  async open(path: string): Promise<ByteFile> {
    return IndexedDbByteFile.open(await this.database(), path);
  }

  async exists(path: string): Promise<boolean> {
    const db = await this.database();
    const tx = db.transaction(FILES, 'readonly');
    const files = tx.objectStore(FILES);
    if ((await request(files.count(path))) > 0) return true;
    // A folder exists while a file lies in it.
    const prefix = `${path.replace(/\/+$/, '')}/`;
    return (await request(files.count(IDBKeyRange.bound(prefix, `${prefix}\uffff`)))) > 0;
  }

  async rename(from: string, to: string): Promise<void> {
    const db = await this.database();
    const tx = writeTx(db);
    const files = tx.objectStore(FILES);
    const chunks = tx.objectStore(CHUNKS);
    const done = committed(tx);
    const [record, data] = await Promise.all([
      request(files.get(from) as IDBRequest<FileRecord | undefined>),
      request(chunks.getAll(chunksFrom(from, 0)) as IDBRequest<Uint8Array[]>),
    ]);
    if (!record) {
      tx.abort();
      await done.catch(() => {});
      throw new Error(`no such file: ${from}`);
    }
    chunks.delete(chunksFrom(to, 0));
    data.forEach((chunk, i) => chunks.put(chunk, [to, i] satisfies ChunkKey));
    files.put(record, to);
    chunks.delete(chunksFrom(from, 0));
    files.delete(from);
    await done;
  }

  async remove(path: string): Promise<void> {
    const db = await this.database();
    const tx = writeTx(db);
    tx.objectStore(CHUNKS).delete(chunksFrom(path, 0));
    tx.objectStore(FILES).delete(path);
    await committed(tx);
  }

  async mkdirs(): Promise<void> {
    // Folders are only the paths of their files.
  }

  async list(directory: string): Promise<string[]> {
    const db = await this.database();
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    const keys = await request(db.transaction(FILES, 'readonly').objectStore(FILES).getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
    return keys.map((k) => String(k).slice(prefix.length)).filter((name) => !name.includes('/'));
  }

  lock(path: string): Promise<FileLock> {
    return boxWebLock(path);
  }
}
