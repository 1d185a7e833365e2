import crypto from 'node:crypto';
import type { Queryable } from '../db/database';

export const CODE_RESEND_SECONDS = 60;
export const MAX_WRONG_TRIES = 5;

// Bound to the address, so a digest says nothing about another account's code.
const digest = (email: string, code: string) =>
  crypto.createHash('sha256').update(`${email}:${code}`).digest('hex');

const newCode = () => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');

export type Issue = { issued: true; code: string } | { issued: false; retryAfterSeconds: number };

/**
 * Makes a new six-digit code for the user, replacing the previous one, unless the previous
 * one was sent less than `resendSeconds` (a minute) ago. Only the digest is stored.
 */
export async function issueCode(
  q: Queryable,
  userId: string,
  email: string,
  ttlSeconds: number,
  resendSeconds = CODE_RESEND_SECONDS,
): Promise<Issue> {
  const code = newCode();
  const { rows } = await q.query(
    `insert into auth.one_time_codes as c (user_id, code_hash, sent_at, expires_at)
     values ($1, $2, now(), now() + make_interval(secs => $3))
     on conflict (user_id) do update set
       code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
       used_at = null
     where c.sent_at <= now() - make_interval(secs => $4)
     returning 1`,
    [userId, digest(email, code), ttlSeconds, resendSeconds],
  );
  if (rows.length) {
    await q.query('delete from auth.code_tries where user_id = $1', [userId]);
    return { issued: true, code };
  }
  const wait = await q.query<{ seconds: number }>(
    `select greatest(1, ceil(extract(epoch from sent_at + make_interval(secs => $2) - now())))::int as seconds
       from auth.one_time_codes where user_id = $1`,
    [userId, resendSeconds],
  );
  return { issued: false, retryAfterSeconds: wait.rows[0]?.seconds ?? resendSeconds };
}

/** Takes back a code whose mail could not be sent, so a new one may be asked for at once. */
export async function withdrawCode(q: Queryable, userId: string, email: string, code: string): Promise<void> {
  await q.query('delete from auth.one_time_codes where user_id = $1 and code_hash = $2', [
    userId,
    digest(email, code),
  ]);
}

export type Check = 'accepted' | 'wrong' | 'expired' | 'used' | 'exhausted' | 'none';

/**
 * Checks a code from `client` against the user's live one; a right code is used up, a wrong one
 * counts a try of that client, and `maxWrongTries` of them end the code for that client only, so
 * that nobody else's guesses stop the owner's right code.
 */
export async function useCode(
  q: Queryable,
  userId: string,
  email: string,
  code: string,
  client: string,
  maxWrongTries = MAX_WRONG_TRIES,
): Promise<Check> {
  const { rows } = await q.query<{ code_hash: string; live: boolean; used: boolean; wrong: number }>(
    `select c.code_hash, c.expires_at > now() as live, c.used_at is not null as used,
            coalesce((select t.wrong from auth.code_tries t where t.user_id = c.user_id and t.client = $2), 0) as wrong
       from auth.one_time_codes c where c.user_id = $1 for update of c`,
    [userId, client],
  );
  const stored = rows[0];
  if (!stored) return 'none';
  if (stored.used) return 'used';
  if (stored.wrong >= maxWrongTries) return 'exhausted';
  if (!stored.live) return 'expired';
  const given = Buffer.from(digest(email, code));
  if (!crypto.timingSafeEqual(given, Buffer.from(stored.code_hash))) {
    await q.query(
      `insert into auth.code_tries as t (user_id, client, wrong) values ($1, $2, 1)
       on conflict (user_id, client) do update set wrong = t.wrong + 1`,
      [userId, client],
    );
    return 'wrong';
  }
  await q.query('update auth.one_time_codes set used_at = now() where user_id = $1', [userId]);
  return 'accepted';
}
