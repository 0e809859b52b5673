import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

// The test script runs with TZ=Europe/Warsaw: CET (+01:00) in winter, CEST (+02:00) in summer.

describe('Timestamp.parse', () => {
  it.each([
    ['2024-05-06', '2024-05-06T00:00:00.000', false],
    ['2024-05-06T07:08', '2024-05-06T07:08:00.000', false],
    ['2024-05-06 07:08:09', '2024-05-06T07:08:09.000', false],
    ['2024-05-06T07:08:09.5', '2024-05-06T07:08:09.500', false],
    ['2024-05-06T07:08:09.123456', '2024-05-06T07:08:09.123456', false],
    ['2024-05-06T07:08:09.000001', '2024-05-06T07:08:09.000001', false],
    ['2024-05-06T07:08:09.123Z', '2024-05-06T07:08:09.123Z', true],
    ['2024-05-06T07:08Z', '2024-05-06T07:08:00.000Z', true],
    ['2024-05-06T07:08:09+02:00', '2024-05-06T05:08:09.000Z', true],
    ['2024-05-06T00:30:00-0130', '2024-05-06T02:00:00.000Z', true],
    ['2024-01-01 00:30:00.000001+01:00', '2023-12-31T23:30:00.000001Z', true],
    ['2024-02-29', '2024-02-29T00:00:00.000', false],
  ])('reads %s', (text, iso, utc) => {
    const t = Timestamp.parse(text)!;
    expect(t.toIso()).toBe(iso);
    expect(t.isUtc).toBe(utc);
  });

  it.each([
    '',
    'jutro',
    '06.05.2024',
    '2024-5-6',
    '2024-05-06T7:08',
    '2024-05-06T07',
    '2024-05-06T07:08:09.1234567',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-06T24:00',
    '2024-05-06T07:60',
    '2024-05-06T07:08:09+25:00',
    ' 2024-05-06',
    '2024-05-06Z',
  ])('rejects %j', (text) => {
    expect(Timestamp.parse(text)).toBeUndefined();
  });

  it.each([[null], [undefined], [20240506], [true], [{}], [['2024-05-06']]])('rejects the non-text %j', (v) => {
    expect(Timestamp.parse(v)).toBeUndefined();
  });

  it('reads back what it writes, to the microsecond and with its flag', () => {
    for (const t of [Timestamp.local(2024, 7, 1, 13, 14, 15, 16, 17), Timestamp.utc(1999, 12, 31, 23, 59, 59, 999, 999)]) {
      const back = Timestamp.parse(t.toIso())!;
      expect(back.equals(t)).toBe(true);
      expect(back.microsecond).toBe(t.microsecond);
    }
  });
});

describe('Timestamp calendar', () => {
  it('shows a UTC value in its own calendar day, a local one in local time', () => {
    const utc = Timestamp.parse('2024-03-10T23:30:00Z')!;
    expect([utc.year, utc.month, utc.day, utc.hour]).toEqual([2024, 3, 10, 23]);
    expect(utc.formatDate()).toBe('10.03.2024');
    expect(utc.formatDateTime()).toBe('10.03.2024 23:30');
    const local = utc.toLocal();
    expect(local.formatDateTime()).toBe('11.03.2024 00:30');
    expect(local.weekday).toBe(1);
    expect(utc.weekday).toBe(7);
  });

  it('counts whole calendar days across a daylight-saving change', () => {
    const beforeSpring = Timestamp.local(2024, 3, 30, 23, 0);
    const afterSpring = Timestamp.local(2024, 4, 1, 0, 30);
    expect(Timestamp.calendarDaysBetween(beforeSpring, afterSpring)).toBe(2);
    const beforeAutumn = Timestamp.local(2024, 10, 26, 0, 0);
    const afterAutumn = Timestamp.local(2024, 10, 28, 0, 0);
    expect(Timestamp.calendarDaysBetween(beforeAutumn, afterAutumn)).toBe(2);
    expect(Timestamp.calendarDaysBetween(afterAutumn, beforeAutumn)).toBe(-2);
  });

  it('counts each value in its own calendar', () => {
    const today = Timestamp.local(2024, 6, 1, 0, 30);
    // 22:30 UTC on 1 June is already 2 June in Warsaw, but reads as 1 June.
    expect(Timestamp.calendarDaysBetween(today, Timestamp.utc(2024, 6, 1, 22, 30))).toBe(0);
    expect(Timestamp.calendarDaysBetween(today, Timestamp.utc(2024, 6, 1, 22, 30).toLocal())).toBe(1);
  });

  it('adds calendar days keeping the wall time across a daylight-saving change', () => {
    const t = Timestamp.local(2024, 3, 30, 12, 0, 0, 0, 5);
    const next = t.addDays(1);
    expect(next.toIso()).toBe('2024-03-31T12:00:00.000005');
    expect(next.epochMicros - t.epochMicros).toBe(23 * 3600 * 1e6);
    expect(Timestamp.utc(2024, 12, 31, 8).addDays(1).toIso()).toBe('2025-01-01T08:00:00.000Z');
  });

  it('compares by instant while equality also needs the same flag', () => {
    const a = Timestamp.utc(2024, 1, 1, 12);
    const b = a.toLocal();
    expect(a.compareTo(b)).toBe(0);
    expect(a.equals(b)).toBe(false);
    expect(a.addSeconds(0.000001).isAfter(a)).toBe(true);
    expect(a.isBefore(a.addSeconds(1))).toBe(true);
    expect(b.toUtc().equals(a)).toBe(true);
  });

  it('keeps microseconds through Date-free arithmetic and shows them only when set', () => {
    const t = Timestamp.fromEpochMicros(1_700_000_000_123_456, true);
    expect(t.toIso()).toBe('2023-11-14T22:13:20.123456Z');
    expect(t.epochMillis).toBe(1_700_000_000_123);
    expect(t.toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
    expect(JSON.stringify({ t })).toBe('{"t":"2023-11-14T22:13:20.123456Z"}');
    expect(Timestamp.fromEpochMicros(-1, true).toIso()).toBe('1969-12-31T23:59:59.999999Z');
  });
});
