import type { ServerContext } from '../context';
import { tooManyRequests } from './client-limits';
import { passwordMatches } from './passwords';
import { forgiveSignInAttempts, reserveSignInAttempt } from './sign-in-limit';
import { findUserByEmail, type UserRecord } from './users';

/**
 * Checks a password of an address as one try of `client`, within its allowance of wrong
 * passwords (see reserveSignInAttempt); the user is looked up by address unless `findUser` says
 * otherwise. Gives the user when the password is right; undefined
 * when it is wrong or there is no such user, alike in answer and in time.
 */
export async function checkPasswordOf(
  ctx: ServerContext,
  email: string,
  client: string,
  password: string,
  findUser = () => ctx.db.transaction(null, (q) => findUserByEmail(q, email)),
): Promise<UserRecord | undefined> {
  const reservation = await reserveSignInAttempt(ctx.db, email, client, ctx.settings.authLimits);
  if (!reservation.allowed) {
    const wait = reservation.retryAfterSeconds;
    throw tooManyRequests(
      'over_request_rate_limit',
      `Too many requests: too many wrong passwords for this address from this client, try again in ${wait} seconds`,
      wait,
    );
  }
  const user = await findUser();
  if (!(await passwordMatches(password, user?.passwordHash)) || !user) return undefined;
  await forgiveSignInAttempts(ctx.db, email, client);
  return user;
}
