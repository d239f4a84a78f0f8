// Local date-times with microsecond precision. JS Date stops at milliseconds,
// so the sub-millisecond digits ride beside it.

const MAX_DATE_MS = 8.64e15;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Years from -9999 to 9999 take four digits, the others a sign and six: -44 gives "-0044", 12345
 * gives "+012345". The sign is added outside pad, which would otherwise put zeros before the
 * minus. ISO_RE accepts four to six digits, so both forms can be read back.
 */
function formatYear(year: number): string {
  if (year >= -9999 && year <= 9999) {
    return year < 0 ? '-' + pad(-year, 4) : pad(year, 4);
  }
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

export class LocalDateTime {
  /** Milliseconds since the epoch, rounded toward negative infinity. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds past `millisecondsSinceEpoch`, 0 to 999. */
  readonly microsecond: number;

  /**
   * Checks nothing itself. The static factories keep the ranges, and now() may skip them because
   * Date.now() gives whole milliseconds.
   */
  private constructor(millis: number, microsecond: number) {
    this.millisecondsSinceEpoch = millis;
    this.microsecond = microsecond;
  }

  static fromMillisecondsSinceEpoch(millis: number, microsecond = 0): LocalDateTime {
    // Beyond this limit a Date is invalid and toIso8601String would print NaN. NaN fails the
    // integer test too, so fromDate throws on an invalid Date.
    if (!Number.isSafeInteger(millis) || Math.abs(millis) > MAX_DATE_MS) {
      throw new RangeError(`Invalid time in milliseconds: ${millis}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Invalid microsecond: ${microsecond}`);
    }
    return new LocalDateTime(millis, microsecond);
  }

  static fromMicrosecondsSinceEpoch(micros: number): LocalDateTime {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`Invalid time in microseconds: ${micros}`);
    }
    // Floor, not truncation, keeps the remainder within 0 to 999 before 1970: -1 gives millisecond
    // -1 and microsecond 999, where truncation would leave a remainder of -1.
    const millis = Math.floor(micros / 1000);
    return LocalDateTime.fromMillisecondsSinceEpoch(millis, micros - millis * 1000);
  }

  static fromDate(date: Date): LocalDateTime {
    return LocalDateTime.fromMillisecondsSinceEpoch(date.getTime());
  }

  static now(): LocalDateTime {
    return new LocalDateTime(Date.now(), 0);
  }

  /** Parses ISO-8601 text; without a zone designator the text is local time. */
  static parse(text: string): LocalDateTime {
    const parsed = LocalDateTime.tryParse(text);
    if (parsed === null) throw new RangeError(`Invalid ISO-8601 date-time: "${text}"`);
    return parsed;
  }

  static tryParse(text: string): LocalDateTime | null {
    return parseIso(text);
  }

  /** May lose precision for times more than about 285 years from 1970. */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Local text without zone: yyyy-MM-ddTHH:mm:ss.mmm, plus three digits when microseconds are set. */
  toIso8601String(): string {
    const d = this.toDate();
    const date = `${formatYear(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
    const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
    // 5 ms and 7 µs print as "005007", 5 ms alone as "005".
    const frac = pad(d.getMilliseconds(), 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return `${date}T${time}.${frac}`;
  }

  toString(): string {
    return this.toIso8601String();
  }

  /**
   * Microseconds count forward from the millisecond even before 1970, so they decide only between
   * equal milliseconds. Comparing the two fields avoids the rounding that microsecondsSinceEpoch
   * can bring.
   */
  compareTo(other: LocalDateTime): number {
    const d = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    if (d !== 0) return d < 0 ? -1 : 1;
    const u = this.microsecond - other.microsecond;
    return u === 0 ? 0 : u < 0 ? -1 : 1;
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }
}

/**
 * Groups 1 to 3 hold the date, 4 to 6 the time, 7 the fraction, 8 the whole zone designator, 9 to
 * 11 the offset's sign, hours and minutes. "Z" fills group 8 but not 9. A zone is accepted only
 * after a time.
 */
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Takes a month from 1 to 12, but the setter counts from 0, so day 0 of that index is the last day
 * of the wanted month: (2024, 2) means day 0 of March, which is 29 February.
 */
function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function parseIso(text: string): LocalDateTime | null {
  const m = ISO_RE.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  let hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // ".5" becomes "500000", so 500 ms and 0 µs. Digits after the sixth are cut, not rounded:
  // ".1234567" gives 123 and 456.
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const micro = Number(fraction.slice(3));
  // Date would roll 30 February over into March instead of failing, so the day is checked here.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  let nextDay = false;
  if (hour === 24) {
    // 24:00 is the end of the day, the next day's midnight.
    if (minute !== 0 || second !== 0 || /[1-9]/.test(m[7] ?? '')) return null;
    hour = 0;
    nextDay = true;
  } else if (hour > 23) {
    return null;
  }

  let epochMs: number;
  if (m[8] === undefined) {
    const d = new Date(0);
    // The date goes in before the time, so that the hours are read with the local offset of that
    // day. A day past the month's end, as 24:00 on the 31st gives, rolls into the next month.
    d.setFullYear(year, month - 1, day + (nextDay ? 1 : 0));
    d.setHours(hour, minute, second, millis);
    epochMs = d.getTime();
  } else {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day + (nextDay ? 1 : 0));
    d.setUTCHours(hour, minute, second, millis);
    epochMs = d.getTime();
    if (m[9] !== undefined) {
      const offH = Number(m[10]);
      const offM = m[11] === undefined ? 0 : Number(m[11]);
      if (offH > 23 || offM > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      // An offset says how far local time is ahead of UTC, so it is subtracted: 12:00+08:00 loses
      // 480 minutes and becomes 04:00 UTC.
      epochMs -= sign * (offH * 60 + offM) * 60000;
    }
  }
  // The setters give NaN outside Date's range, and an offset can push a time past the limit.
  // Returning null here keeps tryParse from throwing the factory's RangeError.
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_DATE_MS) return null;
  return LocalDateTime.fromMillisecondsSinceEpoch(epochMs, micro);
}

/** Row form of a time: integer milliseconds, floored. */
export function toRowMillis(time: LocalDateTime): number {
  return time.millisecondsSinceEpoch;
}

/**
 * The microseconds are not in the row and come back as 0, so a time with microseconds set no
 * longer equals itself after this round trip.
 */
export function fromRowMillis(millis: number): LocalDateTime {
  return LocalDateTime.fromMillisecondsSinceEpoch(millis);
}

/** JSON form of a time: local ISO-8601 text without zone. */
export function formatLocalIso(time: LocalDateTime): string {
  return time.toIso8601String();
}

export function parseIsoDateTime(text: string): LocalDateTime {
  return LocalDateTime.parse(text);
}
