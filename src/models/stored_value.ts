// Values of record maps as the store keeps them, and the lenient readers the
// records share. Integers and lists of texts are wrapped where a map is
// produced so the store can tag them; every reader accepts plain values too.

import { Timestamp } from './timestamp';
import { UnreadableRecordError } from './unreadable_record_error';

/** An integer, to be written with the store's integer tag. */
export class StoredInt {
  readonly value: number;

  constructor(value: number) {
    this.value = Math.trunc(value);
    Object.freeze(this);
  }

  toJSON(): number {
    return this.value;
  }
}

/** A list declared to hold texts only, written with the store's text-list tag. */
export class TextList {
  readonly items: string[];

  constructor(items: readonly string[]) {
    this.items = Object.freeze([...items]) as string[];
    Object.freeze(this);
  }

  toJSON(): string[] {
    return [...this.items];
  }
}

export type StoredValue =
  | null
  | boolean
  | number
  | string
  | StoredInt
  | TextList
  | StoredValue[]
  | { [k: string]: StoredValue };

export type StoredMap = { [k: string]: StoredValue };

/** A plain object or a `Map`: something a record can be read from. */
export function isMapLike(v: unknown): boolean {
  if (v instanceof Map) return true;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  // A plain object of any realm: its prototype is null or a realm's Object.prototype.
  const proto = Object.getPrototypeOf(v);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** A copy of a map-like value with text keys, or undefined for anything else. */
export function asTextKeyedMap(v: unknown): Record<string, unknown> | undefined {
  if (v instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, val] of v) out[String(k)] = val;
    return out;
  }
  if (!isMapLike(v)) return undefined;
  return { ...(v as Record<string, unknown>) };
}

/** The elements of a list value (plain array or `TextList`), or undefined. */
export function asList(v: unknown): readonly unknown[] | undefined {
  if (v instanceof TextList) return v.items;
  if (Array.isArray(v)) return v;
  return undefined;
}

/** Unwraps `StoredInt` and `TextList` recursively into plain JSON-friendly values. */
export function toPlain(v: unknown): unknown {
  if (v instanceof StoredInt) return v.value;
  if (v instanceof TextList) return [...v.items];
  if (v instanceof Timestamp) return v.toIso();
  if (Array.isArray(v)) return v.map(toPlain);
  const map = asTextKeyedMap(v);
  if (map) {
    const out: Record<string, unknown> = {};
    for (const [k, val] of Object.entries(map)) out[k] = toPlain(val);
    return out;
  }
  return v;
}

/** The text form of any value: texts as they are, numbers and flags written out. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (v instanceof StoredInt) return String(v.value);
  if (v instanceof Timestamp) return v.toIso();
  if (typeof v === 'object') {
    try {
      return JSON.stringify(toPlain(v)) ?? String(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** A text field: missing or null takes the default, anything else its text form. */
export function readText(v: unknown, dflt = ''): string {
  return v === null || v === undefined ? dflt : textForm(v);
}

/** An optional text that must be text or null; another kind is unreadable. */
export function readOptionalText(v: unknown, field: string): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v;
  throw new UnreadableRecordError(`${field} must be text or null`);
}

/** False only when the value is the boolean false. */
export function flagTrueUnlessFalse(v: unknown): boolean {
  return v !== false;
}

/** True only when the value is the boolean true. */
export function flagOnlyTrue(v: unknown): boolean {
  return v === true;
}

function plainNumber(v: unknown): number | undefined {
  if (v instanceof StoredInt) return v.value;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

/**
 * An integer read leniently: a number without its fraction, any other value
 * as a decimal integer from its text form; missing or unreadable gives `dflt`.
 */
export function readIntLenient(v: unknown, dflt = 0): number {
  const n = plainNumber(v);
  if (n !== undefined) return Number.isFinite(n) ? Math.trunc(n) || 0 : dflt;
  if (v === null || v === undefined) return dflt;
  const text = textForm(v).trim();
  if (!/^[+-]?\d+$/.test(text)) return dflt;
  return Number.parseInt(text, 10) || 0;
}

/**
 * An integer read strictly: a number without its fraction, null or missing
 * gives `dflt`, a value of any other kind is unreadable.
 */
export function readIntStrict(v: unknown, field: string, dflt = 0): number {
  if (v === null || v === undefined) return dflt;
  const n = plainNumber(v);
  if (n === undefined || !Number.isFinite(n)) throw new UnreadableRecordError(`${field} must be a number`);
  return Math.trunc(n) || 0;
}

/** Checks each element of a list is a text; anything else is unreadable. */
function textsOf(list: readonly unknown[], field: string): string[] {
  return list.map((e) => {
    if (typeof e !== 'string') throw new UnreadableRecordError(`${field} must hold texts only`);
    return e;
  });
}

/**
 * A list of texts. Missing or null gives the empty list; a list with a
 * non-text element is unreadable; any other value is unreadable when
 * `otherKinds` is 'unreadable', else the empty list.
 */
export function readTextList(v: unknown, field: string, otherKinds: 'unreadable' | 'empty'): string[] {
  if (v === null || v === undefined) return [];
  const list = asList(v);
  if (list) return textsOf(list, field);
  if (otherKinds === 'unreadable') throw new UnreadableRecordError(`${field} must be a list of texts`);
  return [];
}

/** An optional timestamp: missing or unreadable is absent. */
export function readTimestamp(v: unknown): Timestamp | undefined {
  return Timestamp.parse(v);
}

/** A required timestamp: missing or unreadable means the moment of reading. */
export function readRequiredTimestamp(v: unknown): Timestamp {
  return Timestamp.parse(v) ?? Timestamp.now();
}

/** The stored form of an optional timestamp: ISO text, or null when absent. */
export function isoOrNull(t: Timestamp | undefined): string | null {
  return t === undefined ? null : t.toIso();
}

/** Whether two stored values hold the same data, keys in the same order. */
export function storedEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(toPlain(a)) === JSON.stringify(toPlain(b));
}
