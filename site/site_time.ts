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

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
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
  return { year, month, day, hour, minute, second, zone, dateOnly: m[4] === undefined };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Canonical text: a date alone stays a date, otherwise yyyy-MM-ddTHH:mm:ss with the zone as given. */
export function canonicalIso(t: WallTime): string {
  const date = `${t.year}-${two(t.month)}-${two(t.day)}`;
  if (t.dateOnly) return date;
  return `${date}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}${t.zone}`;
}

/** "dd.MM.yyyy HH:mm" of the wall time as written (a date alone: "dd.MM.yyyy"). */
export function wallLabel(t: WallTime): string {
  const date = `${two(t.day)}.${two(t.month)}.${t.year}`;
  return t.dateOnly ? date : `${date} ${two(t.hour)}:${two(t.minute)}`;
}

/** Today's date in the server's local calendar, yyyy-MM-dd. */
export function localDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The same calendar date a number of years later (29 February falls back to 28). */
export function addYears(date: WallTime, years: number): WallTime {
  const year = date.year + years;
  const last = new Date(Date.UTC(year, date.month, 0)).getUTCDate();
  return { ...date, year, day: Math.min(date.day, last) };
}
