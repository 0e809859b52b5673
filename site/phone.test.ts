/*
 * Tables of phone numbers as people type them, checked against the matching and registration
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { isPlausiblePhone, phonesMatch } from './phone.js';

describe('phone matching', () => {
  // Equal input is not enough: "12" has fewer than the six digits a match needs. "+49" is not
  // stripped, so that row differs.
  it.each([
    ['600 100 200', '+48600100200', true],
    ['+48 600-100-200', '600100200', true],
    ['0048600100200', '48 600 100 200', true],
    ['600100200', '600100201', false],
    ['+49 600100200', '600100200', false],
    ['', '', false],
    ['12', '12', false],
  ])('%s against %s: %s', (a, b, same) => {
    expect(phonesMatch(a, b)).toBe(same);
  });

  it.each([
    ['+48 600 100 200', true],
    ['(61) 234-56-78', true],
    ['600abc200', false],
    ['1234', false],
  ])('%s is a usable number: %s', (phone, ok) => {
    expect(isPlausiblePhone(phone)).toBe(ok);
  });
});
