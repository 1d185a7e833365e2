// Date, then optionally a time (minutes, seconds and a fraction optional) and a zone.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date-time leniently: no value instead of a failure. A time without a zone is
 * the phone's local time, as is a date alone.
 */
export function parseTimestamp(text: string): Date | null {
  const m = ISO_8601.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  if (!zone) {
    const local = new Date(2000, parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    local.setFullYear(parts[0], parts[1], parts[2]);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes =
      (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = new Date(Date.UTC(2000, parts[1], parts[2], parts[3], parts[4], parts[5], ms));
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** An instant as the backend writes it: a Date (milliseconds) and the microseconds beyond them. */
export interface Instant {
  readonly at: Date;
  /** 0 to 999. */
  readonly micros: number;
}

const FRACTION = /[T ]\d{2}:?\d{2}:?\d{2}[.,](\d+)/i;

/** Reads an ISO-8601 instant keeping its microseconds; null when it does not parse. */
export function parseInstant(text: string): Instant | null {
  const at = parseTimestamp(text);
  if (!at) return null;
  const fraction = FRACTION.exec(text)?.[1] ?? '';
  return { at, micros: Number(fraction.slice(3, 6).padEnd(3, '0')) };
}
