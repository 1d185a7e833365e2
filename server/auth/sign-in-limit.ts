import type { Database } from '../db/database';

export const MAX_FAILED_SIGN_INS = 5;
export const FAILURE_WINDOW_MINUTES = 15;

/**
 * Counts failed password sign-ins per address in fixed windows of 15 minutes: after five
 * failures the address is refused for the rest of its window.
 *
 * Every attempt is counted as a failure before the password is checked and given back when it
 * turns out right, so concurrent guesses cannot slip past the limit between check and count.
 */
export async function reserveSignInAttempt(db: Database, email: string): Promise<boolean> {
  const { rows } = await db.transaction(null, async (q) => {
    // Windows that have ended are of no further use.
    await q.query(
      'delete from auth.sign_in_failures where window_started_at <= now() - make_interval(mins => $1)',
      [FAILURE_WINDOW_MINUTES],
    );
    return q.query<{ failures: number }>(
      `insert into auth.sign_in_failures as f (email, window_started_at, failures) values ($1, now(), 1)
       on conflict (email) do update set
         window_started_at = case when f.window_started_at <= now() - make_interval(mins => $2)
                                  then now() else f.window_started_at end,
         failures = case when f.window_started_at <= now() - make_interval(mins => $2)
                         then 1 else f.failures + 1 end
       returning failures`,
      [email, FAILURE_WINDOW_MINUTES],
    );
  });
  return rows[0].failures <= MAX_FAILED_SIGN_INS;
}

/** Gives back the attempt reserved for a sign-in whose password was right. */
export async function releaseSignInAttempt(db: Database, email: string): Promise<void> {
  await db.transaction(null, async (q) => {
    await q.query('update auth.sign_in_failures set failures = failures - 1 where email = $1', [email]);
    await q.query('delete from auth.sign_in_failures where email = $1 and failures <= 0', [email]);
  });
}
