/*
 * Pins the noun form at the edges of the Polish rule: 22 and 104 take the "few" form, while 12, 14
 * and 112 take "many" despite ending in 2 or 4.
 */
import { describe, expect, it } from 'vitest';
import { countWithNoun } from './polish_plural';

const device = { one: 'urządzenie', few: 'urządzenia', many: 'urządzeń' };

describe('countWithNoun', () => {
  it.each([
    [0, '0 urządzeń'],
    [1, '1 urządzenie'],
    [2, '2 urządzenia'],
    [4, '4 urządzenia'],
    [5, '5 urządzeń'],
    [12, '12 urządzeń'],
    [14, '14 urządzeń'],
    [21, '21 urządzeń'],
    [22, '22 urządzenia'],
    [104, '104 urządzenia'],
    [112, '112 urządzeń'],
  ])('%i → %s', (n, text) => {
    expect(countWithNoun(n, device)).toBe(text);
  });
});
