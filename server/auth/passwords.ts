import bcrypt from 'bcryptjs';
import { authError } from './errors';

// Cost 10 is the hosted platform's, so stored hashes move between the two unchanged.
const BCRYPT_COST = 10;
const MIN_LENGTH = 6;
// bcrypt reads only the first 72 bytes; longer passwords would silently share a hash.
const MAX_BYTES = 72;

/** Refuses a password the account server will not store (422 weak_password and the like). */
export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || [...value].length < MIN_LENGTH) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(value, 'utf8') > MAX_BYTES) {
    throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_BYTES} characters`);
  }
  return value;
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

let decoyHash: Promise<string> | undefined;

/**
 * Compares a password with a stored hash. Without a hash (unknown user, code-only account) it
 * still spends the time of one comparison, so the answer time does not tell which case it was.
 */
export async function passwordMatches(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) {
    decoyHash ??= bcrypt.hash('decoy password', BCRYPT_COST);
    await bcrypt.compare(password, await decoyHash);
    return false;
  }
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}
