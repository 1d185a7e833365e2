/**
 * A referrer's team figures and pages: the figures the triggers keep equal what counting the
 * rows gives, through every change a team goes through; pages walk the team in user-name order;
 * each user reads its own team only. On a backend and a database of this file's own, so that the
 * kept figures of every referrer can be checked against a count.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TeamPageRow } from '../../app/backend/contract';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { anonClient, serviceClient, type Backend } from '../../server/testing/users';
import { createMember, ok, type Member } from './support';

const HOUR = 3_600_000;
const MINUTE = 60_000;

let server: TestServer;
let backend: Backend;
let service: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({}, { ownDatabase: true });
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
  service = serviceClient(backend);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

async function summary(client: SupabaseClient) {
  const row = await ok(client.rpc('referral_team_summary').single<Record<string, unknown>>());
  return { members: Number(row.members), active: Number(row.active), bonus: Number(row.total_bonus) };
}

/** The figures counted from the rows, as the team screen used to count them. */
async function counted(referrerId: string) {
  const { rows } = await server.db.query<{ members: string; active: string; bonus: string }>(
    `select (select count(*) from private.profiles p where p.referrer_id = $1) as members,
            (select count(*) from private.profiles p
               join public.referral_activity ra on ra.user_id = p.id
              where p.referrer_id = $1 and ra.last_farm_at > now() - interval '24 hours') as active,
            (select coalesce(sum(ra.referral_bonus_paid), 0) from public.referral_activity ra
              where ra.referrer_id = $1::text) as bonus`,
    [referrerId],
  );
  return { members: Number(rows[0].members), active: Number(rows[0].active), bonus: Number(rows[0].bonus) };
}

const page = (client: SupabaseClient, args: Record<string, unknown> = {}) =>
  client.rpc('referral_team_page', args) as unknown as PromiseLike<{
    data: TeamPageRow[] | null;
    error: { code: string; message: string } | null;
  }>;

async function activity(userId: string, referrerId: string, row: Record<string, unknown> = {}) {
  await ok(service.from('referral_activity').insert({ user_id: userId, referrer_id: referrerId, ...row }));
}

/** Members of a team written straight into the database, in one statement, with activity rows. */
async function bulkTeam(referrerId: string, names: string[]): Promise<string[]> {
  const { rows } = await server.db.query<{ id: string }>(
    `with named as (
       select gen_random_uuid() as id, n.name, n.i from unnest($2::text[]) with ordinality as n(name, i)),
     u as (insert into auth.users (id, email) select id, id || '@example.com' from named returning id),
     p as (insert into private.profiles (id, username, email, referral_code, referrer_id)
           select named.id, named.name, named.id || '@example.com', 'code-' || named.id, $1::uuid
             from named join u on u.id = named.id
           returning id)
     insert into public.referral_activity (user_id, referrer_id, last_farm_at, referral_bonus_paid)
     select named.id, $1, now() - (named.i % 30) * interval '1 hour', 0.05
       from named join p on p.id = named.id
     returning user_id as id`,
    [referrerId, names],
  );
  return rows.map((r) => r.id);
}

describe('team figures', () => {
  it('follow a team through joins, mining, bonuses, moves and departures, as counting the rows does', async () => {
    const referrer = await createMember({ backend });
    const other = await createMember({ backend });
    const members = await Promise.all(
      [1, 2, 3, 4].map(() => createMember({ backend, referrerId: referrer.id })),
    );
    const expectFigures = async () => {
      for (const who of [referrer, other]) expect(await summary(who.client)).toEqual(await counted(who.id));
    };

    await expectFigures();
    expect(await summary(referrer.client)).toEqual({ members: 4, active: 0, bonus: 0 });

    await activity(members[0].id, referrer.id, { last_farm_at: ago(HOUR), referral_bonus_paid: 0.05 });
    await activity(members[1].id, referrer.id, { last_farm_at: ago(30 * HOUR), referral_bonus_paid: 0.5 });
    await activity(members[2].id, referrer.id);
    await expectFigures();
    expect(await summary(referrer.client)).toEqual({ members: 4, active: 1, bonus: 0.55 });

    const steps: [string, () => PromiseLike<unknown>][] = [
      [
        'an inactive member mines again',
        () =>
          service
            .from('referral_activity')
            .update({ last_farm_at: ago(MINUTE) })
            .eq('user_id', members[1].id),
      ],
      [
        'a bonus is paid',
        () =>
          service.from('referral_activity').update({ referral_bonus_paid: 1.5 }).eq('user_id', members[2].id),
      ],
      [
        'a member moves to another referrer',
        () => service.from('profiles').update({ referrer_id: other.id }).eq('id', members[0].id),
      ],
      [
        'an activity row is deleted',
        () => service.from('referral_activity').delete().eq('user_id', members[1].id),
      ],
      ['a member leaves', () => service.auth.admin.deleteUser(members[3].id)],
      [
        'a row names the referrer whose profile names none',
        async () => {
          const outsider = await createMember({ backend });
          await activity(outsider.id, referrer.id, { last_farm_at: ago(MINUTE), referral_bonus_paid: 2 });
        },
      ],
      [
        'a row names the referrer in capitals',
        async () => {
          const outsider = await createMember({ backend });
          await activity(outsider.id, referrer.id.toUpperCase(), { referral_bonus_paid: 7 });
        },
      ],
    ];
    for (const [step, change] of steps) {
      const answer = (await change()) as { error?: { message: string } | null };
      expect(answer?.error ?? null, step).toBeNull();
      await expectFigures();
    }
    // The bonus stays with the referrer its row names, the moved member's 0.05 too.
    expect(await summary(referrer.client)).toEqual({ members: 2, active: 0, bonus: 3.55 });
    expect(await summary(other.client)).toEqual({ members: 1, active: 1, bonus: 0 });
  });

  it('count a member as mining for 24 hours after its last start, to the minute', async () => {
    const referrer = await createMember({ backend });
    const ages = [
      0,
      59 * MINUTE,
      23 * HOUR,
      23 * HOUR + 59 * MINUTE,
      24 * HOUR,
      24 * HOUR + MINUTE,
      25 * HOUR,
      72 * HOUR,
    ];
    const ids = await bulkTeam(
      referrer.id,
      ages.map((_, i) => `age-${i}`),
    );
    await server.db.query(
      `update public.referral_activity ra set last_farm_at = now() - a.age * interval '1 millisecond'
         from unnest($1::uuid[], $2::bigint[]) as a(id, age) where ra.user_id = a.id`,
      [ids, ages],
    );
    await createMember({ backend, referrerId: referrer.id });
    expect(await summary(referrer.client)).toEqual({ members: ages.length + 1, active: 4, bonus: 0.4 });
  });

  it('stay exact while members sign up and mine at the same time', async () => {
    const referrer = await createMember({ backend });
    const members = await Promise.all(
      Array.from({ length: 16 }, () => createMember({ backend, referrerId: referrer.id })),
    );
    await Promise.all(members.map((m) => activity(m.id, referrer.id)));
    await Promise.all(
      members.map((m, i) =>
        ok(
          service
            .from('referral_activity')
            .update({ last_farm_at: ago((i % 2) * 30 * HOUR), referral_bonus_paid: 0.05 })
            .eq('user_id', m.id)
            .select('id'),
        ),
      ),
    );
    expect(await summary(referrer.client)).toEqual({ members: 16, active: 8, bonus: 0.8 });
  });
});

describe('team pages', () => {
  let referrer: Member;
  let names: string[];

  beforeAll(async () => {
    referrer = await createMember({ backend });
    names = [
      ...Array.from({ length: 120 }, (_, i) => `member-${String(i).padStart(3, '0')}`),
      'Abe',
      'abby',
      'ABC',
      'ab%',
      'a_b',
      'Zoë',
    ];
    await bulkTeam(referrer.id, names);
  });

  async function allPages(args: Record<string, unknown> = {}) {
    const seen: { id: string; username: string }[] = [];
    for (let after: string | undefined; ;) {
      const rows = await ok(
        page(referrer.client, { ...args, p_limit: 50, ...(after ? { p_after: after } : {}) }),
      );
      seen.push(...rows);
      if (rows.length < 50) return seen;
      after = rows.at(-1)!.id;
    }
  }

  it('walk the whole team once, in user-name order with case ignored', async () => {
    const seen = await allPages();
    const lower = (s: string) => s.toLowerCase();
    expect(seen.map((m) => m.username)).toEqual(
      [...names].sort((a, b) => (lower(a) < lower(b) ? -1 : lower(a) > lower(b) ? 1 : 0)),
    );
    expect(new Set(seen.map((m) => m.id)).size).toBe(names.length);
    const first = (await ok(page(referrer.client, { p_limit: 1 })))[0];
    expect(first).toEqual({
      id: expect.any(String),
      username: 'a_b',
      email: `${first.id}@example.com`,
      last_farm_at: expect.any(String),
      ping_sent: false,
      last_ping_at: null,
    });
  });

  it.each([
    ['ab', ['ab%', 'abby', 'ABC', 'Abe']],
    ['  AB  ', ['ab%', 'abby', 'ABC', 'Abe']],
    ['ab%', ['ab%']],
    ['a_', ['a_b']],
    ['zoe', []],
    ['zoë', ['Zoë']],
    ['member-11', Array.from({ length: 10 }, (_, i) => `member-11${i}`)],
  ])('find the user names that start with %j', async (search, found) => {
    expect((await allPages({ p_search: search })).map((m) => m.username)).toEqual(found);
  });

  it('continue a search after its last member, and refuse bad arguments with 22023', async () => {
    const firstTwo = await ok(page(referrer.client, { p_search: 'member-0', p_limit: 2 }));
    const next = await ok(
      page(referrer.client, { p_search: 'member-0', p_limit: 2, p_after: firstTwo[1].id }),
    );
    expect([...firstTwo, ...next].map((m) => m.username)).toEqual([
      'member-000',
      'member-001',
      'member-002',
      'member-003',
    ]);

    const stranger = await createMember({ backend });
    const refusals: [string, SupabaseClient, Record<string, unknown>][] = [
      ['a page size of 0', referrer.client, { p_limit: 0 }],
      ['a page size of 101', referrer.client, { p_limit: 101 }],
      ['a search of 201 characters', referrer.client, { p_search: 'a'.repeat(201) }],
      ["another team's member to start after", stranger.client, { p_after: firstTwo[0].id }],
    ];
    for (const [what, client, args] of refusals) {
      const { data, error } = await page(client, args);
      expect([what, error?.code, data]).toEqual([what, '22023', null]);
    }
  });
});

describe('who reads a team', () => {
  it('each user reads its own team only; anonymous callers none', async () => {
    const referrer = await createMember({ backend });
    const member = await createMember({ backend, referrerId: referrer.id });
    await createMember({ backend, referrerId: referrer.id });
    await activity(member.id, referrer.id, { last_farm_at: ago(MINUTE), referral_bonus_paid: 1 });

    expect(await summary(referrer.client)).toEqual({ members: 2, active: 1, bonus: 1 });
    expect((await ok(page(referrer.client))).length).toBe(2);
    // The member's own team is empty; its referrer's stays out of reach.
    expect(await summary(member.client)).toEqual({ members: 0, active: 0, bonus: 0 });
    expect(await ok(page(member.client))).toEqual([]);
    const service = serviceClient(backend);
    expect(await summary(service)).toEqual({ members: 0, active: 0, bonus: 0 });

    for (const fn of ['referral_team_summary', 'referral_team_page']) {
      expect((await anonClient(backend).rpc(fn)).error?.code, fn).toBe('42501');
    }
  });
});

describe('the kept figures', () => {
  it('equal a count of the rows for every referrer, after all the changes above', async () => {
    const { rows } = await server.db.query(
      `with kept as (
         select t.referrer_id, t.members, t.bonus,
                coalesce((select sum(h.members) from private.referral_team_hours h
                           where h.referrer_id = t.referrer_id and h.hour > now() - interval '25 hours'), 0) as recent
           from private.referral_team_totals t),
       recount as (
         select r.id as referrer_id,
                (select count(*) from private.profiles p where p.referrer_id = r.id) as members,
                (select coalesce(sum(ra.referral_bonus_paid), 0) from public.referral_activity ra
                  where ra.referrer_id = r.id::text) as bonus,
                (select count(*) from private.profiles p join public.referral_activity ra on ra.user_id = p.id
                  where p.referrer_id = r.id
                    and date_trunc('hour', ra.last_farm_at, 'UTC') > now() - interval '25 hours') as recent
           from private.profiles r)
       select * from recount c full join kept k using (referrer_id)
        where coalesce(c.members, 0) <> coalesce(k.members, 0)
           or coalesce(c.bonus, 0) <> coalesce(k.bonus, 0)
           or coalesce(c.recent, 0) <> coalesce(k.recent, 0)`,
    );
    expect(rows).toEqual([]);
    expect(
      (await server.db.query('select * from private.referral_team_hours where members <= 0')).rows,
    ).toEqual([]);
  });
});
