// A record's fields declared once: how each is read from its stored map, how it is stored, the
// value it takes when not given. Making, reading, writing and copying a record follow the
// declaration, whose order is the key order of the stored map.

import {
  StoredInt,
  TextList,
  flagOnlyTrue,
  isoOrNull,
  readIntLenient,
  readIntStrict,
  readRequiredTimestamp,
  readText,
  readTextList,
  readTimestamp,
  type StoredMap,
  type StoredValue,
} from './stored_value';
import { Timestamp } from './timestamp';

type StoredSource = Readonly<Record<string, unknown>>;

/** One field of a record whose values are `V`. */
interface Field<T, V = never> {
  /** The value of a record made without it. */
  fallback(): T;
  /** Reads it from the stored map; `key` is its own key there. */
  read(map: StoredSource, key: string): T;
  /** Its stored form. */
  write(value: T): StoredValue;
  /** Brings a value given to the record into its kept form. */
  settle?(value: T): T;
  /** Keys stored right after this field's own, made from the whole record. */
  alsoStored?(values: V): StoredMap;
}

// A declaration holds fields of every value type; each one's type comes back through `ValuesOf`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, any>;
/** Every field of a record, in the order of its stored keys. */
export type FieldDeclaration = Readonly<Record<string, AnyField>>;
type Declaration = FieldDeclaration;

/** The values a declaration describes. */
export type ValuesOf<F extends Declaration> = { readonly [K in keyof F]: ReturnType<F[K]['fallback']> };

/**
 * A class whose instances carry the declared fields as their own read-only fields: each the value
 * given, settled, or else the field's fallback.
 */
export function recordBase<F extends Declaration>(fields: F): new (given: Partial<ValuesOf<F>>) => ValuesOf<F> {
  const keys = Object.keys(fields);
  return class {
    constructor(given: Partial<ValuesOf<F>>) {
      const input = given as Values;
      const self = this as unknown as Values;
      for (const key of keys) {
        const field = fields[key];
        const value = input[key] === undefined ? field.fallback() : input[key];
        self[key] = field.settle ? field.settle(value) : value;
      }
    }
  } as new (given: Partial<ValuesOf<F>>) => ValuesOf<F>;
}

type Values = Record<string, unknown>;

/** Every field read from a stored map. */
export function readFields<F extends Declaration>(fields: F, map: StoredSource): ValuesOf<F> {
  const out: Values = {};
  for (const key of Object.keys(fields)) out[key] = fields[key].read(map, key);
  return out as ValuesOf<F>;
}

/** The stored map, keys in the declaration's order. */
export function writeFields<F extends Declaration>(fields: F, values: ValuesOf<F>): StoredMap {
  const out: StoredMap = {};
  const input = values as Values;
  for (const key of Object.keys(fields)) {
    const field = fields[key];
    out[key] = field.write(input[key]);
    if (field.alsoStored) Object.assign(out, field.alsoStored(values));
  }
  return out;
}

/** The current values with each given change in place of its field; the `fixed` fields never change. */
export function changedFields<F extends Declaration>(
  fields: F,
  current: ValuesOf<F>,
  changes: Partial<ValuesOf<F>>,
  fixed: readonly (keyof F)[] = [],
): ValuesOf<F> {
  const out: Values = {};
  const now = current as Values;
  const given = changes as Values;
  for (const key of Object.keys(fields)) {
    out[key] = fixed.includes(key) || given[key] === undefined ? now[key] : given[key];
  }
  return out as ValuesOf<F>;
}

// Field kinds ------------------------------------------------------------------------------------

/** A text; missing or null reads as `fallback`. */
export function textField(fallback = '', settle?: (value: string) => string): Field<string> {
  return { fallback: () => fallback, read: (map, key) => readText(map[key], fallback), write: (v) => v, settle };
}

/** A flag true only when stored as the boolean true. */
export function flagField(): Field<boolean> {
  return { fallback: () => false, read: (map, key) => flagOnlyTrue(map[key]), write: (v) => v };
}

const wholeNumber = (v: number) => Math.trunc(v) || 0;

/** A whole number stored as an integer; `strict` refuses a stored value that is no number. */
export function intField(strict: boolean): Field<number> {
  return {
    fallback: () => 0,
    read: (map, key) => (strict ? readIntStrict(map[key], key) : readIntLenient(map[key])),
    write: (v) => new StoredInt(v),
    settle: wholeNumber,
  };
}

/** A list of texts, frozen; a stored value of another kind reads as the empty list. */
export function textListField(): Field<readonly string[]> {
  return {
    fallback: () => [],
    read: (map, key) => readTextList(map[key], key, 'empty'),
    write: (v) => new TextList(v),
    settle: (v) => Object.freeze([...v]),
  };
}

/** A moment that may be absent, stored as ISO text or null. */
export function optionalTimeField(): Field<Timestamp | undefined> {
  return { fallback: () => undefined, read: (map, key) => readTimestamp(map[key]), write: isoOrNull };
}

/** A moment always present: missing or unreadable means now. */
export function timeField(): Field<Timestamp> {
  return { fallback: () => Timestamp.now(), read: (map, key) => readRequiredTimestamp(map[key]), write: (v) => v.toIso() };
}
