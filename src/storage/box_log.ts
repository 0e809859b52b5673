// The box: an append-only log of checksummed frames with an in-memory index of the latest frame per key.

import type { StoredValue } from '../models/stored_value';
import {
  decodeListHead,
  decodeValue,
  encodeDeletionFrame,
  encodeFrame,
  encodeListFrame,
  encodeRawFrame,
  UnreadableValueError,
  walkFrames,
  type BoxKey,
} from './box_codec';
import { boxFiles, type BoxFiles } from './box_files';
import { isTornTail, keepDamagedCopy } from './box_damage';
import { settleCompaction } from './box_recovery';
import { BoxOpenError, type ByteFile, type FileBackend, type FileLock } from './byte_file';

const COPY_BUFFER_SIZE = 64000;
const COMPACT_MIN_SUPERSEDED = 60;
const COMPACT_MIN_RATIO = 0.15;
/** Superseded bytes beyond the live bytes also compact, once there are this many of them. */
const COMPACT_MIN_SUPERSEDED_BYTES = 64 * 1024;

/** The latest frame of one key; `offset` is -1 while its write is still waiting or running. */
interface Entry {
  offset: number;
  length: number;
  /** Offset of the tagged value inside the frame. */
  valueAt: number;
  /** The decoded value; undefined for a deletion or an unreadable value. */
  value: StoredValue | undefined;
  /** Gives `value` when first asked for (values written from already encoded bytes). */
  lazy?: () => StoredValue;
  /** The stored bytes of a value read at open but decoded only when first asked for. */
  pending?: Uint8Array;
  deleted: boolean;
  unreadable?: string;
  /** This frame replaced an existing key. */
  supersedes: boolean;
  /** The entry this one replaced, kept until the write is acknowledged (for rollback). */
  prev: Entry | undefined;
}

export { boxFiles, type BoxFiles };

interface BoxOpenOptions {
  /** Keys whose values are decoded when first read rather than at open (large lists not needed at start). */
  decodeOnFirstUse?: readonly BoxKey[];
  /** The clock that dates a damaged log's copy. */
  now?: () => Date;
}

/** What opening found when the log had to be cut at damage (not at a torn last write). */
interface BoxDamage {
  /** The whole log as it was, kept beside the box. */
  copy: string;
  /** Bytes of the log as found, and where it was cut. */
  foundBytes: number;
  keptBytes: number;
}

export class BoxLog {
  private readonly index = new Map<BoxKey, Entry>();
  private superseded = 0;
  private writePos = 0;
  /** Every write and compaction runs after the one before it. */
  private tail: Promise<void> = Promise.resolve();
  private compacting = false;
  /** Bytes of a failed write may still lie past `writePos`. */
  private dirtyTail = false;
  private closed = false;
  /** Set when opening cut the log at damage; its copy was kept. */
  damage: BoxDamage | undefined;

  private constructor(
    private readonly backend: FileBackend,
    readonly files: BoxFiles,
    private file: ByteFile,
    private readonly lock: FileLock,
  ) {}

  /**
   * Opens (creating when missing) the box `name` in `directory`; cuts off a torn or corrupt tail,
   * keeping a corrupt log's bytes beside it first (`damage`).
   */
  static async open(backend: FileBackend, directory: string, name: string, options: BoxOpenOptions = {}): Promise<BoxLog> {
    const files = boxFiles(directory, name);
    // Lock before touching the box's files, so recovery never races a compaction of another owner.
    // The folder is made meanwhile: on the web each waits on another thread.
    const [made, locked] = await Promise.allSettled([backend.mkdirs(directory), backend.lock(files.lock)]);
    if (made.status === 'rejected') {
      if (locked.status === 'fulfilled') await locked.value.release().catch(() => {});
      throw made.reason;
    }
    if (locked.status === 'rejected') throw locked.reason;
    const lock = locked.value;
    let file: ByteFile | undefined;
    try {
      await settleCompaction(backend, files);
      file = await backend.open(files.log);
      const box = new BoxLog(backend, files, file, lock);
      await box.load(new Set(options.decodeOnFirstUse ?? []), options.now ?? (() => new Date()));
      return box;
    } catch (e) {
      await file?.close().catch(() => {});
      await lock.release().catch(() => {});
      if (e instanceof Error && e.name === 'BoxLockedError') throw e;
      throw new BoxOpenError(`Nie można otworzyć magazynu danych ${files.log}: ${(e as Error).message}`, { cause: e });
    }
  }

  private async load(decodeLater: ReadonlySet<BoxKey>, now: () => Date): Promise<void> {
    const { bytes, soundUntil } = await this.readLog();
    // The walk visits the same frames as `soundFramesEnd`: those before its end are sound.
    const pos = walkFrames(
      bytes,
      (f) => {
        const prev = this.index.get(f.key);
        const deleted = f.valueStart === f.valueEnd;
        if (deleted) {
          if (prev) {
            this.index.delete(f.key);
            this.superseded++;
          }
        } else {
          if (prev) this.superseded++;
          this.index.set(f.key, {
            offset: f.offset,
            length: f.length,
            valueAt: f.valueStart - f.offset,
            value: undefined,
            deleted: false,
            supersedes: prev !== undefined,
            prev: undefined,
          });
        }
      },
      soundUntil,
    );
    // Values are decoded once per live key, not for every superseded frame.
    for (const [key, entry] of this.index) {
      const start = entry.offset + entry.valueAt;
      const end = entry.offset + entry.length - 4;
      if (decodeLater.has(key)) {
        // A copy of its own, so the file's bytes are not all kept alive until then.
        entry.pending = bytes.slice(start, end);
        continue;
      }
      try {
        entry.value = decodeValue(bytes, start, end);
      } catch (e) {
        if (!(e instanceof UnreadableValueError)) throw e;
        entry.unreadable = e.message;
      }
    }
    this.writePos = pos;
    if (pos < bytes.length) {
      // A crash in the last write is cut silently; anything else is kept whole before the cut.
      if (!isTornTail(bytes, pos)) {
        const copy = await keepDamagedCopy(this.backend, this.files.log, bytes, now());
        this.damage = { copy, foundBytes: bytes.length, keptBytes: pos };
      }
      await this.file.truncate(pos);
      await this.file.flush();
    }
  }

  /** The whole log; where the backend can, with its checksums checked on the backend's thread. */
  private async readLog(): Promise<{ bytes: Uint8Array; soundUntil: number }> {
    if (this.file.readChecked) return this.file.readChecked();
    const size = await this.file.size();
    const bytes = size > 0 ? await this.file.read(0, size) : new Uint8Array(0);
    if (bytes.length !== size) throw new Error(`short read: ${bytes.length} of ${size} bytes`);
    return { bytes, soundUntil: 0 };
  }

  /** The latest value of `key`; undefined when absent, deleted or unreadable. */
  get(key: BoxKey): StoredValue | undefined {
    const entry = this.index.get(key);
    if (entry) this.decode(entry);
    return entry?.value;
  }

  private decode(entry: Entry): void {
    if (entry.lazy) {
      entry.value = entry.lazy();
      entry.lazy = undefined;
    }
    const bytes = entry.pending;
    if (!bytes || entry.unreadable !== undefined) return;
    try {
      entry.value = decodeValue(bytes);
      entry.pending = undefined;
    } catch (e) {
      if (!(e instanceof UnreadableValueError)) throw e;
      // Kept: the owner copies an unreadable value aside unchanged.
      entry.unreadable = e.message;
    }
  }

  /**
   * While the list value of `key` waits to be decoded (read at open, not yet asked for): its number
   * of elements and its first `count` elements, decoded apart and leaving it waiting. Undefined
   * once it is decoded, or when the value is not a list or cannot be read.
   */
  peekList(key: BoxKey, count: number): { length: number; head: StoredValue[] } | undefined {
    const entry = this.index.get(key);
    if (!entry?.pending || entry.lazy || entry.unreadable !== undefined) return undefined;
    try {
      return decodeListHead(entry.pending, count);
    } catch (e) {
      if (e instanceof UnreadableValueError) return undefined;
      throw e;
    }
  }

  /** The stored bytes of the value of `key` when it is unreadable and was read at open, else undefined. */
  unreadableBytes(key: BoxKey): Uint8Array | undefined {
    const entry = this.index.get(key);
    return entry?.unreadable !== undefined ? entry.pending : undefined;
  }

  has(key: BoxKey): boolean {
    const e = this.index.get(key);
    return e !== undefined && !e.deleted;
  }

  /** Why the live value of `key` cannot be read, or undefined when it can (or is absent). */
  unreadableReason(key: BoxKey): string | undefined {
    const entry = this.index.get(key);
    if (entry) this.decode(entry);
    return entry?.unreadable;
  }

  /** Live keys, in the order of their latest frames in the file. */
  keys(): BoxKey[] {
    return [...this.index.entries()]
      .filter(([, e]) => !e.deleted)
      .sort((a, b) => order(a[1]) - order(b[1]))
      .map(([k]) => k);
  }

  /** The stored tagged-value bytes of the live frame of `key`, read from the file. */
  async rawValue(key: BoxKey): Promise<Uint8Array | undefined> {
    return this.enqueue(async () => {
      const entry = this.written(this.index.get(key));
      if (!entry) return undefined;
      const bytes = await this.file.read(entry.offset + entry.valueAt, entry.length - entry.valueAt - 4);
      if (bytes.length !== entry.length - entry.valueAt - 4) throw new Error('box file ended inside a frame');
      return bytes;
    });
  }

  get supersededCount(): number {
    return this.superseded;
  }

  get liveCount(): number {
    return this.index.size;
  }

  /** Bytes of the log that hold acknowledged frames. */
  get fileSize(): number {
    return this.writePos;
  }

  /** Bytes the live frames take. */
  get liveBytes(): number {
    let sum = 0;
    for (const e of this.index.values()) {
      const w = this.written(e);
      if (w) sum += w.length;
    }
    return sum;
  }

  /** Writes `value` under `key`; Get sees it at once, the promise settles when it is durable. */
  put(key: BoxKey, value: StoredValue): Promise<void> {
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.append(key, frame, value, false);
  }

  /** Writes already encoded tagged-value bytes under `key`, unchanged. */
  putRaw(key: BoxKey, valueBytes: Uint8Array): Promise<void> {
    const frame = encodeRawFrame(key, valueBytes);
    let value: StoredValue | undefined;
    let unreadable: string | undefined;
    try {
      value = decodeValue(valueBytes);
    } catch (e) {
      if (!(e instanceof UnreadableValueError)) throw e;
      unreadable = e.message;
    }
    return this.append(key, frame, value, false, unreadable);
  }

  /**
   * Writes a list (tag 10) whose elements are already encoded tagged values; the frame's bytes are
   * those `put` writes for the decoded list. `decoded` gives that list to `get`, only when asked.
   */
  putList(key: BoxKey, elements: readonly Uint8Array[], decoded: () => StoredValue): Promise<void> {
    let frame: Uint8Array;
    try {
      frame = encodeListFrame(key, elements);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.append(key, frame, undefined, false, undefined, decoded);
  }

  /** Removes `key` with a deletion frame. */
  delete(key: BoxKey): Promise<void> {
    if (!this.index.has(key)) return Promise.resolve();
    return this.append(key, encodeDeletionFrame(key), undefined, true);
  }

  private append(
    key: BoxKey,
    frame: Uint8Array,
    value: StoredValue | undefined,
    deleted: boolean,
    unreadable?: string,
    lazy?: () => StoredValue,
  ): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the box is closed'));
    const prev = this.index.get(key);
    const entry: Entry = {
      offset: -1,
      length: frame.length,
      // After the length and the key: type 0 + u32, or type 1 + u8 count + bytes.
      valueAt: frame[4] === 0 ? 9 : 6 + frame[5],
      value,
      lazy,
      deleted,
      unreadable,
      supersedes: prev !== undefined,
      prev,
    };
    // Memory first: readers see the new value while the write is under way.
    this.index.set(key, entry);
    if (entry.supersedes) this.superseded++;
    const write = this.enqueue(() => this.writeFrame(key, entry, frame));
    return write.then(() => this.maybeCompact());
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async writeFrame(key: BoxKey, entry: Entry, frame: Uint8Array): Promise<void> {
    const at = this.writePos;
    try {
      if (this.dirtyTail) {
        await this.file.truncate(at);
        this.dirtyTail = false;
      }
      await this.file.write(at, frame);
      await this.file.flush();
    } catch (e) {
      this.rollback(key, entry);
      try {
        await this.file.truncate(at);
      } catch {
        this.dirtyTail = true;
      }
      throw e;
    }
    entry.offset = at;
    entry.prev = undefined;
    this.writePos = at + frame.length;
    if (entry.deleted && this.index.get(key) === entry) this.index.delete(key);
  }

  /** Puts back what a failed write replaced, keeping any later writes of the same key on top. */
  private rollback(key: BoxKey, entry: Entry): void {
    if (entry.supersedes) this.superseded--;
    const top = this.index.get(key);
    if (top === entry) {
      if (entry.prev && !entry.prev.deleted) this.index.set(key, entry.prev);
      else this.index.delete(key);
      return;
    }
    for (let e = top; e; e = e.prev) {
      if (e.prev === entry) {
        e.prev = entry.prev;
        if (!entry.prev && e.supersedes) {
          e.supersedes = false;
          this.superseded--;
        }
        return;
      }
    }
  }

  private written(entry: Entry | undefined): Entry | undefined {
    let e = entry;
    while (e && e.offset < 0) e = e.prev;
    return e && !e.deleted ? e : undefined;
  }

  private maybeCompact(): Promise<void> {
    if (this.compacting || this.closed) return Promise.resolve();
    const live = this.index.size;
    const manyFrames = this.superseded > COMPACT_MIN_SUPERSEDED && this.superseded / Math.max(live, 1) > COMPACT_MIN_RATIO;
    // Few but large superseded frames (a list rewritten a few times) would otherwise let the file
    // grow to many times the live data: everything past the live frames is superseded.
    const liveBytes = this.liveBytes;
    const supersededBytes = this.writePos - liveBytes;
    const manyBytes = supersededBytes > liveBytes && supersededBytes >= COMPACT_MIN_SUPERSEDED_BYTES;
    return manyFrames || manyBytes ? this.compact() : Promise.resolve();
  }

  /** Rewrites the log with the live frames only. A call while one runs does nothing. */
  compact(): Promise<void> {
    if (this.compacting) return Promise.resolve();
    this.compacting = true;
    return this.enqueue(() => this.runCompaction()).finally(() => {
      this.compacting = false;
    });
  }

  private async runCompaction(): Promise<void> {
    const live: Entry[] = [];
    for (const e of this.index.values()) {
      const w = this.written(e);
      if (w) live.push(w);
    }
    live.sort((a, b) => a.offset - b.offset);
    await this.backend.remove(this.files.compacting);
    const out = await this.backend.open(this.files.compacting);
    let renaming = false;
    try {
      await out.truncate(0);
      const buffer = new Uint8Array(COPY_BUFFER_SIZE);
      let filled = 0;
      let outPos = 0;
      for (const e of live) {
        let done = 0;
        while (done < e.length) {
          const want = Math.min(COPY_BUFFER_SIZE - filled, e.length - done);
          const chunk = await this.file.read(e.offset + done, want);
          if (chunk.length < want) throw new Error('the box file ends inside a live frame');
          buffer.set(chunk, filled);
          filled += want;
          done += want;
          if (filled === COPY_BUFFER_SIZE) {
            await out.write(outPos, buffer);
            outPos += filled;
            filled = 0;
          }
        }
      }
      if (filled > 0) await out.write(outPos, buffer.subarray(0, filled));
      await out.flush();
      await out.close();
      await this.file.close();
      try {
        // From here the copy may be all that is whole (a copy in place failed halfway): it stays for Open.
        renaming = true;
        await this.backend.rename(this.files.compacting, this.files.log);
      } finally {
        this.file = await this.backend.open(this.files.log);
      }
    } catch (e) {
      if (!renaming) {
        await out.close().catch(() => {});
        await this.backend.remove(this.files.compacting).catch(() => {});
      }
      throw e;
    }
    let pos = 0;
    for (const e of live) {
      e.offset = pos;
      pos += e.length;
    }
    this.writePos = pos;
    this.dirtyTail = false;
    // Writes still waiting in the queue will supersede the frames just copied.
    let waiting = 0;
    for (const top of this.index.values()) for (let e: Entry | undefined = top; e && e.offset < 0; e = e.prev) if (e.prev) waiting++;
    this.superseded = waiting;
  }

  /** Waits for queued writes, closes the file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tail;
    await this.file.close();
    await this.lock.release();
  }
}

function order(e: Entry): number {
  return e.offset < 0 ? Number.MAX_SAFE_INTEGER : e.offset;
}
