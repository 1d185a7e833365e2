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
