import crypto from 'node:crypto';
import { decodeJwt } from 'jose';
import type { ServerContext } from '../context';
import type { Queryable } from '../db/database';
import { signToken } from '../keys';
import { userJson, type UserRecord } from './users';

export const ACCESS_TOKEN_SECONDS = 3600;

export type SignInMethod = 'password' | 'otp';

export interface Session {
  id: string;
  method: SignInMethod;
  /** Unix seconds when the session began (the amr timestamp). */
  startedAt: number;
  refreshToken: string;
}

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

async function issueRefreshToken(q: Queryable, sessionId: string): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  await q.query('insert into auth.session_refresh_tokens (token_hash, session_id) values ($1, $2)', [
    digest(token),
    sessionId,
  ]);
  return token;
}

export async function startSession(q: Queryable, userId: string, method: SignInMethod): Promise<Session> {
  const { rows } = await q.query<{ id: string; started: string }>(
    `insert into auth.login_sessions (user_id, amr_method) values ($1, $2)
     returning id, extract(epoch from created_at)::bigint as started`,
    [userId, method],
  );
  const refreshToken = await issueRefreshToken(q, rows[0].id);
  return { id: rows[0].id, method, startedAt: Number(rows[0].started), refreshToken };
}

export type Rotation =
  { outcome: 'rotated'; userId: string; session: Session } | { outcome: 'unknown' } | { outcome: 'reused' };

/**
 * Exchanges a refresh token for the next one of its session. A token already exchanged is
 * taken as stolen: the whole session ends, so neither the thief nor the owner can go on with it.
 */
export async function rotateRefreshToken(q: Queryable, token: string): Promise<Rotation> {
  const { rows } = await q.query<{
    session_id: string;
    revoked: boolean;
    user_id: string;
    amr_method: SignInMethod;
    started: string;
  }>(
    `select t.session_id, t.revoked, s.user_id, s.amr_method, extract(epoch from s.created_at)::bigint as started
       from auth.session_refresh_tokens t join auth.login_sessions s on s.id = t.session_id
      where t.token_hash = $1
        for update of t, s`,
    [digest(token)],
  );
  const found = rows[0];
  if (!found) return { outcome: 'unknown' };
  if (found.revoked) {
    await q.query('delete from auth.login_sessions where id = $1', [found.session_id]);
    return { outcome: 'reused' };
  }
  await q.query('update auth.session_refresh_tokens set revoked = true where token_hash = $1', [
    digest(token),
  ]);
  await q.query('update auth.login_sessions set refreshed_at = now() where id = $1', [found.session_id]);
  const refreshToken = await issueRefreshToken(q, found.session_id);
  return {
    outcome: 'rotated',
    userId: found.user_id,
    session: {
      id: found.session_id,
      method: found.amr_method,
      startedAt: Number(found.started),
      refreshToken,
    },
  };
}

export async function sessionExists(q: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await q.query('select 1 from auth.login_sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}

export type SignOutScope = 'global' | 'local' | 'others';

/** Ends the current session, every session of the user, or every one but the current. */
export async function endSessions(
  q: Queryable,
  userId: string,
  scope: SignOutScope,
  currentSessionId: string | undefined,
): Promise<void> {
  if (scope === 'global') {
    await q.query('delete from auth.login_sessions where user_id = $1', [userId]);
  } else if (scope === 'local') {
    if (currentSessionId) await q.query('delete from auth.login_sessions where id = $1', [currentSessionId]);
  } else {
    await q.query('delete from auth.login_sessions where user_id = $1 and id is distinct from $2::uuid', [
      userId,
      currentSessionId ?? null,
    ]);
  }
}

/** The access token of a session: an HS256 JWT with the claims the hosted platform puts in. */
export async function accessToken(ctx: ServerContext, user: UserRecord, session: Session): Promise<string> {
  const json = userJson(user);
  return signToken(
    ctx.keys.secret,
    {
      iss: `${ctx.baseUrl()}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      email: user.email ?? '',
      phone: '',
      app_metadata: json.app_metadata,
      user_metadata: json.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: session.method, timestamp: session.startedAt }],
      session_id: session.id,
      is_anonymous: json.is_anonymous,
    },
    ACCESS_TOKEN_SECONDS,
  );
}

/** The answer of every call that signs in: tokens and the user. */
export async function sessionJson(ctx: ServerContext, user: UserRecord, session: Session) {
  const token = await accessToken(ctx, user, session);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: decodeJwt(token).exp,
    refresh_token: session.refreshToken,
    user: userJson(user),
  };
}
