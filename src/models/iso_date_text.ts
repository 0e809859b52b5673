// Reads the fields of an ISO-8601 date or date-time text: calendar, ordinal and week dates, in the
// extended or the basic form; a time of hours, hours and minutes, or hours, minutes and seconds, with
// a decimal fraction on its last part; "Z" or an offset of hours (and minutes), optionally after a space.

interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Microseconds into the second; further digits of the fraction are dropped. */
  micro: number;
  /** Minutes east of UTC; undefined for a local time. */
  offsetMinutes: number | undefined;
}

const CALENDAR = /^(\d{4})(-?)(\d{2})\2(\d{2})$/;
const ORDINAL = /^(\d{4})-?(\d{3})$/;
const WEEK = /^(\d{4})(-?)W(\d{2})\2([1-7])$/;
const TIME =
  /^(\d{2})(?::?(\d{2})(?::?(\d{2}))?)?(?:[.,](\d+))?(?: ?(?:([Zz])|([+\-\u2212])(\d{2})(?::?(\d{2}))?))?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to the given proleptic Gregorian date. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [month <= 2 ? yoe + era * 400 + 1 : yoe + era * 400, month, day];
}

/** 1 = Monday … 7 = Sunday. */
function isoWeekday(days: number): number {
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

function readDate(text: string): [number, number, number] | undefined {
  let m = CALENDAR.exec(text);
  if (m) {
    const [year, month, day] = [Number(m[1]), Number(m[3]), Number(m[4])];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    return [year, month, day];
  }
  m = ORDINAL.exec(text);
  if (m) {
    const [year, ordinal] = [Number(m[1]), Number(m[2])];
    if (ordinal < 1 || ordinal > (isLeapYear(year) ? 366 : 365)) return undefined;
    return civilFromDays(daysFromCivil(year, 1, 1) + ordinal - 1);
  }
  m = WEEK.exec(text);
  if (m) {
    const [year, week, weekday] = [Number(m[1]), Number(m[3]), Number(m[4])];
    const jan4 = daysFromCivil(year, 1, 4);
    const week1Monday = jan4 - isoWeekday(jan4) + 1;
    const weeks = Math.round((daysFromCivil(year + 1, 1, 4) - isoWeekday(daysFromCivil(year + 1, 1, 4)) + 1 - week1Monday) / 7);
    if (week < 1 || week > weeks) return undefined;
    return civilFromDays(week1Monday + (week - 1) * 7 + weekday - 1);
  }
  return undefined;
}

/** The first `digits` digits of a fraction as an integer, padded with zeros, never rounded. */
function fractionDigits(fraction: string, digits: number): number {
  return Number(fraction.length >= digits ? fraction.slice(0, digits) : fraction.padEnd(digits, '0'));
}

/** The fields of `text`, or undefined when it is not an ISO-8601 date or date-time. */
export function readIsoFields(text: string): IsoFields | undefined {
  let cut = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x54 || c === 0x74 || c === 0x20) {
      cut = i;
      break;
    }
  }
  const date = readDate(cut < 0 ? text : text.slice(0, cut));
  if (!date) return undefined;
  let [year, month, day] = date;
  if (cut < 0) return { year, month, day, hour: 0, minute: 0, second: 0, micro: 0, offsetMinutes: undefined };
  const m = TIME.exec(text.slice(cut + 1));
  if (!m) return undefined;
  let hour = Number(m[1]);
  let minute = m[2] === undefined ? 0 : Number(m[2]);
  let second = m[3] === undefined ? 0 : Number(m[3]);
  let micro = 0;
  const fraction = m[4];
  if (fraction !== undefined) {
    if (m[3] !== undefined) {
      micro = fractionDigits(fraction, 6);
    } else if (m[2] !== undefined) {
      // A fraction of a minute: nine digits are finer than a microsecond.
      const inMicros = Math.floor((fractionDigits(fraction, 9) * 6) / 100);
      second = Math.floor(inMicros / 1_000_000);
      micro = inMicros % 1_000_000;
    } else {
      const inMicros = Math.floor((fractionDigits(fraction, 10) * 36) / 100);
      minute = Math.floor(inMicros / 60_000_000);
      second = Math.floor(inMicros / 1_000_000) % 60;
      micro = inMicros % 1_000_000;
    }
  }
  if (minute > 59 || second > 60) return undefined;
  if (hour === 24) {
    // The end of a day is the start of the next one.
    if (minute !== 0 || second !== 0 || micro !== 0) return undefined;
    [year, month, day] = civilFromDays(daysFromCivil(year, month, day) + 1);
    hour = 0;
  } else if (hour > 23) {
    return undefined;
  }
  // A leap second cannot be held apart: it reads as the last second of its minute.
  if (second === 60) second = 59;
  let offsetMinutes: number | undefined;
  if (m[5] !== undefined) offsetMinutes = 0;
  else if (m[6] !== undefined) {
    const oh = Number(m[7]);
    const om = m[8] === undefined ? 0 : Number(m[8]);
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (m[6] === '+' ? 1 : -1) * (oh * 60 + om);
  }
  return { year, month, day, hour, minute, second, micro, offsetMinutes };
}
