import type { Queryable } from '../../server/db/database';

/**
 * Writes the referrer's team of `size` straight into the database, in one statement: members
 * named member-00001 on; nine in ten have an activity row with a bonus of 0.05 and their last
 * mining start 0, 20 or 40 hours ago, by their number.
 */
export async function fillTeam(
  db: Pick<Queryable, 'query'>,
  referrerId: string,
  size: number,
): Promise<void> {
  await db.query(
    `with members as (select gen_random_uuid() as id, n from generate_series(1, $2::int) n),
     users as (insert into auth.users (id, email)
               select m.id, 'team-' || m.id || '@example.com' from members m returning id),
     profiles as (insert into private.profiles (id, username, email, referral_code, referrer_id)
                  select m.id, 'member-' || lpad(m.n::text, 5, '0'), 'team-' || m.id || '@example.com',
                         'team-' || m.id, $1::uuid
                    from members m join users u on u.id = m.id
                  returning id)
     insert into public.referral_activity (user_id, referrer_id, last_farm_at, referral_bonus_paid)
     select m.id, $1, now() - (m.n % 3) * interval '20 hours', 0.05
       from members m join profiles p on p.id = m.id
      where m.n % 10 <> 0`,
    [referrerId, size],
  );
}

/** The figures of a team that `fillTeam` wrote: active members mined 0 or 20 hours ago. */
export function filledTeamFigures(size: number) {
  let active = 0;
  let rows = 0;
  for (let n = 1; n <= size; n++) {
    if (n % 10 === 0) continue;
    rows++;
    if (n % 3 !== 2) active++;
  }
  return { members: size, active, inactive: size - active, bonus: (rows * 0.05).toFixed(2) };
}
