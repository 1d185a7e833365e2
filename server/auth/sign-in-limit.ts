import type { AuthLimits } from '../config';
import type { Database } from '../db/database';

type Rules = Pick<AuthLimits, 'freeSignInFailures' | 'signInDelaySeconds' | 'maxSignInDelaySeconds'>;

export type Reservation = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Failures are forgotten a day after the last one. */
const FORGET_AFTER = "interval '24 hours'";

/**
 * Counts wrong passwords per address and client. The first `freeSignInFailures` cost nothing;
 * each one after them makes the next try from that client wait, `signInDelaySeconds` at first
 * and twice as long every time, up to `maxSignInDelaySeconds`. Another client's count is its own,
 * so guesses from elsewhere never hold up the owner's right password.
 *
 * Every attempt is counted as a failure before the password is checked and forgiven when it
 * turns out right, so concurrent guesses cannot slip past the limit between check and count.
 */
export async function reserveSignInAttempt(
  db: Database,
  email: string,
  client: string,
  rules: Rules,
): Promise<Reservation> {
  return db.transaction(null, async (q) => {
    await q.query(
      `delete from auth.sign_in_throttle
        where last_failed_at <= now() - ${FORGET_AFTER} and coalesce(blocked_until <= now(), true)`,
    );
    const blockAfter = (failures: string) =>
      `case when ${failures} >= $3::int then now() + make_interval(secs =>
         least($5::float8, $4::float8 * power(2::float8, ${failures} - $3::int))) end`;
    const counted = await q.query(
      `insert into auth.sign_in_throttle as t (email, client, failures, last_failed_at, blocked_until)
       values ($1, $2, 1, now(), ${blockAfter('1')})
       on conflict (email, client) do update set
         failures = t.failures + 1, last_failed_at = now(), blocked_until = ${blockAfter('(t.failures + 1)')}
       where coalesce(t.blocked_until <= now(), true)
       returning failures`,
      [email, client, rules.freeSignInFailures, rules.signInDelaySeconds, rules.maxSignInDelaySeconds],
    );
    if (counted.rows.length) return { allowed: true };
    const wait = await q.query<{ seconds: number }>(
      `select greatest(1, ceil(extract(epoch from blocked_until - now())))::int as seconds
         from auth.sign_in_throttle where email = $1 and client = $2`,
      [email, client],
    );
    return { allowed: false, retryAfterSeconds: wait.rows[0]?.seconds ?? 1 };
  });
}

/** A right password: that client starts again from nothing. */
export async function forgiveSignInAttempts(db: Database, email: string, client: string): Promise<void> {
  await db.transaction(null, (q) =>
    q.query('delete from auth.sign_in_throttle where email = $1 and client = $2', [email, client]),
  );
}
