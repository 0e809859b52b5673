// An instant with microsecond precision and a flag telling whether it is read
// in UTC or in the device's local time. Immutable.

import { daysFromCivil, daysInMonth, readIsoFields } from './iso_date_text';

const MICROS_PER_MILLI = 1000;
const MICROS_PER_SECOND = 1_000_000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function localMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

const ZERO = 48;

/** Two decimal digits at `at`, or -1. */
function digits2(s: string, at: number): number {
  const a = s.charCodeAt(at) - ZERO;
  const b = s.charCodeAt(at + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function digits3(s: string, at: number): number {
  const a = digits2(s, at);
  const c = s.charCodeAt(at + 2) - ZERO;
  return a >= 0 && c >= 0 && c <= 9 ? a * 10 + c : -1;
}

/**
 * The form the app writes, `yyyy-MM-ddTHH:mm:ss.mmm[uuu][Z]`, read without a regular expression or
 * a parsed Date. Null when `s` is in any other form, or out of range, for the general reader to judge.
 */
function readStoredForm(s: string): Timestamp | null {
  const n = s.length;
  const utc = s.charCodeAt(n - 1) === 0x5a;
  const body = utc ? n - 1 : n;
  if (body !== 23 && body !== 26) return null;
  if (s.charCodeAt(4) !== 0x2d || s.charCodeAt(7) !== 0x2d || s.charCodeAt(10) !== 0x54) return null;
  if (s.charCodeAt(13) !== 0x3a || s.charCodeAt(16) !== 0x3a || s.charCodeAt(19) !== 0x2e) return null;
  const hi = digits2(s, 0);
  const lo = digits2(s, 2);
  const month = digits2(s, 5);
  const day = digits2(s, 8);
  const hour = digits2(s, 11);
  const minute = digits2(s, 14);
  const second = digits2(s, 17);
  const ms = digits3(s, 20);
  const us = body === 26 ? digits3(s, 23) : 0;
  if (hi < 0 || lo < 0 || ms < 0 || us < 0 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    return null;
  }
  const year = hi * 100 + lo;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (utc) {
    const seconds = ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60 + second;
    return Timestamp.fromEpochMicros(seconds * MICROS_PER_SECOND + ms * MICROS_PER_MILLI + us, true);
  }
  // The Date constructor maps years below 100 into the 1900s; the general path reads those.
  if (year < 100) return null;
  return Timestamp.fromEpochMicros(localEpochMillis(year, month, day, hour, minute, second, ms) * MICROS_PER_MILLI + us, false);
}

const MS_PER_HOUR = 3_600_000;
/**
 * The zone offset of each local wall-clock hour met in the current task: a store read meets the
 * same hours again and again. Dropped when the task ends, so a change of the device's zone is seen.
 */
let offsetByWallHour: Map<number, number> | undefined;

function localEpochMillis(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const wallHour = daysFromCivil(year, month, day) * 24 + hour;
  if (!offsetByWallHour) {
    offsetByWallHour = new Map();
    queueMicrotask(() => (offsetByWallHour = undefined));
  }
  let offset = offsetByWallHour.get(wallHour);
  if (offset === undefined) {
    const first = wallHour * MS_PER_HOUR - new Date(year, month - 1, day, hour, 0, 0, 0).getTime();
    const last = wallHour * MS_PER_HOUR + MS_PER_HOUR - 1 - new Date(year, month - 1, day, hour, 59, 59, 999).getTime();
    // An hour in which the offset changes is read minute by minute by the Date constructor.
    if (first !== last) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
    offset = first;
    offsetByWallHour.set(wallHour, offset);
  }
  return wallHour * MS_PER_HOUR + minute * 60_000 + second * 1000 + ms - offset;
}

/** Every ISO-8601 form, through the general field reader. */
export function readAnyIsoForm(text: string): Timestamp | undefined {
  const f = readIsoFields(text);
  if (!f) return undefined;
  const ms = Math.floor(f.micro / MICROS_PER_MILLI);
  const us = f.micro % MICROS_PER_MILLI;
  if (f.offsetMinutes === undefined) return Timestamp.local(f.year, f.month, f.day, f.hour, f.minute, f.second, ms, us);
  const base = Timestamp.utc(f.year, f.month, f.day, f.hour, f.minute, f.second, ms, us);
  return base.addSeconds(-f.offsetMinutes * 60);
}

export class Timestamp {
  readonly epochMicros: number;
  readonly isUtc: boolean;
  // Made when a calendar field is first asked for; most values read from the store are only compared.
  #date: Date | undefined;

  // Immutable through its readonly fields; not frozen at run time, which would cost as much as
  // reading a stored text (the store reads tens of thousands of them at start).
  private constructor(epochMicros: number, isUtc: boolean) {
    this.epochMicros = epochMicros;
    this.isUtc = isUtc;
  }

  private get _date(): Date {
    this.#date ??= new Date(floorDiv(this.epochMicros, MICROS_PER_MILLI));
    return this.#date;
  }

  static fromEpochMicros(us: number, utc = false): Timestamp {
    if (!Number.isFinite(us)) throw new RangeError(`Invalid epoch microseconds: ${us}`);
    return new Timestamp(Math.round(us), utc);
  }

  static fromDate(d: Date, utc = false): Timestamp {
    return Timestamp.fromEpochMicros(d.getTime() * MICROS_PER_MILLI, utc);
  }

  static now(): Timestamp {
    return Timestamp.fromEpochMicros(Date.now() * MICROS_PER_MILLI, false);
  }

  static local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): Timestamp {
    return Timestamp.fromEpochMicros(localMillis(y, mo, d, h, mi, s, ms) * MICROS_PER_MILLI + us, false);
  }

  static utc(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): Timestamp {
    return Timestamp.fromEpochMicros(utcMillis(y, mo, d, h, mi, s, ms) * MICROS_PER_MILLI + us, true);
  }

  /**
   * Reads an ISO-8601 date or date-time. A date alone is local midnight; a value with `Z` or a
   * numeric offset is held as UTC. Fraction digits past the microsecond are dropped. Anything that
   * is not a date gives undefined.
   */
  static parse(value: unknown): Timestamp | undefined {
    if (typeof value !== 'string') return value instanceof Timestamp ? value : undefined;
    return readStoredForm(value) ?? readAnyIsoForm(value);
  }

  /** Whole calendar days from `from` to `to`, each date read in its own calendar. */
  static calendarDaysBetween(from: Timestamp, to: Timestamp): number {
    const a = utcMillis(from.year, from.month, from.day, 0, 0, 0, 0);
    const b = utcMillis(to.year, to.month, to.day, 0, 0, 0, 0);
    return Math.round((b - a) / 86_400_000);
  }

  get epochMillis(): number {
    return floorDiv(this.epochMicros, MICROS_PER_MILLI);
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }

  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this._date.getUTCSeconds() : this._date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this._date.getUTCMilliseconds() : this._date.getMilliseconds();
  }

  get microsecond(): number {
    return this.epochMicros - this.epochMillis * MICROS_PER_MILLI;
  }

  /** Day of the week, 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this._date.getUTCDay() : this._date.getDay();
    return d === 0 ? 7 : d;
  }

  toLocal(): Timestamp {
    return this.isUtc ? new Timestamp(this.epochMicros, false) : this;
  }

  toUtc(): Timestamp {
    return this.isUtc ? this : new Timestamp(this.epochMicros, true);
  }

  addSeconds(n: number): Timestamp {
    return Timestamp.fromEpochMicros(this.epochMicros + n * MICROS_PER_SECOND, this.isUtc);
  }

  /** Moves by calendar days, keeping the wall-clock time. */
  addDays(n: number): Timestamp {
    const make = this.isUtc ? Timestamp.utc : Timestamp.local;
    return make(this.year, this.month, this.day + n, this.hour, this.minute, this.second, this.millisecond, this.microsecond);
  }

  compareTo(o: Timestamp): number {
    return this.epochMicros < o.epochMicros ? -1 : this.epochMicros > o.epochMicros ? 1 : 0;
  }

  isBefore(o: Timestamp): boolean {
    return this.epochMicros < o.epochMicros;
  }

  isAfter(o: Timestamp): boolean {
    return this.epochMicros > o.epochMicros;
  }

  equals(o: unknown): boolean {
    return o instanceof Timestamp && o.epochMicros === this.epochMicros && o.isUtc === this.isUtc;
  }

  /** `yyyy-MM-ddTHH:mm:ss.mmm`, three more digits when microseconds are set, `Z` for UTC. */
  toIso(): string {
    const micro = this.microsecond;
    const text =
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro === 0 ? '' : pad(micro, 3)}`;
    return this.isUtc ? `${text}Z` : text;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }

  /** "dd.MM.yyyy" in the phone's local zone, whatever zone the value was read in. */
  formatDate(): string {
    const local = this.toLocal();
    return `${pad(local.day, 2)}.${pad(local.month, 2)}.${pad(local.year, 4)}`;
  }

  /** "dd.MM.yyyy HH:mm" in the phone's local zone, whatever zone the value was read in. */
  formatDateTime(): string {
    const local = this.toLocal();
    return `${local.formatDate()} ${pad(local.hour, 2)}:${pad(local.minute, 2)}`;
  }
}
