import { describe, expect, it } from 'vitest';
import { addYears, canonicalIso, changeStamp, parseIsoTime, wallLabel } from './site_time';

describe('site time stamps', () => {
  it('makes strictly increasing change stamps even within one millisecond', () => {
    const a = changeStamp(1_800_000_000_000);
    const b = changeStamp(1_800_000_000_000);
    expect(Date.parse(b)).toBeGreaterThan(Date.parse(a));
  });

  it.each([
    ['2027-01-15T10:00', '2027-01-15T10:00:00', '15.01.2027 10:00'],
    ['2027-01-15 10:00:30.123', '2027-01-15T10:00:30', '15.01.2027 10:00'],
    ['2027-01-15T10:00:00Z', '2027-01-15T10:00:00Z', '15.01.2027 10:00'],
    ['2027-01-15T10:00+01:00', '2027-01-15T10:00:00+01:00', '15.01.2027 10:00'],
    ['2027-01-15', '2027-01-15', '15.01.2027'],
  ])('reads %s', (text, canonical, label) => {
    const t = parseIsoTime(text)!;
    expect(canonicalIso(t)).toBe(canonical);
    expect(wallLabel(t)).toBe(label);
  });

  it.each(['2027-02-30', '2027-13-01', '2027-01-15T24:00', 'jutro', '15.01.2027', ''])('refuses %s', (text) => {
    expect(parseIsoTime(text)).toBeUndefined();
  });

  it('moves 29 February to 28 February a year later', () => {
    expect(canonicalIso(addYears(parseIsoTime('2028-02-29')!, 1))).toBe('2029-02-28');
  });
});
