import { HttpError } from '../http/util';

/** A failure in the account server's JSON shape (`code` status, `error_code`, `msg`). */
export function authError(
  status: number,
  errorCode: string,
  msg: string,
  extra: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  return new HttpError(status, { code: status, error_code: errorCode, msg, ...extra }, headers);
}

export const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

export const invalidEmail = () =>
  authError(400, 'email_address_invalid', 'Invalid email: unable to validate email address');

export const validationFailed = (msg: string) => authError(400, 'validation_failed', msg);

export const badJwt = (reason: string) => authError(403, 'bad_jwt', `invalid JWT: ${reason}`);

/**
 * A new password the database refused (the account asks for a proven session to authorize it):
 * a 403 with the database's words, instead of the hosted account server's 500.
 */
export function passwordChangeRefusal(err: unknown): HttpError | undefined {
  const e = err as { code?: unknown; message?: unknown; hint?: unknown };
  if (
    e?.code !== '42501' ||
    typeof e.message !== 'string' ||
    !e.message.startsWith('Password change refused')
  ) {
    return undefined;
  }
  return authError(
    403,
    'password_change_not_authorized',
    e.message,
    typeof e.hint === 'string' ? { hint: e.hint } : {},
  );
}
