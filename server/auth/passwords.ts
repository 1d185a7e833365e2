import { Tinypool } from 'tinypool';
import { authError } from './errors';

// Cost 10 is the hosted platform's, so stored hashes move between the two unchanged.
const BCRYPT_COST = 10;
const MIN_LENGTH = 6;
// bcrypt reads only the first 72 bytes; longer passwords would silently share a hash.
const MAX_BYTES = 72;
// Threads that have had nothing to do for this long end, so an idle process holds none.
const IDLE_THREAD_MS = 60_000;

let pool: Tinypool | undefined;
let threads = 2;

/**
 * bcrypt takes tens of milliseconds of processor time per password, so it runs on a small pool of
 * worker threads: a flood of sign-ins queues there instead of holding up every other request.
 */
export function setHashThreads(count: number): void {
  if (count === threads && pool) return;
  threads = Math.max(1, count);
  const old = pool;
  pool = undefined;
  void old?.destroy();
}

function hashPool(): Tinypool {
  pool ??= new Tinypool({
    filename: new URL('./bcrypt-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: IDLE_THREAD_MS,
  });
  return pool;
}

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
  return hashPool().run({ op: 'hash', password, cost: BCRYPT_COST }) as Promise<string>;
}

let decoyHash: Promise<string> | undefined;

/**
 * Compares a password with a stored hash. Without a hash (unknown user, code-only account) it
 * still spends the time of one comparison, so the answer time does not tell which case it was.
 */
export async function passwordMatches(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) {
    decoyHash ??= hashPassword('decoy password');
    await hashPool().run({ op: 'compare', password, hash: await decoyHash });
    return false;
  }
  try {
    return (await hashPool().run({ op: 'compare', password, hash })) as boolean;
  } catch {
    return false;
  }
}
