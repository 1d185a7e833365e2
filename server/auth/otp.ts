import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { clientAddress } from '../http/client-address';
import { sendJson } from '../http/util';
import type { Mailer } from '../mail/mailer';
import { checkMailedCode } from './code-check';
import { codeRateLimited, deliverCode } from './code-delivery';
import { issueCode, type Check } from './codes';
import { canOpenAccount, normaliseEmail } from './email';
import { authError, invalidEmail, validationFailed } from './errors';
import { checkUserDataSize, objectField, readObject } from './request';
import { sessionJson, sessionOrigin, startSession, type Session } from './sessions';
import { findUserByEmail, insertUser, updateUser, type UserRecord } from './users';

/** Issues a code for an existing user (or reports the resend limit). */
export function issueCodeFor(ctx: ServerContext, user: UserRecord, email: string) {
  return ctx.db.transaction(null, (q) =>
    issueCode(q, user.id, email, ctx.settings.otpTtlSeconds, ctx.settings.authLimits.codeResendSeconds),
  );
}

/** POST /otp: mails a sign-in code; `create_user` (default true) lets it open a new account. */
export async function sendOtp(ctx: ServerContext, mailer: Mailer, req: IncomingMessage, res: ServerResponse) {
  const body = await readObject(req);
  const email = normaliseEmail(body.email);
  if (!email) throw invalidEmail();
  const createUser = body.create_user !== false;
  const userMetadata = checkUserDataSize(objectField(body, 'data'));
  const user = await ctx.db.transaction(null, async (q) => {
    const found = await findUserByEmail(q, email);
    if (found || !createUser) return found;
    if (!canOpenAccount(email)) throw invalidEmail();
    return (
      (await insertUser(q, { email, passwordHash: null, confirmed: false, userMetadata })) ??
      (await findUserByEmail(q, email))
    );
  });
  if (!user) throw authError(404, 'user_not_found', 'User not found');
  await deliverCode(ctx, mailer, { id: user.id, email }, await issueCodeFor(ctx, user, email));
  sendJson(res, 200, {});
}

/**
 * POST /recover and POST /resend: a code for an existing account. Unknown addresses get the same
 * answers (the same empty one, and the same refusal within the resend interval), and the mail
 * goes out after the answer, so neither the answer nor its time tells which addresses have
 * accounts.
 */
export async function resendCode(
  ctx: ServerContext,
  mailer: Mailer,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const body = await readObject(req);
  const email = normaliseEmail(body.email);
  if (!email) throw invalidEmail();
  const user = await ctx.db.transaction(null, (q) => findUserByEmail(q, email));
  if (user) {
    const issue = await issueCodeFor(ctx, user, email);
    if (!issue.issued) throw codeRateLimited(issue.retryAfterSeconds);
    deliverCode(ctx, mailer, { id: user.id, email }, issue).catch(() => undefined);
  } else {
    // Refused within the resend interval as a known address is, by every server process alike.
    const resend = ctx.settings.authLimits.codeResendSeconds;
    const recent =
      resend > 0
        ? await ctx.limits.take([
            { name: 'auth.unknownResend', key: email, rate: { capacity: 1, periodSeconds: resend } },
          ])
        : { taken: true as const };
    if (!recent.taken) throw codeRateLimited(recent.retryAfterSeconds);
  }
  sendJson(res, 200, {});
}

const VERIFY_TYPES = new Set(['email', 'signup', 'magiclink', 'recovery']);

const REFUSALS: Record<Exclude<Check, 'accepted'>, string> = {
  none: 'Invalid OTP: token is invalid',
  wrong: 'Invalid OTP: token is invalid',
  expired: 'OTP expired: token has expired',
  used: 'OTP expired: token has already been used',
  exhausted: 'OTP expired: too many wrong tries, request a new code',
};

type Verification = { refusal: string } | { user: UserRecord; session: Session };

/** POST /verify: a right code confirms the address and signs the user in. */
export async function verifyOtp(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readObject(req);
  if (typeof body.type !== 'string' || !VERIFY_TYPES.has(body.type)) {
    throw validationFailed('Verify requires type email, signup, magiclink or recovery');
  }
  if (typeof body.token !== 'string') throw validationFailed('Verify requires a code');
  const email = normaliseEmail(body.email);
  if (!email) throw invalidEmail();
  const code = body.token;
  const client = clientAddress(req, ctx.settings.trustProxy);

  const result = await ctx.db.transaction<Verification>(null, async (q) => {
    const user = await findUserByEmail(q, email);
    const check = await checkMailedCode(ctx, q, user, email, code, client);
    if (check !== 'accepted' || !user) return { refusal: REFUSALS[check === 'accepted' ? 'none' : check] };
    return {
      user: (await updateUser(q, user.id, { confirm: true, signedIn: true })) ?? user,
      session: await startSession(q, user.id, 'otp', sessionOrigin(ctx, req)),
    };
  });
  if ('refusal' in result) throw authError(403, 'otp_expired', result.refusal);
  sendJson(res, 200, await sessionJson(ctx, result.user, result.session));
}
