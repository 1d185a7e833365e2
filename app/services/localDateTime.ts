import { parseInstant, type Instant } from '../models/timestamp';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The phone's local date and time in ISO-8601 without a zone, e.g. "2026-01-05T09:30:00.123". */
export function localIsoDateTime(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

/** The phone's name for its time zone at that instant, e.g. "GMT+3", "UTC" or "PST". */
export function timeZoneName(at: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(at);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? 'local time';
}

/**
 * The instant in the phone's local time, e.g. "2025-03-01 14:05:09.123456 GMT+3": milliseconds
 * always, microseconds when they are not zero, and the zone named.
 */
export function localTimeWithZone({ at, micros }: Instant): string {
  const local = localIsoDateTime(at).replace('T', ' ');
  return `${local}${micros ? pad(micros, 3) : ''} ${timeZoneName(at)}`;
}

/** The instant in the phone's local time to the minute, its zone named: "2025-03-01 14:05 GMT+3". */
export function localMinuteWithZone(at: Date): string {
  return `${localIsoDateTime(at).slice(0, 16).replace('T', ' ')} ${timeZoneName(at)}`;
}

/** A backend time stamp in local time with its zone; a text that does not parse stays as it is. */
export function localTimeText(text: string): string {
  const instant = parseInstant(text);
  return instant ? localTimeWithZone(instant) : text;
}
