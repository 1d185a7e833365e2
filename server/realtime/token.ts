import type { DbRole, RequestScope } from '../db/database';
import { verifyToken } from '../keys';

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

export interface TokenScope extends RequestScope {
  /** Expiry in milliseconds since the epoch, when the token has one. */
  expiresAt?: number;
}

/** Why a token was refused, in the words sent back to the client. */
export class TokenError extends Error {}

/** Verifies a socket key or channel access token; its `role` claim names the database role. */
export async function tokenScope(secret: Uint8Array, token: unknown): Promise<TokenScope> {
  if (typeof token !== 'string' || token === '') throw new TokenError('No access token given');
  let claims: Record<string, unknown>;
  try {
    claims = (await verifyToken(secret, token)) as Record<string, unknown>;
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_JWT_EXPIRED') {
      const exp = Number((err as { payload?: { exp?: unknown } }).payload?.exp);
      const ago = Number.isFinite(exp) ? Math.max(0, Math.floor(Date.now() / 1000 - exp)) : 0;
      throw new TokenError(`Token has expired ${ago} seconds ago`);
    }
    throw new TokenError('Invalid token');
  }
  const role = claims.role as DbRole;
  if (!ROLES.includes(role)) throw new TokenError(`Invalid role "${String(claims.role)}"`);
  return { role, claims, expiresAt: typeof claims.exp === 'number' ? claims.exp * 1000 : undefined };
}

/** The account a token is of: its `sub`, or '' for none. */
export function accountOf(scope: RequestScope): string {
  return typeof scope.claims.sub === 'string' ? scope.claims.sub : '';
}
