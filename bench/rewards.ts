/**
 * Latency of start_reward, of grant_watch_ad_reward (on a start moved back past the
 * advertisement's length) and of the app's watch-to-earn count read (reward_grants, user_id eq,
 * source eq "watch_to_earn", created_at gte today's UTC midnight), through the client library and
 * the local backend, with 1,000 and with 1,000,000 rows in reward_grants and as many in
 * reward_starts (started over the last two days, so half are past their day and cleared as the
 * starts go).
 * Both sizes live side by side (one database each) and are sampled in turns, so that the load
 * of the machine weighs on both alike. Prints the latencies, their ratio, the database's own
 * execution time of the read and the query plans.
 *
 *   eval "$(PG_PORT=54435 .ci/start-postgres.sh)"
 *   DATABASE_URL=$DATABASE_URL npx tsx bench/rewards.ts
 *   eval "$PG_STOP"
 *
 * Creates its databases next to the one DATABASE_URL names and drops them at the end.
 */
import os from 'node:os';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../server/app';
import type { Queryable } from '../server/db/database';
import { benchMember, startPgBackend, type PgBackend } from './pg-backend';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const WARMUP = 30;
const FILLER_USERS = 1000;
const SIZES = [1_000, 1_000_000];
const SOURCES = [
  'watch_to_earn',
  'dashboard',
  'farm_start',
  'lucky_wheel',
  'minesweeper',
  'mini_game',
  'chest',
];

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) {
  console.error('Set DATABASE_URL to a PostgreSQL server (see the comment at the top of bench/rewards.ts).');
  process.exit(2);
}

interface Setup {
  size: number;
  backend: PgBackend;
  server: RunningServer;
  user: SupabaseClient;
  userId: string;
}

const midnight = () => {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())).toISOString();
};

/** A backend on a database of its own holding `size` grant rows, and a signed-in user of it. */
async function setUp(size: number): Promise<Setup> {
  const backend = await startPgBackend(baseUrl!, String(size));
  const server = backend.server;
  const { client: user, userId } = await benchMember(backend, `bench-${size}@example.com`, 'bench');

  // Filler grants of other accounts (and a share of the user's own), over the last 60 days,
  // oldest first as grants arrive (a grant dated before others moves their places on).
  const db = server.db;
  await db.query(
    `insert into auth.users (id, email)
     select gen_random_uuid(), 'filler-' || n || '@example.com' from generate_series(1, $1::int) n`,
    [FILLER_USERS],
  );
  const { rows } = await db.query<{ n: string }>('select count(*) as n from public.reward_grants');
  await db.query(
    `insert into public.reward_grants (user_id, source, amount, detail, created_at)
     select case when n % $2::int = 0 then $3::uuid else u.ids[1 + n % array_length(u.ids, 1)] end,
            ($4::text[])[1 + n % array_length($4::text[], 1)],
            0.1,
            case when n % 7 = 5 then jsonb_build_object('game', 'maze') end,
            now() - interval '1 hour' - (random() * interval '60 days') as created_at
       from generate_series(1, $1::int) n,
            (select array_agg(id) as ids from auth.users where email like 'filler-%') u
      order by created_at`,
    [size - Number(rows[0].n), FILLER_USERS + 1, userId, SOURCES],
  );
  await db.query(
    `insert into public.reward_starts (user_id, reward, started_at)
     select u.ids[1 + n % array_length(u.ids, 1)], 'watch_to_earn', now() - random() * interval '2 days'
       from generate_series(1, $1::int) n,
            (select array_agg(id) as ids from auth.users where email like 'filler-%') u`,
    [size],
  );
  await db.query('vacuum analyze public.reward_grants');
  await db.query('vacuum analyze public.reward_starts');
  return { size, backend, server, user, userId };
}

/**
 * One advertisement on its granting path: its start (timed), moved back past the advertisement's
 * length, then its grant (timed); today's advertisements are first moved to yesterday, untimed.
 */
async function startAndGrant(s: Setup): Promise<[start: number, grant: number]> {
  await s.server.db.query(
    `update public.reward_grants set created_at = created_at - interval '1 day'
      where user_id = $1 and source = 'watch_to_earn' and created_at >= date_trunc('day', now(), 'UTC')`,
    [s.userId],
  );
  let t = performance.now();
  const started = await s.user.rpc('start_reward', { p_user: s.userId, p_reward: 'watch_to_earn' });
  const startMs = performance.now() - t;
  const id = (started.data as { start?: string } | null)?.start;
  if (started.error || !id)
    throw new Error(`start answered ${started.error?.message ?? JSON.stringify(started.data)}`);
  await s.server.db.query(
    `update public.reward_starts set started_at = now() - interval '1 minute' where id = $1`,
    [id],
  );
  t = performance.now();
  const { data, error } = await s.user.rpc('grant_watch_ad_reward', { p_user: s.userId, p_start: id });
  const grantMs = performance.now() - t;
  if (error || data !== 'ok') throw new Error(`grant answered ${error?.message ?? data}`);
  return [startMs, grantMs];
}

async function read(s: Setup): Promise<number> {
  const start = performance.now();
  const { error } = await s.user
    .from('reward_grants')
    .select('id')
    .eq('user_id', s.userId)
    .eq('source', 'watch_to_earn')
    .gte('created_at', midnight());
  const ms = performance.now() - start;
  if (error) throw error;
  return ms;
}

const APP_READ = `select id from public.reward_grants
                   where user_id = $1 and source = 'watch_to_earn' and created_at >= $2`;

/** The database's own execution time of the app's read, as the user (row security included). */
async function readInDatabase(s: Setup): Promise<number> {
  const scope = { role: 'authenticated' as const, claims: { sub: s.userId, role: 'authenticated' } };
  const res = await s.server.db.transaction(scope, (q) =>
    q.query<{ 'QUERY PLAN': { 'Execution Time': number }[] }>(`explain (analyze, format json) ${APP_READ}`, [
      s.userId,
      midnight(),
    ]),
  );
  return res.rows[0]['QUERY PLAN'][0]['Execution Time'];
}

/** The scans of the plans: the app's read as the user, and the counts inside the function. */
async function plans(s: Setup): Promise<Record<string, string>> {
  const scope = { role: 'authenticated' as const, claims: { sub: s.userId, role: 'authenticated' } };
  const scans = (node: Record<string, unknown>): string[] => [
    ...(String(node['Node Type']).includes('Scan')
      ? [`${node['Node Type']} using ${node['Index Name'] ?? '(no index)'} on ${node['Relation Name']}`]
      : []),
    ...((node.Plans as Record<string, unknown>[] | undefined) ?? []).flatMap(scans),
  ];
  const explain = async (sql: string, params: unknown[], asUser: boolean) => {
    const run = (q: Queryable) =>
      q.query<{ 'QUERY PLAN': { Plan: Record<string, unknown> }[] }>(`explain (format json) ${sql}`, params);
    const res = asUser ? await s.server.db.transaction(scope, run) : await run(s.server.db);
    return scans(res.rows[0]['QUERY PLAN'][0].Plan).join('; ');
  };
  const today = midnight();
  return {
    'app read, as the user': await explain(APP_READ, [s.userId, today], true),
    'count in the function': await explain(
      `select count(*) from public.reward_grants g where g.user_id = $1 and g.source = $2 and g.created_at >= $3`,
      [s.userId, 'watch_to_earn', today],
      false,
    ),
    'bonus count in the function': await explain(
      `select count(*) from public.reward_grants g where g.user_id = $1 and g.source = 'mini_game'
          and g.created_at >= $2 and g.detail ->> 'game' = 'maze'`,
      [s.userId, today],
      false,
    ),
  };
}

const setups: Setup[] = [];
const samples = new Map<Setup, { start: number[]; grant: number[]; read: number[]; database: number[] }>();
try {
  for (const size of SIZES) setups.push(await setUp(size));
  for (const s of setups) samples.set(s, { start: [], grant: [], read: [], database: [] });
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const s of setups) {
      const [[st, g], r, d] = [await startAndGrant(s), await read(s), await readInDatabase(s)];
      if (round < WARMUP) continue;
      const m = samples.get(s)!;
      m.start.push(st);
      m.grant.push(g);
      m.read.push(r);
      m.database.push(d);
    }
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    `reward grants on PostgreSQL through the local backend, ${ROUNDS} rounds, sizes sampled in turns` +
      ` (load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}, ${os.cpus().length} cores)`,
  );
  for (const s of setups) {
    const m = samples.get(s)!;
    console.log(`\n${s.size.toLocaleString('en')} rows in reward_grants and in reward_starts`);
    console.log(`  start_reward                  p50 ${ms(median(m.start))}  p95 ${ms(p95(m.start))}`);
    console.log(`  grant_watch_ad_reward         p50 ${ms(median(m.grant))}  p95 ${ms(p95(m.grant))}`);
    console.log(`  watch-to-earn read            p50 ${ms(median(m.read))}  p95 ${ms(p95(m.read))}`);
    console.log(`  the read inside the database  p50 ${ms(median(m.database))}`);
    for (const [name, plan] of Object.entries(await plans(s))) console.log(`  plan, ${name}: ${plan}`);
  }
  const [small, large] = setups.map((s) => samples.get(s)!);
  const ratio = (pick: (m: typeof small) => number[]) =>
    (median(pick(large)) / median(pick(small))).toFixed(2);
  console.log(
    `\nratio ${SIZES[1].toLocaleString('en')} rows / ${SIZES[0].toLocaleString('en')} rows (p50; aim below 2)`,
  );
  console.log(`  start_reward                  ${ratio((m) => m.start)}`);
  console.log(`  grant_watch_ad_reward         ${ratio((m) => m.grant)}`);
  console.log(`  watch-to-earn read            ${ratio((m) => m.read)}`);
  console.log(`  the read inside the database  ${ratio((m) => m.database)}`);
} finally {
  for (const s of setups) await s.backend.close();
}
