/*
 * Pins the byte layout of stored values and of the frames that carry them, down to single bytes.
 * The checksum cases come first because a frame ends in a CRC-32, and Node's zlib serves as the
 * independent reference. Value cases compare encoded bytes with arrays written by hand, then
 * decode what the encoder produced; frame cases build frames and read them back with `checkFrame`.
 * Random values extend both round trips and list frames beyond the fixed rows.
 */
import zlib from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StoredInt, TextList, toPlain } from '../models/stored_value';
import {
  checkFrame,
  decodeValue,
  encodeDeletionFrame,
  encodeFrame,
  encodeListFrame,
  encodeValue,
  UnreadableValueError,
} from './box_codec';
import { crc32, crc32Tables } from './crc32';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Eight little-endian bytes as a plain array, so rows can spread them into a longer sequence.
 */
const f64 = (v: number) => {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, v, true);
  return [...out];
};
/**
 * Little-endian too: 1000 gives [232, 3, 0, 0]. The last byte needs no mask because `>>> 24`
 * leaves only eight bits.
 */
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];

describe('CRC-32', () => {
  it('gives the zlib/PNG check value and agrees with zlib on every length and offset', () => {
    const ascii = new TextEncoder().encode('123456789');
    expect(crc32(ascii)).toBe(0xcbf43926);
    expect(crc32Tables(ascii)).toBe(0xcbf43926);
    // 131 is odd, so the pattern runs through all 256 byte values before it repeats.
    const data = Uint8Array.from({ length: 3000 }, (_, i) => (i * 131 + 7) & 0xff);
    // Covers an empty range, a single byte, and odd starting offsets with lengths such as 8, 295
    // and 2982.
    for (const [start, end] of [[0, 0], [1, 2], [3, 11], [5, 300], [0, 3000], [17, 2999]]) {
      const expected = zlib.crc32(data.subarray(start, end));
      expect(crc32Tables(data, start, end)).toBe(expected);
      expect(crc32(data, start, end)).toBe(expected);
    }
  });
});

describe('tagged values', () => {
  it.each([
    ['null', null, [0]],
    ['true', true, [3, 1]],
    ['false', false, [3, 0]],
    ['integer number', 5, [1, ...f64(5)]],
    ['negative integer', -12, [1, ...f64(-12)]],
    ['fraction', 2.5, [2, ...f64(2.5)]],
    ['wrapped integer', new StoredInt(35000), [1, ...f64(35000)]],
    ['text', 'żó', [4, ...u32(4), 0xc5, 0xbc, 0xc3, 0xb3]],
    ['text list', new TextList(['a', 'bc']), [9, ...u32(2), ...u32(1), 0x61, ...u32(2), 0x62, 0x63]],
    ['list', [1, 'a'], [10, ...u32(2), 1, ...f64(1), 4, ...u32(1), 0x61]],
    ['map', { b: null, a: true }, [11, ...u32(2), 4, ...u32(1), 0x62, 0, 4, ...u32(1), 0x61, 3, 1]],
  ])('writes %s with its tag and layout', (_name, value, expected) => {
    // Lengths count UTF-8 bytes, so the two letters of 'żó' give 4. Items of a text list carry
    // only a length, while items of a general list each carry their own tag.
    expect([...encodeValue(value)]).toEqual(expected);
  });

  it('reads back integers as wrapped integers and text lists as text lists, keeping map key order', () => {
    const value = { z: 1, a: new StoredInt(2), m: 1.25, list: new TextList(['x']), any: [null, 'y'], nested: { k: false } };
    const back = decodeValue(encodeValue(value)) as Record<string, unknown>;
    // The keys are deliberately not in alphabetical order, so a codec that sorted them would fail
    // here.
    expect(Object.keys(back)).toEqual(['z', 'a', 'm', 'list', 'any', 'nested']);
    expect(back.z).toEqual(new StoredInt(1));
    expect(back.a).toEqual(new StoredInt(2));
    expect(back.m).toBe(1.25);
    expect(back.list).toBeInstanceOf(TextList);
    expect((back.list as TextList).items).toEqual(['x']);
    expect(back.any).toEqual([null, 'y']);
    expect(back.nested).toEqual({ k: false });
  });

  it('reads what the app never writes but the format allows', () => {
    // integer tag holding a fraction, a boolean byte other than 1, a map with an integer key
    expect(decodeValue(bytes(1, ...f64(2.9)))).toEqual(new StoredInt(2));
    // The fraction is cut towards zero; rounding down would give -3.
    expect(decodeValue(bytes(1, ...f64(-2.9)))).toEqual(new StoredInt(-2));
    expect(decodeValue(bytes(3, 7))).toBe(true);
    expect(decodeValue(bytes(11, ...u32(1), 1, ...f64(3), 4, ...u32(1), 0x76))).toEqual({ 3: 'v' });
    expect(decodeValue(bytes(10, ...u32(1), 9, ...u32(1), ...u32(0)))).toEqual([new TextList([''])]);
  });

  it.each([
    ['an unknown tag', bytes(7, 1, 2, 3)],
    ['a tag in a list', bytes(10, ...u32(1), 12)],
    ['a text running past the end', bytes(4, ...u32(10), 0x61)],
    ['a list count larger than the bytes', bytes(10, ...u32(1000), 0)],
    ['bytes after the value', bytes(0, 0)],
    ['nothing at all', bytes()],
  ])('refuses %s as unreadable', (_name, b) => {
    // The error class matters: a plain RangeError from reading beyond the buffer would not pass.
    // In the row [0, 0] the first byte is already a complete null, so the second is left over.
    expect(() => decodeValue(b)).toThrow(UnreadableValueError);
  });

  it('refuses values the box cannot hold', () => {
    expect(() => encodeValue({ f: () => 1 })).toThrow(TypeError);
    expect(() => encodeValue(new Date())).toThrow(TypeError);
    // The key length takes one byte, so 255 is the largest it can hold and 256 is the first
    // refused.
    expect(() => encodeFrame('x'.repeat(256), 1)).toThrow(RangeError);
  });

  it('round-trips texts of every kind, short and long, alone and inside large values', () => {
    // The last sample sits on the UTF-8 size limits: U+007F ends the one-byte range, U+0080 and
    // U+07FF bound two bytes, U+0800 and U+FFFF three.
    const samples = ['', 'a', 'zażółć gęślą jaźń', '😀 emoji', 'x'.repeat(5000), 'ą'.repeat(3000), '\u0000\u007f\u0080\u07ff\u0800\uffff'];
    for (const s of samples) expect(decodeValue(encodeValue(s))).toBe(s);
    // The two long samples, 5000 and 6000 bytes encoded, each occur 57 times, so the texts alone
    // exceed 600,000 bytes.
    const big = Array.from({ length: 400 }, (_, i) => ({ id: `id-${i}`, text: samples[i % samples.length] }));
    expect(decodeValue(encodeValue(big))).toEqual(big);
    // A lone surrogate cannot be UTF-8; it is stored as U+FFFD like any UTF-8 encoder does.
    expect(decodeValue(encodeValue('a\ud800b'))).toBe('a\ufffdb');
  });

  it('round-trips arbitrary JSON-like values (plain numbers come back as integers or fractions)', () => {
    // Lone surrogates are filtered out because they come back as U+FFFD, and integers stay within
    // the range a double holds exactly.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 20 }).filter((s) => s.isWellFormed()),
      fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
      fc.double({ noNaN: true }),
    );
    const value = fc.letrec((tie) => ({
      v: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('v'), { maxLength: 5 }), fc.dictionary(fc.string({ maxLength: 8 }), tie('v'), { maxKeys: 5 })),
    })).v;
    fc.assert(
      fc.property(fc.array(value, { minLength: 0, maxLength: 30 }), (v) => {
        // `toPlain` removes the wrappers that decoding adds, so the result can be compared with
        // the plain input.
        expect(toPlain(decodeValue(encodeValue(v)))).toEqual(v);
      }),
      { numRuns: 300 },
    );
  });
});

describe('frames', () => {
  it('lays out a text-key frame with its length and checksum', () => {
    const frame = encodeFrame('ab', true);
    // 4 length + 1 key type + 1 key length + 2 key + 2 value + 4 checksum
    expect(frame.length).toBe(14);
    // The stored length, 14, counts the whole frame, including its own four bytes and the
    // checksum.
    expect([...frame.subarray(0, 8)]).toEqual([14, 0, 0, 0, 1, 2, 0x61, 0x62]);
    expect([...frame.subarray(8, 10)]).toEqual([3, 1]);
    // The checksum covers the length field as well as key and value, but not itself.
    const sum = new DataView(frame.buffer).getUint32(10, true);
    expect(sum).toBe(zlib.crc32(frame.subarray(0, 10)));
    const check = checkFrame(frame, 0);
    expect(check).toEqual({ kind: 'frame', frame: { offset: 0, length: 14, key: 'ab', valueStart: 8, valueEnd: 10 } });
  });

  it('recognises integer keys and deletion frames', () => {
    const both = new Uint8Array([...encodeFrame(7, 'x'), ...encodeDeletionFrame('gone')]);
    const first = checkFrame(both, 0);
    expect(first.kind === 'frame' && first.frame.key).toBe(7);
    const len = first.kind === 'frame' ? first.frame.length : 0;
    // The second frame starts where the first one's length ends. Had the first check failed, `len`
    // would be 0 and the key check below would fail too.
    const second = checkFrame(both, len);
    expect(second.kind).toBe('frame');
    if (second.kind === 'frame') {
      expect(second.frame.key).toBe('gone');
      // A deletion has an empty value range, which keeps it distinct from a stored null, whose
      // value is one byte.
      expect(second.frame.valueStart).toBe(second.frame.valueEnd);
    }
  });

  it('builds a list frame from encoded elements with the bytes of the list encoded whole', () => {
    const element = fc.oneof(fc.string(), fc.integer(), fc.double({ noNaN: true }), fc.constant(null), fc.dictionary(fc.string(), fc.string()));
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 80 }), fc.nat()), fc.array(element, { maxLength: 8 }), (key, list) => {
        const parts = list.map((v) => encodeValue(v));
        expect(Buffer.compare(encodeListFrame(key, parts), encodeFrame(key, list))).toBe(0);
      }),
    );
  });

  it.each([
    ['fewer than 4 bytes left', bytes(20, 0, 0)],
    ['a length below 8', bytes(7, 0, 0, 0, 1, 0, 0)],
    ['a length past the end', encodeFrame('k', 1).subarray(0, 10)],
    ['a wrong checksum', Uint8Array.from(encodeFrame('k', 1), (b, i) => (i === 8 ? b ^ 1 : b))],
  ])('finds no frame with %s', (_name, b) => {
    // The frame for 'k' is 20 bytes, so ten cannot hold it. Index 8 lies inside the number, just
    // after its tag, and one flipped bit there breaks the checksum. Length and checksum alone take
    // 8 bytes, hence the lower bound.
    expect(checkFrame(b, 0).kind).toBe('invalid');
  });
});
