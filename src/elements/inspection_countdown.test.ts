/*
 * Pins down the countdown's day counting, state limits and Polish wording against a fixed "today"
 * of 15 June 2026, 14:30. Passing that moment into both functions keeps the results independent of
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../models/timestamp';
import { inspectionCountdown, tileCountdownLine } from './inspection_countdown';

// Unit tests run with TZ=Europe/Warsaw.
const today = Timestamp.local(2026, 6, 15, 14, 30);
/**
 * The whole interval is the sum of the two arguments: `inspection(30, 90)` was done 30 days ago
 * and runs for 120.
 */
const inspection = (performedDaysAgo: number, dueInDays: number) => ({
  performedAt: today.addDays(-performedDaysAgo),
  nextDueAt: today.addDays(dueInDays),
});

describe('inspection countdown', () => {
  // The rows sit on the edges where the state flips: 31 against 30 days, and 0 against -1.
  it.each([
    [31, 'onSchedule', 'Do następnego przeglądu: 31 dni', false],
    [30, 'dueSoon', 'Do następnego przeglądu: 30 dni', true],
    [1, 'dueSoon', 'Do następnego przeglądu: 1 dni', true],
    [0, 'dueSoon', 'Przegląd przypada dzisiaj', true],
    [-1, 'overdue', 'Przegląd po terminie o 1 dni', true],
  ] as const)('due in %i days: %s', (due, state, headline, offersRequest) => {
    const c = inspectionCountdown(inspection(100, due), today);
    expect(c).toMatchObject({ daysLeft: due, state, headline, offersRequest });
  });

  it('fills the bar by elapsed share of the whole interval, kept within 0 and 1', () => {
    expect(inspectionCountdown(inspection(30, 90), today).progress).toBeCloseTo(0.25);
    // One hour later is still the same calendar day, so the interval is 0 days long and the bar
    // counts as full.
    expect(inspectionCountdown({ performedAt: today, nextDueAt: today.addSeconds(3600) }, today).progress).toBe(1);
    // Performed 5 days in the future: -5 / 35 is negative and is held at 0.
    expect(inspectionCountdown({ performedAt: today.addDays(5), nextDueAt: today.addDays(40) }, today).progress).toBe(0);
    // 400 elapsed days of a 365-day interval exceed 1 and are held at 1.
    expect(inspectionCountdown(inspection(400, -35), today).progress).toBe(1);
  });

  it('counts whole calendar days across daylight-saving changes', () => {
    // 28/29 March 2026 is 23 hours long in Warsaw; 24/25 October 2026 is 25 hours long.
    const spring = Timestamp.local(2026, 3, 28, 23, 30);
    // Only 45 minutes apart, yet one midnight lies between them, so the count is 1.
    expect(inspectionCountdown({ performedAt: spring.addDays(-10), nextDueAt: Timestamp.local(2026, 3, 29, 0, 15) }, spring).daysLeft).toBe(1);
    const autumn = Timestamp.local(2026, 10, 24, 0, 10);
    // These moments are 48 hours 40 minutes apart because of the extra hour; dividing by 24 hours
    // would give 2 instead of 1.
    expect(inspectionCountdown({ performedAt: autumn.addDays(-10), nextDueAt: Timestamp.local(2026, 10, 25, 23, 50) }, autumn).daysLeft).toBe(1);
  });

  it('reads a UTC due date in its own calendar', () => {
    const lateUtc = Timestamp.utc(2026, 6, 16, 23, 30); // already 17 June in Warsaw
    // The due date counts as 16 June, its UTC day, which is 1 day after 15 June; its Warsaw day
    // would give 2.
    expect(inspectionCountdown({ performedAt: today, nextDueAt: lateUtc }, today).daysLeft).toBe(1);
  });
});

describe('device tile countdown line', () => {
  it.each([
    [undefined, 'Odliczanie nieaktywne — potrzebny kod po przeglądzie'],
    [{ nextDueAt: today.addDays(12) }, 'Kolejny przegląd: 27.06.2026 · pozostało 12 dni'],
    [{ nextDueAt: today }, 'Kolejny przegląd: 15.06.2026 · pozostało 0 dni'],
    [{ nextDueAt: today.addDays(-1) }, 'Kolejny przegląd: 14.06.2026 · po terminie 1 dni'],
  ])('%o', (record, line) => {
    expect(tileCountdownLine(record, today)).toBe(line);
  });
});
