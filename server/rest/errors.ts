import type { DbRole } from '../db/database';
import { HttpError } from '../http/util';

/** A REST error in the shape the client library decodes. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, message, details, hint });
}

export const badRequest = (message: string, details: string | null = null): HttpError =>
  restError(400, 'PGRST100', message, details);

/** A filter or order names a resource the select list does not embed. */
export const notEmbeddedError = (name: string): HttpError =>
  restError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );

/** A read that would answer more rows than one request may read. */
export const readLimitError = (max: number): HttpError =>
  restError(
    400,
    '54000',
    `The request would read more than ${max} rows`,
    `At most ${max} rows are answered to one request.`,
    'Ask for fewer rows with limit, and for the next ones with offset.',
  );

interface PgError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

const isPgError = (err: unknown): err is PgError & { code: string } =>
  typeof err === 'object' &&
  err !== null &&
  typeof (err as PgError).code === 'string' &&
  /^[0-9A-Z]{5}$/.test((err as PgError).code as string);

/**
 * The HTTP status of a database error, as PostgREST assigns it, except that errors caused by
 * the request (a statement that ran over its time limit, a program limit hit by the query) are
 * 4xx too: a 5xx always means a fault of the server or of the database.
 */
function statusOf(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) {
    const status = Number(code.slice(2));
    if (status >= 400 && status < 600) return status;
  }
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '57014':
      return 400;
  }
  switch (code.slice(0, 2)) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '58':
    case 'F0':
    case 'HV':
    case 'XX':
      return 500;
    case '57':
      return code.startsWith('57P') ? 503 : 500;
    default:
      return 400;
  }
}

/** Turns a database error into the REST answer; anything else is rethrown as it is. */
export function fromDatabaseError(err: unknown, role: DbRole): never {
  if (err instanceof HttpError || !isPgError(err)) throw err;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const status = statusOf(err.code, role);
  if (status >= 500) console.error(`database error ${err.code}: ${String(err.message)}`);
  throw new HttpError(status, {
    code: err.code,
    message: text(err.message) ?? 'Database error',
    details: text(err.detail),
    hint: text(err.hint),
  });
}

/** Errors after which the cached catalogue may be out of date (a table or function changed). */
export function isStaleCatalogueError(err: unknown): boolean {
  return isPgError(err) && ['42703', '42P01', '42883', '42804'].includes(err.code);
}
