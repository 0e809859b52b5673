// An instant with microsecond precision and a flag telling whether it is read
// in UTC or in the device's local time. Immutable.

const MICROS_PER_MILLI = 1000;
const MICROS_PER_SECOND = 1_000_000;

// yyyy-MM-dd, then optionally T or space, HH:mm[:ss[.f{1,6}]] and a zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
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

export class Timestamp {
  readonly epochMicros: number;
  readonly isUtc: boolean;
  private readonly _date: Date;

  private constructor(epochMicros: number, isUtc: boolean) {
    this.epochMicros = epochMicros;
    this.isUtc = isUtc;
    this._date = new Date(floorDiv(epochMicros, MICROS_PER_MILLI));
    Object.freeze(this);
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
   * Reads an ISO-8601 date or date-time. A date alone is local midnight; a value
   * with `Z` or a numeric offset is held as UTC. Anything else gives undefined.
   */
  static parse(value: unknown): Timestamp | undefined {
    if (value instanceof Timestamp) return value;
    if (typeof value !== 'string') return undefined;
    const m = ISO_PATTERN.exec(value);
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? 0 : Number(m[7].padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const ms = Math.floor(fraction / MICROS_PER_MILLI);
    const us = fraction % MICROS_PER_MILLI;
    if (m[8] === undefined && m[9] === undefined) {
      return Timestamp.local(year, month, day, hour, minute, second, ms, us);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return undefined;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const base = Timestamp.utc(year, month, day, hour, minute, second, ms, us);
    return new Timestamp(base.epochMicros - offsetMinutes * 60 * MICROS_PER_SECOND, true);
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

  /** "dd.MM.yyyy" in the value's own calendar. */
  formatDate(): string {
    return `${pad(this.day, 2)}.${pad(this.month, 2)}.${pad(this.year, 4)}`;
  }

  /** "dd.MM.yyyy HH:mm" in the value's own calendar. */
  formatDateTime(): string {
    return `${this.formatDate()} ${pad(this.hour, 2)}:${pad(this.minute, 2)}`;
  }
}
