// Date-and-time texts of the tool histories: a strict ISO 8601 reader (Date.parse
// accepts junk and rolls 2024-02-30 over into March), the local ISO text the
// histories store, and the short form they show.

// Extended form (2024-03-05T09:07:30.000) or basic form (20240305T090730.000), never
// a mix of the two in date and time. Time and zone are optional, a zone needs a
// time; an offset may be written with or without its colon.
const EXTENDED =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;
const BASIC =
  /^([+-]\d{6}|\d{4})(\d{2})(\d{2})(?:[Tt ](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?([Zz]|[+-]\d{2}(?:\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads an ISO 8601 date or date-time. Without a zone designator the text is local
 * time; with one ("Z", "+08:00", "-0530", "+08") it is an instant. Every field must
 * be in range (no 24:00, no leap seconds, no 30 February); fraction digits beyond
 * milliseconds are dropped. Returns null for anything else.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const zone = m[8];
  if (m[1] === '-000000') return null; // ISO 8601 has no negative zero year
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the constructor: that maps years 0 to 99 into the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = zone[0] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05 09:07" in local time (year unpadded), or "" when the text is no date. */
export function decisionDate(text: string): string {
  const date = parseIsoDateTime(text);
  if (!date) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The wall clock in whole microseconds since the epoch. */
export function nowMicros(): bigint {
  return BigInt(Date.now()) * 1000n;
}

/**
 * An instant as local ISO 8601 text without zone: 2026-03-05T08:04:09.120, with three
 * more digits when the microseconds are not zero (2026-03-05T08:04:09.120045).
 */
export function localIsoDateTime(epochMicros: bigint): string {
  let millis = epochMicros / 1000n;
  let micros = epochMicros % 1000n;
  if (micros < 0n) {
    // bigint division truncates; the instant lies below it
    micros += 1000n;
    millis -= 1n;
  }
  const date = new Date(Number(millis));
  if (Number.isNaN(date.getTime())) throw new RangeError('instant outside the supported range');
  const y = date.getFullYear();
  const year = y < 0 ? `-${String(-y).padStart(6, '0')}` : y > 9999 ? `+${String(y).padStart(6, '0')}` : String(y).padStart(4, '0');
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  const us = micros === 0n ? '' : String(micros).padStart(3, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}${us}`;
}
