/*
 * Pins the exact text of amounts from a few grosze to over a million, a negative one included.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money_format';

/**
 * Lets the expected texts be written with ordinary spaces.
 */
const nb = (s: string) => s.replace(/ /g, '\u00a0');

describe('formatMoney', () => {
  it.each([
    [123456, 'PLN', '1 234,56 PLN'],
    [100, 'PLN', '1,00 PLN'],
    [5, 'PLN', '0,05 PLN'],
    [99999, 'PLN', '999,99 PLN'],
    [100000, 'PLN', '1 000,00 PLN'],
    [12345678, 'PLN', '123 456,78 PLN'],
    [123456789, 'EUR', '1 234 567,89 EUR'],
    [-123456, 'PLN', '-1 234,56 PLN'],
  ])('%i grosze in %s read %s with no-break spaces', (grosze, currency, text) => {
    const out = formatMoney(grosze, currency);
    expect(out).toBe(nb(text));
    expect(out).not.toContain(' ');
  });

  it('falls back to PLN for a blank currency and rounds fractional grosze', () => {
    // 1999.6 rounds to 2000, so the whole part is 20 and the fraction 0 is padded to 00.
    expect(formatMoney(1999.6, '  ')).toBe(nb('20,00 PLN'));
  });
});
