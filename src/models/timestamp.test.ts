/*
 * Pins how `Timestamp` turns text into an instant with microseconds plus a UTC flag, and back into
 * text. The parsing half runs tables of accepted and refused spellings, then feeds generated
 * values through `toIso` and `parse` to show that the two agree. The calendar half checks zone
 * conversion, day counting, day arithmetic, comparison and the epoch accessors. Expected local
 * values assume Warsaw time, so several cases fail under another TZ setting.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Timestamp } from './timestamp';

// The test script runs with TZ=Europe/Warsaw: CET (+01:00) in winter, CEST (+02:00) in summer.

describe('Timestamp.parse', () => {
  // Each row gives the input, the exact `toIso` result and the expected `isUtc`. A text with Z or
  // an offset is converted to UTC, so 00:30 at -0130 becomes 02:00Z; one without a zone stays
  // local and is written without a suffix. Output has three fraction digits, or six when there are
  // microseconds below the millisecond.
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
    // Fractions past the microsecond are dropped, never rounded into the next second.
    ['2027-01-02T10:00:00.123456789Z', '2027-01-02T10:00:00.123456Z', true],
    ['2027-12-31T23:59:59.9999999Z', '2027-12-31T23:59:59.999999Z', true],
    ['2027-01-02T10:00:00,5Z', '2027-01-02T10:00:00.500Z', true],
    // Basic form.
    ['20270102T100000Z', '2027-01-02T10:00:00.000Z', true],
    ['20270102T100000.123456789+0100', '2027-01-02T09:00:00.123456Z', true],
    ['20270102', '2027-01-02T00:00:00.000', false],
    ['20270102T1030', '2027-01-02T10:30:00.000', false],
    // Hours only, hours and minutes, a fraction of either.
    ['2027-01-02T10', '2027-01-02T10:00:00.000', false],
    ['2027-01-02T10Z', '2027-01-02T10:00:00.000Z', true],
    ['2027-01-02T10:30+01', '2027-01-02T09:30:00.000Z', true],
    ['2027-01-02T10.5Z', '2027-01-02T10:30:00.000Z', true],
    ['2027-01-02T10:30.25Z', '2027-01-02T10:30:15.000Z', true],
    // A space before the zone, offsets of hours or hours and minutes, the minus sign.
    ['2027-01-02T10:00:00 Z', '2027-01-02T10:00:00.000Z', true],
    ['2027-01-02 10:00:00 +01:00', '2027-01-02T09:00:00.000Z', true],
    ['2027-01-02T10:00:00+01', '2027-01-02T09:00:00.000Z', true],
    ['2027-01-02T10:00:00+0100', '2027-01-02T09:00:00.000Z', true],
    ['2027-01-02T10:00:00\u221201:30', '2027-01-02T11:30:00.000Z', true],
    ['2027-01-02t10:00:00z', '2027-01-02T10:00:00.000Z', true],
    // Ordinal and week dates.
    ['2027-002', '2027-01-02T00:00:00.000', false],
    ['2024366T12Z', '2024-12-31T12:00:00.000Z', true],
    ['2027-W01-6', '2027-01-09T00:00:00.000', false],
    ['2026W537T08:00Z', '2027-01-03T08:00:00.000Z', true],
    // The end of a day, and a leap second held as the last second of its minute.
    ['2024-12-31T24:00:00Z', '2025-01-01T00:00:00.000Z', true],
    ['2016-12-31T23:59:60.5Z', '2016-12-31T23:59:59.500Z', true],
    // Years below 100 stay in their own century.
    ['0099-05-05T10:00:00.000', '0099-05-05T10:00:00.000', false],
    ['0999-05-05T10:00:00.000Z', '0999-05-05T10:00:00.000Z', true],
  ])('reads %s', (text, iso, utc) => {
    const t = Timestamp.parse(text)!;
    expect(t.toIso()).toBe(iso);
    expect(t.isUtc).toBe(utc);
  });

  // Near misses of the accepted forms give undefined instead of rolling over: 2023-02-29 does not
  // become 1 March, and 2027-W53-1 fails because 2027 has only 52 ISO weeks. Hour 24 is taken with
  // zero minutes and seconds, second 60 is taken, but 24:00:01 and second 61 are not.
  it.each([
    '',
    'jutro',
    '06.05.2024',
    '2024-5-6',
    '2024-05-06T7:08',
    '2024-05',
    '2024',
    '2024-05-06T',
    '2024-05-06T07:08:09.',
    '2024-05-06T07:08:09  Z',
    '2024-05-06T07:08:09+1',
    '2027-002-03',
    '2027-367',
    '2027-W53-1',
    '2027-W01-8',
    '2024-05-06T24:00:01',
    '2024-05-06T07:08:61',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-06T07:60',
    '2024-05-06T07:08:09+25:00',
    ' 2024-05-06',
    '2024-05-06Z',
  ])('rejects %j', (text) => {
    expect(Timestamp.parse(text)).toBeUndefined();
  });

  it('reads the stored form exactly as the general reader does, to the microsecond', () => {
    // The bounds are the starts of 1900 and 2200 in epoch microseconds, below the largest safe
    // integer, so every generated number is exact.
    fc.assert(
      fc.property(
        fc.integer({ min: -2_208_988_800_000_000, max: 7_258_118_400_000_000 }),
        fc.boolean(),
        (micros, utc) => {
          const text = Timestamp.fromEpochMicros(micros, utc).toIso();
          const fast = Timestamp.parse(text)!;
          // A space for the T takes the general reader.
          const general = Timestamp.parse(text.replace('T', ' '))!;
          // Text is compared with text, and one parsed value with the other, but never with the
          // generated instant. In the hour repeated each autumn, one local text fits two instants,
          // so a local value need not come back as the same instant.
          expect(fast.toIso()).toBe(text);
          expect(fast.equals(general)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Rows are wrapped in an array because `it.each` spreads them into arguments, so the last case
  // passes a one-element list. That list and the number 20240506 would both read as dates if they
  // were first turned into strings.
  it.each([[null], [undefined], [20240506], [true], [{}], [['2024-05-06']]])('rejects the non-text %j', (v) => {
    expect(Timestamp.parse(v)).toBeUndefined();
  });

  it('reads back what it writes, to the microsecond and with its flag', () => {
    // Picked for the edges: a local time in the repeated autumn hour, one just after the spring
    // jump from 02:00 to 03:00, years 1 and 50, which JavaScript's `Date` constructor would move
    // into the 1900s, and one microsecond before the epoch.
    const written = [
      Timestamp.local(2024, 7, 1, 13, 14, 15, 16, 17),
      Timestamp.utc(1999, 12, 31, 23, 59, 59, 999, 999),
      Timestamp.local(2024, 10, 27, 2, 30),
      Timestamp.local(2024, 3, 31, 3, 0, 0, 1),
      Timestamp.utc(1, 1, 1),
      Timestamp.local(50, 6, 7, 8, 9, 10, 11, 12),
      Timestamp.utc(2400, 2, 29, 12),
      Timestamp.fromEpochMicros(-1, true),
    ];
    for (const t of written) {
      const back = Timestamp.parse(t.toIso())!;
      expect(back.equals(t)).toBe(true);
      expect(back.microsecond).toBe(t.microsecond);
    }
  });
});

describe('Timestamp calendar', () => {
  it('reads calendar fields in the value\'s own zone', () => {
    const utc = Timestamp.parse('2024-03-10T23:30:00Z')!;
    expect([utc.year, utc.month, utc.day, utc.hour]).toEqual([2024, 3, 10, 23]);
    const local = utc.toLocal();
    expect([local.day, local.hour]).toEqual([11, 0]);
    // Weekdays run from Monday as 1 to Sunday as 7, and follow the value's own zone: the same
    // instant is Sunday in UTC and Monday in Warsaw.
    expect(local.weekday).toBe(1);
    expect(utc.weekday).toBe(7);
  });

  // Shown times are the phone's wall clock; the stored form keeps the zone the value was read in.
  it.each([
    ['winter, UTC', '2027-01-01T21:12:00Z', '01.01.2027 22:12', '01.01.2027', '2027-01-01T21:12:00.000Z'],
    ['summer, UTC', '2026-07-01T21:12:00Z', '01.07.2026 23:12', '01.07.2026', '2026-07-01T21:12:00.000Z'],
    ['winter, past local midnight', '2024-03-10T23:30:00Z', '11.03.2024 00:30', '11.03.2024', '2024-03-10T23:30:00.000Z'],
    ['summer, past local midnight', '2026-08-31T22:30:00Z', '01.09.2026 00:30', '01.09.2026', '2026-08-31T22:30:00.000Z'],
    ['numeric offset', '2026-07-01T08:00:00-04:00', '01.07.2026 14:00', '01.07.2026', '2026-07-01T12:00:00.000Z'],
    ['local, no zone', '2027-01-05T08:00:00', '05.01.2027 08:00', '05.01.2027', '2027-01-05T08:00:00.000'],
  ])('shows %s in the local zone (%s)', (_case, text, dateTime, date, stored) => {
    const t = Timestamp.parse(text)!;
    expect(t.formatDateTime()).toBe(dateTime);
    expect(t.formatDate()).toBe(date);
    // Formatting leaves the stored form alone. In the numeric offset row, 08:00 at -04:00 is shown
    // as 14:00 but stored as 12:00Z, so the original offset is not kept.
    expect(t.toIso()).toBe(stored);
  });

  it('counts whole calendar days across a daylight-saving change', () => {
    const beforeSpring = Timestamp.local(2024, 3, 30, 23, 0);
    const afterSpring = Timestamp.local(2024, 4, 1, 0, 30);
    // Only 24.5 hours pass here, yet two midnights are crossed; dividing elapsed time by 24 hours
    // and rounding down would give 1.
    expect(Timestamp.calendarDaysBetween(beforeSpring, afterSpring)).toBe(2);
    const beforeAutumn = Timestamp.local(2024, 10, 26, 0, 0);
    const afterAutumn = Timestamp.local(2024, 10, 28, 0, 0);
    expect(Timestamp.calendarDaysBetween(beforeAutumn, afterAutumn)).toBe(2);
    // The result is signed, second argument minus first. These 49 hours must give exactly -2,
    // where flooring elapsed days would give -3.
    expect(Timestamp.calendarDaysBetween(afterAutumn, beforeAutumn)).toBe(-2);
  });

  it('counts each value in its own calendar', () => {
    const today = Timestamp.local(2024, 6, 1, 0, 30);
    // 22:30 UTC on 1 June is already 2 June in Warsaw, but reads as 1 June.
    expect(Timestamp.calendarDaysBetween(today, Timestamp.utc(2024, 6, 1, 22, 30))).toBe(0);
    // Callers who want days on the phone's calendar must convert with `toLocal` first; the count
    // does not do it for them.
    expect(Timestamp.calendarDaysBetween(today, Timestamp.utc(2024, 6, 1, 22, 30).toLocal())).toBe(1);
  });

  it('adds calendar days keeping the wall time across a daylight-saving change', () => {
    const t = Timestamp.local(2024, 3, 30, 12, 0, 0, 0, 5);
    const next = t.addDays(1);
    expect(next.toIso()).toBe('2024-03-31T12:00:00.000005');
    // Noon on 30 March is 11:00Z and noon on 31 March is 10:00Z, so the added day lasts 23 hours.
    // Adding a fixed 24 would land on 13:00.
    expect(next.epochMicros - t.epochMicros).toBe(23 * 3600 * 1e6);
    expect(Timestamp.utc(2024, 12, 31, 8).addDays(1).toIso()).toBe('2025-01-01T08:00:00.000Z');
  });

  it('compares by instant while equality also needs the same flag', () => {
    const a = Timestamp.utc(2024, 1, 1, 12);
    const b = a.toLocal();
    expect(a.compareTo(b)).toBe(0);
    expect(a.equals(b)).toBe(false);
    // A millionth of a second is one microsecond, the smallest step, and must not be lost to
    // rounding.
    expect(a.addSeconds(0.000001).isAfter(a)).toBe(true);
    expect(a.isBefore(a.addSeconds(1))).toBe(true);
    expect(b.toUtc().equals(a)).toBe(true);
  });

  it('keeps microseconds through Date-free arithmetic and shows them only when set', () => {
    const t = Timestamp.fromEpochMicros(1_700_000_000_123_456, true);
    expect(t.toIso()).toBe('2023-11-14T22:13:20.123456Z');
    expect(t.epochMillis).toBe(1_700_000_000_123);
    expect(t.toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
    // Serialising goes through the ISO text with all six digits, unlike `toDate`, which keeps
    // milliseconds only.
    expect(JSON.stringify({ t })).toBe('{"t":"2023-11-14T22:13:20.123456Z"}');
    // Splitting a negative count must round down: -1 is millisecond -1 plus 999 microseconds, not
    // zero minus one.
    expect(Timestamp.fromEpochMicros(-1, true).toIso()).toBe('1969-12-31T23:59:59.999999Z');
  });
});
