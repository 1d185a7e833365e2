/** One device an account trusts for sign-in (a `trusted_devices` row). */
export interface TrustedDevice {
  readonly id: string;
  readonly userId: string;
  /** The identifier of the phone's installation of the app. */
  readonly deviceId: string;
  readonly deviceName: string | null;
  readonly createdAt: Date;
  readonly lastUsedAt: Date | null;
}

// Date, then time with optional seconds and fraction, then an optional zone; the backend writes
// "2026-01-05T09:30:00.123456+00:00".
const ISO_INSTANT =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO-8601 date and time; anything else (or an impossible date) is a failure. */
export function parseInstantStrict(text: string): Date {
  const match = ISO_INSTANT.exec(text.trim());
  if (!match) throw new Error(`Invalid date format: ${text}`);
  const [, date, time, fraction, zone] = match;
  const millis = fraction ? `.${fraction.padEnd(3, '0').slice(0, 3)}` : '';
  let offset = zone ? zone.toUpperCase() : '';
  if (/^[+-]\d{2}$/.test(offset)) offset += ':00';
  else if (/^[+-]\d{4}$/.test(offset)) offset = `${offset.slice(0, 3)}:${offset.slice(3)}`;
  const parsed = new Date(`${date}T${time}${millis}${offset}`);
  // Date rolls impossible days over (2026-02-30 becomes March 2); refuse them instead.
  const [year, month, day] = date.split('-').map(Number);
  const calendar = new Date(`${date}T00:00:00Z`);
  const realDay =
    calendar.getUTCFullYear() === year &&
    calendar.getUTCMonth() + 1 === month &&
    calendar.getUTCDate() === day;
  if (Number.isNaN(parsed.getTime()) || !realDay) throw new Error(`Invalid date: ${text}`);
  return parsed;
}

function requireText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`Trusted device field "${key}" is missing`);
  return value;
}

/** Reads one row; a missing required field or an unparsable date fails the whole read. */
export function trustedDeviceFromJson(row: unknown): TrustedDevice {
  if (typeof row !== 'object' || row === null) throw new Error('Trusted device row is missing');
  const fields = row as Record<string, unknown>;
  const name = fields.device_name;
  const lastUsed = fields.last_used_at;
  return {
    id: requireText(fields, 'id'),
    userId: requireText(fields, 'user_id'),
    deviceId: requireText(fields, 'device_id'),
    deviceName: typeof name === 'string' ? name : null,
    createdAt: parseInstantStrict(requireText(fields, 'created_at')),
    lastUsedAt: lastUsed === null || lastUsed === undefined ? null : parseInstantStrict(String(lastUsed)),
  };
}
