import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { decodeJwt } from 'jose';
import type { ServerContext } from '../context';
import type { Queryable } from '../db/database';
import { clientAddress } from '../http/client-address';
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

/**
 * The token that replaces `token` when it is exchanged. It is derived from the token itself
 * (only the server's secret can), so that a client presenting a token just exchanged can be
 * given the successor again although only digests are stored.
 */
function successorOf(secret: Uint8Array, token: string): string {
  return crypto
    .createHmac('sha256', secret)
    .update(`refresh-token:${token}`)
    .digest()
    .subarray(0, 24)
    .toString('base64url');
}

async function storeRefreshToken(q: Queryable, sessionId: string, token: string): Promise<string> {
  await q.query('insert into auth.session_refresh_tokens (token_hash, session_id) values ($1, $2)', [
    digest(token),
    sessionId,
  ]);
  return token;
}

/** Where a sign-in came from, kept with its session as the hosted account server keeps it. */
export interface SessionOrigin {
  ip: string | null;
  userAgent: string | null;
}

export function sessionOrigin(ctx: ServerContext, req: IncomingMessage): SessionOrigin {
  const agent = req.headers['user-agent'];
  return {
    ip: clientAddress(req, ctx.settings.trustProxy),
    userAgent: typeof agent === 'string' ? agent : null,
  };
}

/** The address as the session table's `inet` takes it (a client counted by its /64 is that network). */
function inetOrNull(address: string | null): string | null {
  if (!address) return null;
  return net.isIP(address.replace(/\/64$/, '')) ? address : null;
}

export async function startSession(
  q: Queryable,
  userId: string,
  method: SignInMethod,
  origin: SessionOrigin = { ip: null, userAgent: null },
): Promise<Session> {
  const { rows } = await q.query<{ id: string; started: string }>(
    `with session as (
       insert into auth.sessions (user_id, aal, ip, user_agent) values ($1, 'aal1', $3::inet, $4)
       returning id, created_at
     ), claim as (
       insert into auth.mfa_amr_claims (session_id, authentication_method, created_at, updated_at)
       select id, $2, created_at, created_at from session
     )
     select id, extract(epoch from created_at)::bigint as started from session`,
    [userId, method, inetOrNull(origin.ip), origin.userAgent?.slice(0, 1000) ?? null],
  );
  const refreshToken = await storeRefreshToken(q, rows[0].id, crypto.randomBytes(24).toString('base64url'));
  return { id: rows[0].id, method, startedAt: Number(rows[0].started), refreshToken };
}

export type Rotation =
  { outcome: 'rotated'; userId: string; session: Session } | { outcome: 'unknown' } | { outcome: 'reused' };

export interface RotationSettings {
  secret: Uint8Array;
  /** How long after its exchange a token still answers with its session's current one. */
  reuseIntervalSeconds: number;
}

/** Successors followed at most when a recently exchanged token comes back. */
const MAX_SUCCESSORS = 10;

/**
 * Exchanges a refresh token for the next one of its session. A token exchanged within the
 * reuse interval answers with the session's current token instead (two tabs refreshing at
 * once, or an answer lost on the way). A token exchanged longer ago is taken as stolen: the
 * whole session ends, so neither the thief nor the owner can go on with it.
 */
export async function rotateRefreshToken(
  q: Queryable,
  token: string,
  settings: RotationSettings,
): Promise<Rotation> {
  const { rows } = await q.query<{
    session_id: string;
    revoked: boolean;
    recently_revoked: boolean;
    user_id: string;
    amr_method: SignInMethod;
    started: string;
  }>(
    `select t.session_id, t.revoked,
            coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as recently_revoked,
            s.user_id, extract(epoch from s.created_at)::bigint as started,
            (select c.authentication_method from auth.mfa_amr_claims c
              where c.session_id = s.id order by c.created_at limit 1) as amr_method
       from auth.session_refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
        for update of t, s`,
    [digest(token), settings.reuseIntervalSeconds],
  );
  const found = rows[0];
  if (!found) return { outcome: 'unknown' };
  const rotated = (refreshToken: string): Rotation => ({
    outcome: 'rotated',
    userId: found.user_id,
    session: {
      id: found.session_id,
      method: found.amr_method,
      startedAt: Number(found.started),
      refreshToken,
    },
  });
  if (found.revoked) {
    const current = found.recently_revoked
      ? await currentSuccessor(q, token, found.session_id, settings)
      : null;
    if (current) return rotated(current);
    await q.query('delete from auth.sessions where id = $1', [found.session_id]);
    return { outcome: 'reused' };
  }
  await q.query(
    'update auth.session_refresh_tokens set revoked = true, revoked_at = now() where token_hash = $1',
    [digest(token)],
  );
  await q.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [
    found.session_id,
  ]);
  return rotated(await storeRefreshToken(q, found.session_id, successorOf(settings.secret, token)));
}

/** The live token that the exchanges following `token` led to, if its session still has one. */
async function currentSuccessor(
  q: Queryable,
  token: string,
  sessionId: string,
  settings: RotationSettings,
): Promise<string | null> {
  const chain: string[] = [];
  for (let t = token; chain.length < MAX_SUCCESSORS;) chain.push((t = successorOf(settings.secret, t)));
  const { rows } = await q.query<{ token_hash: string }>(
    `select token_hash from auth.session_refresh_tokens
      where session_id = $1 and token_hash = any($2::text[]) and not revoked`,
    [sessionId, chain.map(digest)],
  );
  const live = new Set(rows.map((r) => r.token_hash));
  return chain.find((t) => live.has(digest(t))) ?? null;
}

export async function sessionExists(q: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await q.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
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
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (scope === 'local') {
    if (currentSessionId) await q.query('delete from auth.sessions where id = $1', [currentSessionId]);
  } else {
    await q.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [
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
