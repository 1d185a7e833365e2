import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { sendJson } from '../http/util';
import type { Mailer } from '../mail/mailer';
import { deliverCode } from './code-delivery';
import { issueCode, useCode, type Check } from './codes';
import { normaliseEmail } from './email';
import { authError, invalidEmail, validationFailed } from './errors';
import { objectField, readObject } from './request';
import { sessionJson, startSession, type Session } from './sessions';
import { findUserByEmail, insertUser, updateUser, type UserRecord } from './users';

/** Issues and mails a code for an existing user (or reports the resend limit). */
async function mailCodeTo(ctx: ServerContext, mailer: Mailer, user: UserRecord, email: string) {
  const issue = await ctx.db.transaction(null, (q) =>
    issueCode(q, user.id, email, ctx.settings.otpTtlSeconds),
  );
  await deliverCode(ctx, mailer, { id: user.id, email }, issue);
}

/** POST /otp: mails a sign-in code; `create_user` (default true) lets it open a new account. */
export async function sendOtp(ctx: ServerContext, mailer: Mailer, req: IncomingMessage, res: ServerResponse) {
  const body = await readObject(req);
  const email = normaliseEmail(body.email);
  if (!email) throw invalidEmail();
  const createUser = body.create_user !== false;
  const userMetadata = objectField(body, 'data');
  const user = await ctx.db.transaction(
    null,
    async (q) =>
      (await findUserByEmail(q, email)) ??
      (createUser
        ? ((await insertUser(q, { email, passwordHash: null, confirmed: false, userMetadata })) ??
          (await findUserByEmail(q, email)))
        : undefined),
  );
  if (!user) throw authError(404, 'user_not_found', 'User not found');
  await mailCodeTo(ctx, mailer, user, email);
  sendJson(res, 200, {});
}

/**
 * POST /recover and POST /resend: a code for an existing account. Unknown addresses get the
 * same empty answer, so these calls do not tell which addresses have accounts.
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
  if (user) await mailCodeTo(ctx, mailer, user, email);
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

  const result = await ctx.db.transaction<Verification>(null, async (q) => {
    const user = await findUserByEmail(q, email);
    if (!user) return { refusal: REFUSALS.none };
    const check = await useCode(q, user.id, email, code);
    if (check !== 'accepted') return { refusal: REFUSALS[check] };
    return {
      user: (await updateUser(q, user.id, { confirm: true, signedIn: true })) ?? user,
      session: await startSession(q, user.id, 'otp'),
    };
  });
  if ('refusal' in result) throw authError(403, 'otp_expired', result.refusal);
  sendJson(res, 200, await sessionJson(ctx, result.user, result.session));
}
