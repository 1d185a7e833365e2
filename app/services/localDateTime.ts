const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The phone's local date and time in ISO-8601 without a zone, e.g. "2026-01-05T09:30:00.123". */
export function localIsoDateTime(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}
