/*
 * Checks normalising and validating side by side, since ten digits with a wrong check digit still
 * normalise but are not valid.
 */
import { describe, expect, it } from 'vitest';
import { NipValidator } from './nip_validator';

describe('NipValidator', () => {
  it.each([
    ['PL 123-456-32-18', '1234563218', true],
    ['1234563218', '1234563218', true],
    ['123.456.32.18', '1234563218', true],
    ['1234563217', '1234563217', false],
    ['1234567890', '1234567890', false],
    ['0000000000', '0000000000', false],
    ['000-000-00-00', '0000000000', false],
    ['123456321', '', false],
    ['12345632180', '', false],
    ['PL12345632180', '', false],
    ['123456321800', '', false],
    ['PL 123456321', '', false],
    ['', '', false],
    ['brak', '', false],
    ['6972301459', '6972301459', true],
  ])('%j normalises to %j, valid: %s', (raw, normalized, valid) => {
    expect(NipValidator.normalize(raw)).toBe(normalized);
    expect(NipValidator.isValid(raw)).toBe(valid);
  });

  it('rejects a number whose weighted sum leaves remainder 10, whatever its last digit', () => {
    // The weighted sum of 123456789 is 230, which is 20 × 11 + 10, and no single digit can equal
    // 10.
    for (let last = 0; last <= 9; last++) expect(NipValidator.isValid(`123456789${last}`)).toBe(false);
  });

  it('accepts exactly one check digit for every other first nine digits', () => {
    // The weighted sums are 45, 242 and 7 with remainders 1, 0 and 7, so the one digit accepted is
    // 1, 0 and 7 in turn.
    for (const first of ['111111111', '526025995', '000000001']) {
      const valid = Array.from({ length: 10 }, (_, d) => d).filter((d) => NipValidator.isValid(`${first}${d}`));
      expect(valid).toHaveLength(1);
    }
  });
});
