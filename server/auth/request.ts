import type { IncomingMessage } from 'node:http';
import type { ServerContext } from '../context';
import { HttpError, readJson } from '../http/util';
import { verifyToken } from '../keys';
import { authError, badJwt } from './errors';
import { sessionExists } from './sessions';
import { findUserById, isUuid, type UserRecord } from './users';

const readBodies = new WeakMap<IncomingMessage, Promise<Record<string, unknown>>>();

/**
 * The JSON object of a request body; anything else is a 400 in the account server's shape. Read
 * once per request: the limits look at it before the endpoint does.
 */
export function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body = readBodies.get(req);
  if (!body) readBodies.set(req, (body = parseObject(req)));
  return body;
}

async function parseObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413)
      throw authError(413, 'request_too_large', err.message);
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** A plain JSON object field (metadata); absent gives undefined. */
export function objectField(
  body: Record<string, unknown>,
  name: string,
): Record<string, unknown> | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw authError(400, 'validation_failed', `${name} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** The token of the Authorization header, if it has one. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  return (header ? /^bearer\s+(\S+)\s*$/i.exec(header) : null)?.[1];
}

/**
 * The most user data (metadata) an account keeps, as JSON text. It travels in every access token
 * of the account, which has to stay far below what a request header may carry.
 */
export const MAX_USER_DATA_BYTES = 4096;

/** Refuses user data that is larger than MAX_USER_DATA_BYTES. */
export function checkUserDataSize<T extends Record<string, unknown> | undefined>(data: T): T {
  if (data && Buffer.byteLength(JSON.stringify(data)) > MAX_USER_DATA_BYTES) {
    throw authError(
      400,
      'validation_failed',
      `User data must be at most ${MAX_USER_DATA_BYTES} bytes of JSON`,
    );
  }
  return data;
}

async function verifiedClaims(ctx: ServerContext, req: IncomingMessage): Promise<Record<string, unknown>> {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  try {
    return (await verifyToken(ctx.keys.secret, token)) as Record<string, unknown>;
  } catch (err) {
    const expired = (err as { code?: string }).code === 'ERR_JWT_EXPIRED';
    throw badJwt(expired ? 'token is expired' : 'unable to parse or verify signature');
  }
}

export interface Caller {
  user: UserRecord;
  sessionId: string | undefined;
}

/** The signed-in user of a request: a valid user token whose session is still open. */
export async function authenticate(ctx: ServerContext, req: IncomingMessage): Promise<Caller> {
  const claims = await verifiedClaims(ctx, req);
  if (!isUuid(claims.sub)) throw badJwt('invalid claim: missing sub claim');
  const sessionId = claims.session_id;
  if (sessionId !== undefined && !isUuid(sessionId)) throw badJwt('invalid claim: session_id must be a UUID');
  const userId = claims.sub;
  const found = await ctx.db.transaction(null, async (q) => ({
    user: await findUserById(q, userId),
    open: sessionId === undefined || (await sessionExists(q, sessionId, userId)),
  }));
  if (!found.user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!found.open) {
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user: found.user, sessionId };
}

/**
 * Every call carries a project key in the `apikey` header, as the hosted gateway demands: the
 * public key, the service key or a user's token, signed with the project's secret.
 */
export async function requireApiKey(ctx: ServerContext, req: IncomingMessage, url: URL): Promise<void> {
  const key = req.headers.apikey ?? url.searchParams.get('apikey') ?? undefined;
  if (typeof key !== 'string' || key === '') {
    throw new HttpError(401, { message: 'No API key found in request' });
  }
  try {
    await verifyToken(ctx.keys.secret, key);
  } catch {
    throw new HttpError(401, { message: 'Invalid API key' });
  }
}

/** Refuses every caller whose token does not carry the service role. */
export async function requireServiceRole(ctx: ServerContext, req: IncomingMessage): Promise<void> {
  const claims = await verifiedClaims(ctx, req);
  if (claims.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
}
