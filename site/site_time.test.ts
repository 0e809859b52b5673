/*
 * Checks the time functions with fixed inputs: stamp order, reading and writing ISO text, the
 * limits for visit dates, and Warsaw wall times. Moments are passed in as arguments, so results do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addYears, APPOINTMENT_IN_PAST, APPOINTMENT_TOO_FAR, canonicalIso, changeStamp, implausibleAppointment, parseIsoTime, wallLabel, wallTimeMs } from './site_time.js';

describe('site time stamps', () => {
  it('makes strictly increasing change stamps even within one millisecond', () => {
    const a = changeStamp(1_800_000_000_000);
    const b = changeStamp(1_800_000_000_000);
    expect(Date.parse(b)).toBeGreaterThan(Date.parse(a));
  });

  // Each row gives the input, its canonical text and its label. Missing seconds are filled in, an
  // all-zero fraction disappears, and the label shows the time as written without converting its
  // zone.
  it.each([
    ['2027-01-15T10:00', '2027-01-15T10:00:00', '15.01.2027 10:00'],
    ['2027-01-15 10:00:30.123', '2027-01-15T10:00:30.123', '15.01.2027 10:00'],
    ['2027-01-15T10:00:30.000', '2027-01-15T10:00:30', '15.01.2027 10:00'],
    ['2027-01-15T10:00:30.123456789Z', '2027-01-15T10:00:30.123456789Z', '15.01.2027 10:00'],
    ['0999-05-05T10:00:00.000', '0999-05-05T10:00:00', '05.05.0999 10:00'],
    ['0045-05-05', '0045-05-05', '05.05.0045'],
    ['2027-01-15T10:00:00Z', '2027-01-15T10:00:00Z', '15.01.2027 10:00'],
    ['2027-01-15T10:00+01:00', '2027-01-15T10:00:00+01:00', '15.01.2027 10:00'],
    ['2027-01-15', '2027-01-15', '15.01.2027'],
  ])('reads %s', (text, canonical, label) => {
    const t = parseIsoTime(text)!;
    expect(canonicalIso(t)).toBe(canonical);
    expect(wallLabel(t)).toBe(label);
  });

  // 2027-02-30 has the right shape but rolls over into March, which the calendar check notices;
  // 24:00 fails the hour range; the last three do not match the pattern.
  it.each(['2027-02-30', '2027-13-01', '2027-01-15T24:00', 'jutro', '15.01.2027', ''])('refuses %s', (text) => {
    expect(parseIsoTime(text)).toBeUndefined();
  });

  it.each([
    ['a minute ago', -60_000, APPOINTMENT_IN_PAST],
    ['in an hour', 3_600_000, undefined],
    ['in 23 months', 700 * 86_400_000, undefined],
    ['in 25 months', 760 * 86_400_000, APPOINTMENT_TOO_FAR],
  ])('judges a visit %s', (_what, fromNow, refusal) => {
    // Two years from this moment are 731 days, as 29 February 2028 lies between, so 700 days pass
    // and 760 do not.
    const now = Date.UTC(2027, 0, 15, 9, 0);
    const at = new Date(now + fromNow).toISOString();
    expect(implausibleAppointment(parseIsoTime(at)!, now)).toBe(refusal);
  });

  it('moves 29 February to 28 February a year later', () => {
    expect(canonicalIso(addYears(parseIsoTime('2028-02-29')!, 1))).toBe('2029-02-28');
  });
});

describe('wall times without a zone', () => {
  // Warsaw is one hour ahead of UTC in winter and two in summer, hence 09:00 and 08:00 for the
  // same 10:00.
  it.each([
    ['winter', '2027-01-15T10:00', '2027-01-15T09:00:00.000Z'],
    ['summer', '2027-07-15T10:00', '2027-07-15T08:00:00.000Z'],
    ['a date alone', '2027-03-01', '2027-02-28T23:00:00.000Z'],
  ])('are the company’s Warsaw times whatever the server’s zone (%s)', (_what, wall, utc) => {
    expect(new Date(wallTimeMs(parseIsoTime(wall)!)).toISOString()).toBe(utc);
  });
});
