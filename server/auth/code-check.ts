import type { ServerContext } from '../context';
import type { Queryable } from '../db/database';
// Under another name: the lint takes a call of any use-named function for a React hook.
import { useCode as spendCode, type Check } from './codes';
import { tooManyRequests } from './client-limits';
import type { UserRecord } from './users';

const today = "(now() at time zone 'utc')::date";

/**
 * Checks a mailed code from `client` inside the caller's transaction, within the daily allowance
 * of wrong codes of that address from that client: others' guesses never use up the owner's. The
 * count is locked for the transaction, so concurrent guesses are counted exactly. Unknown
 * addresses are counted alike, so that the answers do not tell them from known ones.
 */
export async function checkMailedCode(
  ctx: ServerContext,
  q: Queryable,
  user: UserRecord | undefined,
  email: string,
  code: string,
  client: string,
): Promise<Check> {
  const cap = ctx.settings.authLimits.wrongCodesPerDay;
  await q.query(`delete from auth.wrong_codes_by_client where day < ${today} - 1`);
  const { rows } = await q.query<{ wrong: number }>(
    `insert into auth.wrong_codes_by_client as w (email, client, day, wrong) values ($1, $2, ${today}, 0)
     on conflict (email, client, day) do update set wrong = w.wrong
     returning wrong`,
    [email, client],
  );
  if (rows[0].wrong >= cap) throw wrongCodesCapped();
  const check = user
    ? await spendCode(q, user.id, email, code, client, ctx.settings.authLimits.wrongTriesPerCode)
    : 'none';
  if (check === 'wrong' || check === 'none') {
    await q.query(
      `update auth.wrong_codes_by_client set wrong = wrong + 1 where email = $1 and client = $2 and day = ${today}`,
      [email, client],
    );
  }
  return check;
}

/** The seconds until the next UTC day, when the allowance starts again. */
function secondsToTomorrow(now = new Date()): number {
  const tomorrow = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((tomorrow - now.getTime()) / 1000));
}

const wrongCodesCapped = () => {
  const seconds = secondsToTomorrow();
  return tooManyRequests(
    'over_request_rate_limit',
    `Too many requests: too many wrong codes for this address from this client today, try again in ${seconds} seconds`,
    seconds,
  );
};
