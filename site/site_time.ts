/** Time stamps of the site: ISO-8601 text. Change stamps are UTC and strictly increasing. */

let lastStampMs = 0;

/** Makes later stamps follow one already stored, so a clock set back after a restart cannot make them go back. */
export function seedChangeStamps(stored: string | null | undefined): void {
  const ms = stored ? Date.parse(stored) : NaN;
  if (Number.isFinite(ms) && ms > lastStampMs) lastStampMs = ms;
}

/** A UTC change stamp later than every stamp this process made before. */
export function changeStamp(nowMs: number = Date.now()): string {
  const ms = Math.max(nowMs, lastStampMs + 1);
  lastStampMs = ms;
  return new Date(ms).toISOString();
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Digits of the seconds' fraction as written ("" for none). */
  fraction: string;
  /** Zone designator as written ("" for local wall time). */
  zone: string;
  dateOnly: boolean;
}

/** Reads an ISO-8601 date or date-time; anything else gives undefined. */
export function parseIsoTime(text: string): WallTime | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8] ?? '';
  if (zone && zone !== 'Z') {
    const zh = Number(zone.slice(1, 3));
    const zm = Number(zone.slice(-2));
    if (zh > 14 || zm > 59) return undefined;
  }
  return { year, month, day, hour, minute, second, fraction: m[7] ?? '', zone, dateOnly: m[4] === undefined };
}

const two = (n: number): string => String(n).padStart(2, '0');

const year4 = (y: number): string => String(y).padStart(4, '0');

/**
 * Canonical text: a date alone stays a date, otherwise yyyy-MM-ddTHH:mm:ss, the fraction as written
 * when it is not zero, and the zone as given. Years always have four digits.
 */
export function canonicalIso(t: WallTime): string {
  const date = `${year4(t.year)}-${two(t.month)}-${two(t.day)}`;
  if (t.dateOnly) return date;
  const fraction = /[1-9]/.test(t.fraction) ? `.${t.fraction}` : '';
  return `${date}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}${fraction}${t.zone}`;
}

/** The zone the company works in: wall times without a zone are its times, and the console shows times in it. */
export const SITE_TIME_ZONE = 'Europe/Warsaw';

const ZONE_PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: SITE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** How far the company's zone is ahead of UTC at a moment. */
function zoneOffsetMs(utcMs: number): number {
  const p = Object.fromEntries(ZONE_PARTS.formatToParts(new Date(utcMs)).map((x) => [x.type, Number(x.value)]));
  const wall = new Date(0);
  wall.setUTCFullYear(p.year, p.month - 1, p.day);
  wall.setUTCHours(p.hour, p.minute, p.second, 0);
  return wall.getTime() - (utcMs - (((utcMs % 1000) + 1000) % 1000));
}

/** The moment a wall time stands for: with its zone, or in the company's zone. */
export function wallTimeMs(t: WallTime): number {
  const ms = Number(t.fraction.slice(0, 3).padEnd(3, '0'));
  const utc = new Date(0);
  utc.setUTCFullYear(t.year, t.month - 1, t.day);
  utc.setUTCHours(t.hour, t.minute, t.second, ms);
  if (!t.zone) {
    const guess = utc.getTime() - zoneOffsetMs(utc.getTime());
    return utc.getTime() - zoneOffsetMs(guess);
  }
  if (t.zone === 'Z') return utc.getTime();
  const sign = t.zone.startsWith('-') ? -1 : 1;
  const offset = Number(t.zone.slice(1, 3)) * 60 + Number(t.zone.slice(-2));
  return utc.getTime() - sign * offset * 60_000;
}

export const APPOINTMENT_IN_PAST = 'Termin wizyty nie może być w przeszłości.';
export const APPOINTMENT_TOO_FAR = 'Termin wizyty może być najwyżej dwa lata naprzód.';

/** Why a proposed visit date cannot be right (before now, or more than two years ahead), or undefined. */
export function implausibleAppointment(t: WallTime, nowMs: number = Date.now()): string | undefined {
  const at = wallTimeMs(t);
  if (at < nowMs) return APPOINTMENT_IN_PAST;
  const limit = new Date(nowMs);
  limit.setFullYear(limit.getFullYear() + 2);
  if (at > limit.getTime()) return APPOINTMENT_TOO_FAR;
  return undefined;
}

/** "dd.MM.yyyy HH:mm" of the wall time as written (a date alone: "dd.MM.yyyy"). */
export function wallLabel(t: WallTime): string {
  const date = `${two(t.day)}.${two(t.month)}.${year4(t.year)}`;
  return t.dateOnly ? date : `${date} ${two(t.hour)}:${two(t.minute)}`;
}

/** The date of a moment in the company's calendar (Warsaw), yyyy-MM-dd. */
export function localDate(d: Date = new Date()): string {
  const p = Object.fromEntries(ZONE_PARTS.formatToParts(d).map((x) => [x.type, Number(x.value)]));
  return `${year4(p.year)}-${two(p.month)}-${two(p.day)}`;
}

/** The same calendar date a number of years later (29 February falls back to 28). */
export function addYears(date: WallTime, years: number): WallTime {
  const year = date.year + years;
  const last = new Date(Date.UTC(year, date.month, 0)).getUTCDate();
  return { ...date, year, day: Math.min(date.day, last) };
}
