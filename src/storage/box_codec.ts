// Tagged values and frames of the box log. All integers are little-endian.
//
// Frame: u32 length L (whole frame) | key type (0 integer, 1 text) | u32 key or u8 n + n UTF-8 bytes |
// tagged value (absent in a deletion frame) | u32 CRC-32 over bytes 0 .. L-5.

import { StoredInt, TextList, type StoredValue } from '../models/stored_value';
import { crc32 } from './crc32';
import { frameLength, soundFrameLength } from './frame_sums';

const TAG_NULL = 0;
const TAG_INT = 1;
const TAG_DOUBLE = 2;
const TAG_BOOL = 3;
const TAG_TEXT = 4;
const TAG_TEXT_LIST = 9;
const TAG_LIST = 10;
const TAG_MAP = 11;

export type BoxKey = string | number;

/** A value uses a tag this codec does not read, or its bytes are malformed. */
export class UnreadableValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableValueError';
  }
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();
// Maps every ASCII byte to the same character; used only for the ASCII texts of a large value.
// Node's Buffer does it without transcoding; elsewhere TextDecoder.
const latin1Decoder = new TextDecoder('latin1');
interface NodeBufferView {
  latin1Slice(start: number, end: number): string;
  utf8Slice(start: number, end: number): string;
}
type NodeBuffer = { from(b: ArrayBufferLike, offset: number, length: number): NodeBufferView };
const nodeBuffer = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule?.('node:buffer') as
  | { Buffer?: NodeBuffer }
  | undefined;
function latin1(bytes: Uint8Array): string {
  const B = nodeBuffer?.Buffer;
  if (B) return B.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).latin1Slice(0, bytes.byteLength);
  return latin1Decoder.decode(bytes);
}
function nodeView(bytes: Uint8Array): NodeBufferView | undefined {
  return nodeBuffer?.Buffer?.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
/** Values at least this large are read with one bulk decode plus substrings. */
const BULK_TEXT_MIN = 4096;
const INLINE_MAX = 16;

/** Grows one buffer and writes frames into it; reused across encodes. */
class Writer {
  buf = new Uint8Array(1 << 16);
  view = new DataView(this.buf.buffer);
  pos = 0;

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  /** u32 byte count then the UTF-8 bytes. */
  text(s: string): void {
    const n = s.length;
    this.ensure(4 + n * 3);
    const buf = this.buf;
    const start = this.pos + 4;
    let p = start;
    if (n <= INLINE_MAX) {
      // Short texts are encoded inline; a lone surrogate falls back to the platform encoder.
      let i = 0;
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c < 0x80) buf[p++] = c;
        else if (c < 0x800) {
          buf[p++] = 0xc0 | (c >> 6);
          buf[p++] = 0x80 | (c & 0x3f);
        } else if (c < 0xd800 || c > 0xdfff) {
          buf[p++] = 0xe0 | (c >> 12);
          buf[p++] = 0x80 | ((c >> 6) & 0x3f);
          buf[p++] = 0x80 | (c & 0x3f);
        } else {
          const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
          if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) break;
          const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          buf[p++] = 0xf0 | (cp >> 18);
          buf[p++] = 0x80 | ((cp >> 12) & 0x3f);
          buf[p++] = 0x80 | ((cp >> 6) & 0x3f);
          buf[p++] = 0x80 | (cp & 0x3f);
          i++;
        }
      }
      if (i < n) p = start + utf8Encoder.encodeInto(s, buf.subarray(start)).written;
    } else {
      p += utf8Encoder.encodeInto(s, buf.subarray(p)).written;
    }
    this.view.setUint32(this.pos, p - start, true);
    this.pos = p;
  }

  value(v: unknown, depth: number): void {
    if (depth > 512) throw new TypeError('value nested too deeply for the box');
    if (v === null || v === undefined) {
      this.u8(TAG_NULL);
    } else if (typeof v === 'string') {
      this.u8(TAG_TEXT);
      this.text(v);
    } else if (typeof v === 'number') {
      this.u8(Number.isInteger(v) ? TAG_INT : TAG_DOUBLE);
      this.f64(v);
    } else if (typeof v === 'boolean') {
      this.ensure(2);
      this.buf[this.pos++] = TAG_BOOL;
      this.buf[this.pos++] = v ? 1 : 0;
    } else if (v instanceof StoredInt) {
      this.u8(TAG_INT);
      this.f64(v.value);
    } else if (v instanceof TextList) {
      this.textList(v.items, depth);
    } else if (Array.isArray(v)) {
      this.u8(TAG_LIST);
      this.u32(v.length);
      for (let i = 0; i < v.length; i++) this.value(v[i], depth + 1);
    } else if (v instanceof Map) {
      this.u8(TAG_MAP);
      this.u32(v.size);
      for (const [k, val] of v) {
        this.u8(TAG_TEXT);
        this.text(String(k));
        this.value(val, depth + 1);
      }
    } else if (typeof v === 'object' && isPlainObject(v)) {
      this.ensure(5);
      this.buf[this.pos] = TAG_MAP;
      const countAt = this.pos + 1;
      this.pos += 5;
      let count = 0;
      const obj = v as Record<string, unknown>;
      for (const k in obj) {
        if (!Object.hasOwn(obj, k)) continue;
        this.u8(TAG_TEXT);
        this.text(k);
        this.value(obj[k], depth + 1);
        count++;
      }
      this.view.setUint32(countAt, count, true);
    } else {
      throw new TypeError(`the box cannot store a value of type ${typeof v}`);
    }
  }

  textList(items: readonly unknown[], depth: number): void {
    if (!items.every((e) => typeof e === 'string')) {
      // Only texts go into a text list; anything else keeps its own tags.
      this.u8(TAG_LIST);
      this.u32(items.length);
      for (const e of items) this.value(e, depth + 1);
      return;
    }
    this.u8(TAG_TEXT_LIST);
    this.u32(items.length);
    for (const e of items) this.text(e as string);
  }

  key(key: BoxKey): void {
    const bytes = keyPart(key);
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }
}

/** The key part of a frame: type 0 + u32, or type 1 + u8 byte count + UTF-8 bytes. */
function keyPart(key: BoxKey): Uint8Array {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) throw new RangeError(`bad integer key ${key}`);
    const part = new Uint8Array(5);
    new DataView(part.buffer).setUint32(1, key, true);
    return part;
  }
  const bytes = utf8Encoder.encode(key);
  if (bytes.length > 255) throw new RangeError('a text key is at most 255 UTF-8 bytes');
  const part = new Uint8Array(2 + bytes.length);
  part[0] = 1;
  part[1] = bytes.length;
  part.set(bytes, 2);
  return part;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const writer = new Writer();

function finishFrame(w: Writer): Uint8Array {
  w.view.setUint32(0, w.pos + 4, true);
  const sum = crc32(w.buf, 0, w.pos);
  w.u32(sum);
  return w.buf.slice(0, w.pos);
}

/** A complete frame setting `key` to `value`. */
export function encodeFrame(key: BoxKey, value: unknown): Uint8Array {
  const w = writer;
  w.pos = 4;
  try {
    w.key(key);
    w.value(value, 0);
    return finishFrame(w);
  } finally {
    shrink(w);
  }
}

/** A frame setting `key` to already encoded tagged-value bytes, copied unchanged. */
export function encodeRawFrame(key: BoxKey, valueBytes: Uint8Array): Uint8Array {
  const w = writer;
  w.pos = 4;
  w.key(key);
  w.ensure(valueBytes.length + 4);
  w.buf.set(valueBytes, w.pos);
  w.pos += valueBytes.length;
  const frame = finishFrame(w);
  shrink(w);
  return frame;
}

/**
 * A frame setting `key` to a list (tag 10) whose elements are the given tagged-value bytes: the same
 * bytes `encodeFrame` gives for the decoded list, built with one allocation and no re-encoding.
 */
export function encodeListFrame(key: BoxKey, elements: readonly Uint8Array[]): Uint8Array {
  const head = keyPart(key);
  let size = 4 + head.length + 5 + 4;
  for (const e of elements) size += e.length;
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  view.setUint32(0, size, true);
  frame.set(head, 4);
  let pos = 4 + head.length;
  frame[pos] = TAG_LIST;
  view.setUint32(pos + 1, elements.length, true);
  pos += 5;
  for (const e of elements) {
    frame.set(e, pos);
    pos += e.length;
  }
  view.setUint32(pos, crc32(frame, 0, pos), true);
  return frame;
}

/** A deletion frame for `key`. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  const w = writer;
  w.pos = 4;
  w.key(key);
  return finishFrame(w);
}

/** The tagged-value bytes of `value` alone. */
export function encodeValue(value: unknown): Uint8Array {
  const w = writer;
  w.pos = 0;
  try {
    w.value(value, 0);
    return w.buf.slice(0, w.pos);
  } finally {
    shrink(w);
  }
}

// Keep the shared buffer from pinning a huge allocation after one big value.
function shrink(w: Writer): void {
  if (w.buf.length > 1 << 24) {
    w.buf = new Uint8Array(1 << 16);
    w.view = new DataView(w.buf.buffer);
  }
  w.pos = 0;
}

const SHORT_UTF8_MAX = 1024;
const units = new Uint16Array(SHORT_UTF8_MAX);

/** Decodes well-formed UTF-8 of a short text; undefined for anything the platform decoder must handle. */
function shortUtf8(b: Uint8Array, start: number, end: number): string | undefined {
  let k = 0;
  let i = start;
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      units[k++] = c;
      i++;
    } else if (c >= 0xc2 && c < 0xe0 && i + 1 < end && (b[i + 1] & 0xc0) === 0x80) {
      units[k++] = ((c & 0x1f) << 6) | (b[i + 1] & 0x3f);
      i += 2;
    } else if (c >= 0xe0 && c < 0xf0 && i + 2 < end && (b[i + 1] & 0xc0) === 0x80 && (b[i + 2] & 0xc0) === 0x80) {
      const u = ((c & 0x0f) << 12) | ((b[i + 1] & 0x3f) << 6) | (b[i + 2] & 0x3f);
      if (u < 0x800 || (u >= 0xd800 && u <= 0xdfff)) return undefined;
      units[k++] = u;
      i += 3;
    } else {
      return undefined;
    }
  }
  return String.fromCharCode.apply(null, units.subarray(0, k) as unknown as number[]);
}

const KEY_CACHE_SIZE = 1024;
const keyCache = new Array<string | undefined>(KEY_CACHE_SIZE);

/** Reads tagged values from `bytes[pos, end)`. */
class Reader {
  readonly view: DataView;
  pos: number;
  /** The bytes [start, end) as one-byte characters, for cutting ASCII texts out of. */
  private readonly bulk: string | undefined;
  private readonly bulkStart: number;
  /** Node's native UTF-8 slicing over the same bytes, for the other texts of a large value. */
  private readonly native: NodeBufferView | undefined;

  constructor(
    readonly bytes: Uint8Array,
    start: number,
    readonly end: number,
    bulkTexts = true,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.bulkStart = start;
    const large = bulkTexts && end - start >= BULK_TEXT_MIN;
    this.bulk = large ? latin1(bytes.subarray(start, end)) : undefined;
    this.native = large ? nodeView(bytes) : undefined;
  }

  need(n: number): void {
    if (this.pos + n > this.end) throw new UnreadableValueError('value runs past the end of its frame');
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  text(): string {
    const n = this.u32();
    this.need(n);
    const b = this.bytes;
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    let i = start;
    while (i < end && b[i] < 0x80) i++;
    if (i === end) {
      if (this.bulk !== undefined) return this.bulk.substring(start - this.bulkStart, end - this.bulkStart);
      if (n <= 64) return String.fromCharCode.apply(null, b.subarray(start, end) as unknown as number[]);
    } else if (this.native !== undefined) {
      return this.native.utf8Slice(start, end);
    } else if (n <= SHORT_UTF8_MAX) {
      const text = shortUtf8(b, start, end);
      if (text !== undefined) return text;
    }
    return utf8Decoder.decode(b.subarray(start, end));
  }

  value(depth: number): StoredValue {
    if (depth > 512) throw new UnreadableValueError('value nested too deeply');
    this.need(1);
    const tag = this.bytes[this.pos++];
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return new StoredInt(this.f64());
      case TAG_DOUBLE:
        return this.f64();
      case TAG_BOOL:
        this.need(1);
        return this.bytes[this.pos++] !== 0;
      case TAG_TEXT:
        return this.text();
      case TAG_TEXT_LIST: {
        const n = this.u32();
        this.need(n * 4);
        const items = new Array<string>(n);
        for (let i = 0; i < n; i++) items[i] = this.text();
        return new TextList(items);
      }
      case TAG_LIST: {
        const n = this.u32();
        this.need(n);
        const items = new Array<StoredValue>(n);
        for (let i = 0; i < n; i++) items[i] = this.value(depth + 1);
        return items;
      }
      case TAG_MAP: {
        const n = this.u32();
        this.need(n * 2);
        const map: Record<string, StoredValue> = {};
        for (let i = 0; i < n; i++) {
          const k = this.mapKey(depth);
          const v = this.value(depth + 1);
          if (k === '__proto__') Object.defineProperty(map, k, { value: v, enumerable: true, writable: true, configurable: true });
          else map[k] = v;
        }
        return map;
      }
      default:
        throw new UnreadableValueError(`value tag ${tag} is not read by this app`);
    }
  }

  // Map keys are tagged values; text keys are the rule, others are kept in their text form.
  mapKey(depth: number): string {
    if (this.pos + 5 <= this.end && this.bytes[this.pos] === TAG_TEXT) {
      const n = this.view.getUint32(this.pos + 1, true);
      const start = this.pos + 5;
      if (n > 0 && n <= 32 && start + n <= this.end) {
        // Record keys repeat; reusing one string object spares the engine re-hashing each copy.
        const b = this.bytes;
        const slot = ((n * 31 + b[start]) * 31 + b[start + n - 1]) & (KEY_CACHE_SIZE - 1);
        const cached = keyCache[slot];
        if (cached !== undefined && cached.length === n) {
          let i = 0;
          while (i < n && cached.charCodeAt(i) === b[start + i]) i++;
          if (i === n) {
            this.pos = start + n;
            return cached;
          }
        }
        this.pos++;
        const key = this.text();
        // Only ASCII keys (as many characters as bytes) are cached, so a byte match is a text match.
        if (key.length === n) keyCache[slot] = key;
        return key;
      }
      this.pos++;
      return this.text();
    }
    const k = this.value(depth + 1);
    return k instanceof StoredInt ? String(k.value) : String(k);
  }
}

/** Decodes exactly one tagged value occupying `bytes[start, end)`. */
export function decodeValue(bytes: Uint8Array, start = 0, end = bytes.length): StoredValue {
  const r = new Reader(bytes, start, end);
  const v = r.value(0);
  if (r.pos !== end) throw new UnreadableValueError('bytes left over after the value');
  return v;
}

/**
 * The number of elements of the list value `bytes` and its first `count` elements, the rest left
 * undecoded; undefined when the value is not a list. Throws `UnreadableValueError` like
 * `decodeValue` for what it reads.
 */
export function decodeListHead(bytes: Uint8Array, count: number): { length: number; head: StoredValue[] } | undefined {
  // Texts are cut one by one: making one text of the whole value would cost as much as decoding it.
  const r = new Reader(bytes, 0, bytes.length, false);
  r.need(1);
  if (bytes[r.pos] !== TAG_LIST) return undefined;
  r.pos++;
  const length = r.u32();
  r.need(length);
  const head = new Array<StoredValue>(Math.min(count, length));
  for (let i = 0; i < head.length; i++) head[i] = r.value(1);
  return { length, head };
}

/** Where a frame's parts lie, relative to the start of the buffer it was found in. */
interface FrameInfo {
  offset: number;
  length: number;
  key: BoxKey;
  /** Start of the tagged value; equals `valueEnd` in a deletion frame. */
  valueStart: number;
  valueEnd: number;
}

/** Outcome of checking the bytes at one offset. */
type FrameCheck =
  | { kind: 'frame'; frame: FrameInfo }
  /** A sound frame (length and checksum) whose key cannot be read: skipped, the walk goes on. */
  | { kind: 'skip'; length: number }
  | { kind: 'invalid' };

/**
 * Checks the frame at `offset` of `bytes`: length, presence and checksum, then its key.
 * `sumChecked` skips the checksum of a frame already found sound (by `soundFramesEnd`).
 */
export function checkFrame(bytes: Uint8Array, offset: number, view?: DataView, sumChecked = false): FrameCheck {
  const dv = view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = sumChecked ? frameLength(bytes, offset, dv) : soundFrameLength(bytes, offset, dv);
  if (length === 0) return { kind: 'invalid' };
  const sumAt = offset + length - 4;
  const keyType = length > 8 ? bytes[offset + 4] : -1;
  let key: BoxKey;
  let valueStart: number;
  if (keyType === 0 && offset + 9 <= sumAt) {
    key = dv.getUint32(offset + 5, true);
    valueStart = offset + 9;
  } else if (keyType === 1 && offset + 6 + bytes[offset + 5] <= sumAt) {
    const n = bytes[offset + 5];
    key = utf8Decoder.decode(bytes.subarray(offset + 6, offset + 6 + n));
    valueStart = offset + 6 + n;
  } else {
    return { kind: 'skip', length };
  }
  return { kind: 'frame', frame: { offset, length, key, valueStart, valueEnd: sumAt } };
}

/**
 * Walks the frames of a log from offset 0, handing each readable one to `onFrame` (frames whose key
 * cannot be read are stepped over), and stops at the first invalid one; answers where it stopped.
 * Frames before `sumCheckedUntil` were already found sound, so their checksums are not computed again.
 */
export function walkFrames(bytes: Uint8Array, onFrame: (frame: FrameInfo) => void, sumCheckedUntil = 0): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  while (pos < bytes.length) {
    const check = checkFrame(bytes, pos, view, pos < sumCheckedUntil);
    if (check.kind === 'invalid') break;
    if (check.kind === 'skip') {
      pos += check.length;
      continue;
    }
    onFrame(check.frame);
    pos += check.frame.length;
  }
  return pos;
}
