/*
 * Checks that wrapped integers and text lists behave like their plain values when unwrapped,
 * serialised, compared or turned into text, and when a default applies.
 */
import { describe, expect, it } from 'vitest';
import { StoredInt, TextList, readText, storedEqual, textForm, toPlain } from './stored_value';

describe('stored values', () => {
  it('turn into plain JSON data, wrappers unwrapped', () => {
    // StoredInt drops the fraction, so 5.9 becomes 5, while the unwrapped 1.5 stays whole.
    const map = { n: new StoredInt(5.9), l: new TextList(['a']), nested: [{ m: new StoredInt(-1) }], f: 1.5 };
    expect(toPlain(map)).toEqual({ n: 5, l: ['a'], nested: [{ m: -1 }], f: 1.5 });
    // Stringifying directly goes through the wrappers' toJSON, not toPlain, and must agree with
    // it.
    expect(JSON.stringify(map)).toBe('{"n":5,"l":["a"],"nested":[{"m":-1}],"f":1.5}');
  });

  it('compare equal only with the same keys in the same order', () => {
    expect(storedEqual({ a: 1, b: new TextList(['x']) }, { a: new StoredInt(1), b: ['x'] })).toBe(true);
    expect(storedEqual({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
  });

  it.each([
    [5, '5'],
    [2.5, '2.5'],
    [true, 'true'],
    [new StoredInt(7), '7'],
    [['a', 1], '["a",1]'],
    [{ k: 'v' }, '{"k":"v"}'],
  ])('give the text form of %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('read a text field with its default only for missing or null', () => {
    // '' and 0 are falsy but present, so neither takes the default.
    expect([readText(undefined, 'd'), readText(null, 'd'), readText('', 'd'), readText(0, 'd')]).toEqual(['d', 'd', '', '0']);
  });
});
