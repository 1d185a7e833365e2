import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { clientAddress } from '../http/client-address';
import { sendJson } from '../http/util';
import { normaliseEmail } from './email';
import { authError, invalidCredentials, validationFailed } from './errors';
import { checkPasswordOf } from './password-check';
import { readObject } from './request';
import { rotateRefreshToken, sessionJson, sessionOrigin, startSession } from './sessions';
import { findUserById, updateUser } from './users';

/** POST /token?grant_type=password|refresh_token */
export async function token(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  const body = await readObject(req);
  const grant = url.searchParams.get('grant_type');
  if (grant === 'password') return signInWithPassword(ctx, req, body, res);
  if (grant === 'refresh_token') return refresh(ctx, body, res);
  throw validationFailed('unsupported_grant_type');
}

async function signInWithPassword(
  ctx: ServerContext,
  req: IncomingMessage,
  body: Record<string, unknown>,
  res: ServerResponse,
) {
  if (typeof body.email !== 'string' || typeof body.password !== 'string') {
    throw validationFailed('Sign-in requires an email and a password');
  }
  // Unknown and malformed addresses answer exactly like a wrong password.
  const email = normaliseEmail(body.email) ?? body.email.slice(0, 255).toLowerCase();
  const user = await checkPasswordOf(ctx, email, clientAddress(req, ctx.settings.trustProxy), body.password);
  if (!user) throw invalidCredentials();
  if (!user.confirmed) throw authError(400, 'email_not_confirmed', 'Email not confirmed');

  const signedIn = await ctx.db.transaction(null, async (q) => ({
    session: await startSession(q, user.id, 'password', sessionOrigin(ctx, req)),
    user: (await updateUser(q, user.id, { signedIn: true })) ?? user,
  }));
  sendJson(res, 200, await sessionJson(ctx, signedIn.user, signedIn.session));
}

async function refresh(ctx: ServerContext, body: Record<string, unknown>, res: ServerResponse) {
  if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
    throw validationFailed('A refresh token is required');
  }
  const refreshToken = body.refresh_token;
  const result = await ctx.db.transaction(null, async (q) => {
    const rotation = await rotateRefreshToken(q, refreshToken, {
      secret: ctx.keys.secret,
      reuseIntervalSeconds: ctx.settings.refreshTokenReuseIntervalSeconds,
    });
    return rotation.outcome === 'rotated'
      ? { rotation, user: await findUserById(q, rotation.userId) }
      : { rotation, user: undefined };
  });
  if (result.rotation.outcome === 'reused') {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  if (result.rotation.outcome === 'unknown' || !result.user) {
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  sendJson(res, 200, await sessionJson(ctx, result.user, result.rotation.session));
}
