import type { IncomingMessage } from 'node:http';
import type { DbRole, RequestScope } from '../db/database';
import { verifyToken } from '../keys';
import { bearerToken, HttpError } from './util';

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

// Checking a signature costs more than the rest of a small request; a token already verified
// is remembered (by its exact text) until it expires.
const VERIFIED_LIMIT = 10_000;
const verified = new Map<string, { claims: Record<string, unknown>; secret: Uint8Array }>();

async function verifiedClaims(secret: Uint8Array, token: string): Promise<Record<string, unknown>> {
  const known = verified.get(token);
  const exp = known?.claims.exp;
  if (known && known.secret === secret && (typeof exp !== 'number' || exp * 1000 > Date.now()))
    return known.claims;
  const claims = (await verifyToken(secret, token)) as Record<string, unknown>;
  if (verified.size >= VERIFIED_LIMIT) verified.delete(verified.keys().next().value as string);
  verified.set(token, { claims, secret });
  return claims;
}

/**
 * The database scope of a request, as the hosted platform decides it: any unexpired token
 * signed with the project's secret is accepted and its `role` claim names the role.
 * A missing, tampered, expired or unsigned token is a 401 in the REST error shape.
 */
export async function requestScope(req: IncomingMessage, secret: Uint8Array): Promise<RequestScope> {
  const token = bearerToken(req);
  if (!token) {
    throw new HttpError(401, {
      code: 'PGRST302',
      message: 'No API key found in request',
      details: null,
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  let claims: Record<string, unknown>;
  try {
    claims = await verifiedClaims(secret, token);
  } catch (err) {
    const expired = (err as { code?: string }).code === 'ERR_JWT_EXPIRED';
    throw new HttpError(
      401,
      {
        code: 'PGRST301',
        message: expired ? 'JWT expired' : 'JWT could not be decoded',
        details: null,
        hint: null,
      },
      { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
    );
  }
  const role = claims.role as DbRole;
  if (!ROLES.includes(role)) {
    throw new HttpError(401, {
      code: 'PGRST301',
      message: `role "${String(claims.role)}" is not allowed`,
      details: null,
      hint: null,
    });
  }
  return { role, claims };
}
