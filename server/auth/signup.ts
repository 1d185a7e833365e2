import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { sendJson } from '../http/util';
import type { Mailer } from '../mail/mailer';
import { deliverCode } from './code-delivery';
import { issueCode } from './codes';
import { canOpenAccount, normaliseEmail } from './email';
import { authError, invalidEmail } from './errors';
import { checkNewPassword, hashPassword } from './passwords';
import { objectField, readObject } from './request';
import { findUserByEmail, insertUser, updateUser, userJson } from './users';

/**
 * POST /signup: creates an unconfirmed account and mails it a code. An address that signed up
 * but never confirmed gets a new code instead; its stored password stays, since whoever asks
 * now has not yet shown they own the address.
 */
export async function signUp(ctx: ServerContext, mailer: Mailer, req: IncomingMessage, res: ServerResponse) {
  const body = await readObject(req);
  const email = normaliseEmail(body.email);
  if (!email || !canOpenAccount(email)) throw invalidEmail();
  const password = checkNewPassword(body.password);
  const userMetadata = objectField(body, 'data');
  const passwordHash = await hashPassword(password);

  const outcome = await ctx.db.transaction(null, async (q) => {
    const user =
      (await findUserByEmail(q, email)) ??
      (await insertUser(q, { email, passwordHash, confirmed: false, userMetadata })) ??
      (await findUserByEmail(q, email));
    if (!user) throw authError(422, 'user_already_exists', 'User already registered');
    if (user.confirmed) return { exists: true as const };
    const issue = await issueCode(
      q,
      user.id,
      email,
      ctx.settings.otpTtlSeconds,
      ctx.settings.authLimits.codeResendSeconds,
    );
    const sent = issue.issued ? await updateUser(q, user.id, { confirmationSent: true }) : user;
    return { exists: false as const, user: sent ?? user, issue };
  });
  if (outcome.exists) throw authError(422, 'user_already_exists', 'User already registered');
  await deliverCode(ctx, mailer, { id: outcome.user.id, email }, outcome.issue);
  sendJson(res, 200, userJson(outcome.user));
}
