import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

/** The token secret and the two API keys signed with it (public `anon` and `service_role`). */
export interface Keys {
  secret: Uint8Array;
  anonKey: string;
  serviceKey: string;
}

// The API keys carry fixed times, so that the same secret always gives the same keys and a key
// copied into an app's configuration stays the one the server prints after a restart.
const API_KEY_ISSUED_AT = Date.UTC(2026, 0, 1) / 1000;
const API_KEY_EXPIRES_AT = Date.UTC(2076, 0, 1) / 1000;

/** Uses JWT_SECRET when given; otherwise a secret generated once and kept in the data folder. */
export async function loadKeys(dataDir: string, configured?: string): Promise<Keys> {
  let secretText = configured;
  if (!secretText) {
    const file = path.join(dataDir, 'jwt-secret');
    if (fs.existsSync(file)) {
      secretText = fs.readFileSync(file, 'utf8').trim();
    } else {
      secretText = crypto.randomBytes(32).toString('base64url');
      fs.mkdirSync(dataDir, { recursive: true });
      fs.writeFileSync(file, secretText + '\n', { mode: 0o600 });
    }
  }
  if (secretText.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  const secret = new TextEncoder().encode(secretText);
  const apiKey = (role: string) =>
    new SignJWT({ iss: 'supabase', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(API_KEY_ISSUED_AT)
      .setExpirationTime(API_KEY_EXPIRES_AT)
      .sign(secret);
  return { secret, anonKey: await apiKey('anon'), serviceKey: await apiKey('service_role') };
}

export function signToken(secret: Uint8Array, claims: JWTPayload, lifetimeSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + lifetimeSeconds)
    .sign(secret);
}

/** Verifies an HS256 token signed with the secret; any other algorithm (`none` included) fails. */
export async function verifyToken(secret: Uint8Array, token: string): Promise<JWTPayload> {
  const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
  return payload;
}
