import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { sendJson } from '../http/util';
import type { Mailer } from '../mail/mailer';
import { deliverCode } from './code-delivery';
import { issueCode } from './codes';
import { canOpenAccount, normaliseEmail } from './email';
import { authError, invalidEmail } from './errors';
import { checkNewPassword, hashPassword } from './passwords';
import { checkUserDataSize, objectField, readObject } from './request';
import { findUserByEmail, insertUser, renewUnconfirmedUser, updateUser, userJson } from './users';

const alreadyRegistered = () => authError(422, 'user_already_exists', 'User already registered');

/**
 * POST /signup: creates an unconfirmed account and mails it a code. A sign-up again for an
 * address nobody has confirmed yet replaces the stored password and user data and the code
 * mailed before: only whoever reads the newest code can confirm the address, and then it opens
 * with the password they chose, not one a stranger left there. Within the minute after a code
 * the sign-up is refused and changes nothing.
 */
export async function signUp(ctx: ServerContext, mailer: Mailer, req: IncomingMessage, res: ServerResponse) {
  const body = await readObject(req);
  const email = normaliseEmail(body.email);
  if (!email || !canOpenAccount(email)) throw invalidEmail();
  const password = checkNewPassword(body.password);
  const userMetadata = checkUserDataSize(objectField(body, 'data'));
  const passwordHash = await hashPassword(password);

  const outcome = await ctx.db.transaction(null, async (q) => {
    const existing = await findUserByEmail(q, email);
    const user =
      existing ??
      (await insertUser(q, { email, passwordHash, confirmed: false, userMetadata })) ??
      (await findUserByEmail(q, email));
    if (!user || user.confirmed) throw alreadyRegistered();
    const issue = await issueCode(
      q,
      user.id,
      email,
      ctx.settings.otpTtlSeconds,
      ctx.settings.authLimits.codeResendSeconds,
    );
    if (!issue.issued) return { user, issue };
    const sent = existing
      ? await renewUnconfirmedUser(q, user.id, passwordHash, userMetadata ?? {})
      : await updateUser(q, user.id, { confirmationSent: true });
    // Confirmed meanwhile by the previous code: the new code and password are rolled back.
    if (!sent) throw alreadyRegistered();
    return { user: sent, issue };
  });
  await deliverCode(ctx, mailer, { id: outcome.user.id, email }, outcome.issue);
  sendJson(res, 200, userJson(outcome.user));
}
