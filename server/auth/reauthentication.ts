import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import type { Queryable } from '../db/database';
import { clientAddress } from '../http/client-address';
import { sendJson } from '../http/util';
import type { Mailer } from '../mail/mailer';
import { checkMailedCode } from './code-check';
import { deliverCode } from './code-delivery';
import { authError, validationFailed } from './errors';
import { issueCodeFor } from './otp';
import { checkPasswordOf } from './password-check';
import { authenticate, type Caller } from './request';
import type { UserRecord } from './users';

/** A session begun with a mailed code proves the address for this long (registration, reset). */
const CODE_SESSION_PROOF_MINUTES = 10;

/** GET (or POST) /reauthenticate: mails the signed-in user a code to send as `nonce`. */
export async function reauthenticate(
  ctx: ServerContext,
  mailer: Mailer,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const { user } = await authenticate(ctx, req);
  if (!user.email) throw validationFailed('Reauthentication requires an e-mail address');
  await deliverCode(
    ctx,
    mailer,
    { id: user.id, email: user.email },
    await issueCodeFor(ctx, user, user.email),
  );
  sendJson(res, 200, {});
}

/**
 * What entitles a caller to set a new password: the current one (`current_password`, counted
 * as a sign-in try), a code mailed by /reauthenticate (`nonce`), or a session that a mailed code
 * began a few minutes ago (registration and reset set their password right after the code).
 * Throws, in the hosted account server's codes, when none is given or the password is wrong. A
 * nonce is only read here: the caller checks it (nonceAccepted) in the transaction that stores
 * the new password, so that a right one is used up with it.
 */
export async function passwordChangeProof(
  ctx: ServerContext,
  req: IncomingMessage,
  caller: Caller,
  body: Record<string, unknown>,
): Promise<{ nonce?: string }> {
  const { user, sessionId } = caller;
  if (body.current_password !== undefined) {
    const current = typeof body.current_password === 'string' ? body.current_password : '';
    const client = clientAddress(req, ctx.settings.trustProxy);
    if (!(await checkPasswordOf(ctx, user.email ?? '', client, current, async () => user))) {
      throw authError(
        400,
        'current_password_mismatch',
        'Current password required when setting new password: the current password is wrong',
      );
    }
    return {};
  }
  if (body.nonce !== undefined) {
    if (typeof body.nonce !== 'string' || body.nonce === '') throw validationFailed('nonce must be a code');
    return { nonce: body.nonce };
  }
  if (sessionId && (await beganWithCodeLately(ctx, sessionId, user.id))) return {};
  throw authError(
    400,
    'reauthentication_needed',
    'Password update requires reauthentication: send the current password as current_password, or the code mailed by /reauthenticate as nonce',
  );
}

/** Checks (and uses up) a reauthentication code from `client`, counted like every mailed code. */
export async function nonceAccepted(
  ctx: ServerContext,
  q: Queryable,
  user: UserRecord,
  nonce: string,
  client: string,
): Promise<boolean> {
  return (await checkMailedCode(ctx, q, user, user.email ?? '', nonce, client)) === 'accepted';
}

export const nonceRefused = () =>
  authError(
    400,
    'reauthentication_not_valid',
    'Reauthentication failed: the code is wrong or has expired, ask for a new one',
  );

async function beganWithCodeLately(ctx: ServerContext, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await ctx.db.query<{ fresh: boolean }>(
    `select s.created_at > now() - make_interval(mins => $3) as fresh
       from auth.sessions s
      where s.id = $1 and s.user_id = $2
        and exists (select 1 from auth.mfa_amr_claims c
                     where c.session_id = s.id and c.authentication_method = 'otp')`,
    [sessionId, userId, CODE_SESSION_PROOF_MINUTES],
  );
  return rows[0]?.fresh === true;
}
