/**
 * Latency of grant_watch_ad_reward and of the app's watch-to-earn count read (reward_grants,
 * user_id eq, source eq "watch_to_earn", created_at gte today's UTC midnight), through the
 * client library and the local backend, with 1,000 and then 1,000,000 rows in reward_grants.
 * Prints both, their ratio, and the query plans of the reads.
 *
 *   eval "$(PG_PORT=54435 .ci/start-postgres.sh)"
 *   DATABASE_URL=$DATABASE_URL npx tsx bench/rewards.ts
 *   eval "$PG_STOP"
 *
 * Runs on a database of its own, created next to the one DATABASE_URL names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer } from '../server/app';
import { settingsFromEnv } from '../server/config';
import { openPostgres } from '../server/db/postgres';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const WARMUP = 30;
const USERS = 1000;

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) {
  console.error('Set DATABASE_URL to a PostgreSQL server (see the comment at the top of bench/rewards.ts).');
  process.exit(2);
}

const dbName = `tavo_bench_${Date.now().toString(36)}`;
const admin = await openPostgres(baseUrl, 600_000);
await admin.query(`create database ${dbName}`);
await admin.close();
const databaseUrl = baseUrl.replace(/\/[^/]*$/, `/${dbName}`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-rewards-'));
const server = await startServer({
  ...settingsFromEnv({ ...process.env, PORT: '0', DATA_DIR: dataDir, QUIET: '1', DATABASE_URL: databaseUrl }),
  appDir: undefined,
  statementTimeoutMs: 600_000,
});
const db = server.db;

function client(key: string): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

const service = client(server.keys.serviceKey);
const email = `bench-${Date.now()}@example.com`;
const created = await service.auth.admin.createUser({
  email,
  password: 'bench-password',
  email_confirm: true,
});
if (created.error) throw created.error;
const userId = created.data.user.id;
const user = client(server.keys.anonKey);
await user.auth.signInWithPassword({ email, password: 'bench-password' });
const profile = await user.from('profiles').insert({
  id: userId,
  username: 'bench',
  email,
  wallet_address: 'w',
  referral_code: 'bench',
  device_id: 'd',
});
if (profile.error) throw profile.error;

// Other accounts owning the filler rows.
await db.query(
  `insert into auth.users (id, email)
   select gen_random_uuid(), 'filler-' || n || '@example.com' from generate_series(1, $1::int) n`,
  [USERS],
);

const SOURCES = [
  'watch_to_earn',
  'dashboard',
  'farm_start',
  'lucky_wheel',
  'minesweeper',
  'mini_game',
  'chest',
];

/** Adds filler grants until the table holds `total` rows: spread over the users (the benchmark's
 * own included) and the last 60 days. */
async function fillTo(total: number) {
  const { rows } = await db.query<{ n: string }>('select count(*) as n from public.reward_grants');
  const missing = total - Number(rows[0].n);
  if (missing <= 0) return;
  await db.query(
    `insert into public.reward_grants (user_id, source, amount, detail, created_at)
     select case when n % $2::int = 0 then $3::uuid else u.ids[1 + n % array_length(u.ids, 1)] end,
            ($4::text[])[1 + n % array_length($4::text[], 1)],
            0.1,
            case when n % 7 = 5 then jsonb_build_object('game', 'maze') end,
            now() - (random() * interval '60 days')
       from generate_series(1, $1::int) n,
            (select array_agg(id) as ids from auth.users where email like 'filler-%') u`,
    [missing, USERS + 1, userId, SOURCES],
  );
  await db.query('analyze public.reward_grants');
}

const midnight = () => {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())).toISOString();
};

async function time(work: () => Promise<void>, before?: () => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    if (before) await before();
    const start = performance.now();
    await work();
    if (i >= WARMUP) samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b);
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function grantLatency() {
  // keep the grant on its granting path: today's advertisements are moved to yesterday, untimed
  const resetToday = async () => {
    await db.query(
      `update public.reward_grants set created_at = created_at - interval '1 day'
        where user_id = $1 and source = 'watch_to_earn' and created_at >= date_trunc('day', now(), 'UTC')`,
      [userId],
    );
  };
  return time(async () => {
    const { data, error } = await user.rpc('grant_watch_ad_reward', { p_user: userId });
    if (error || data !== 'ok') throw new Error(`grant answered ${error?.message ?? data}`);
  }, resetToday);
}

async function countReadLatency() {
  return time(async () => {
    const { error } = await user
      .from('reward_grants')
      .select('id')
      .eq('user_id', userId)
      .eq('source', 'watch_to_earn')
      .gte('created_at', midnight());
    if (error) throw error;
  });
}

/** The plans of the reads, as the user for the app's read (row security included). */
async function plans(): Promise<Record<string, string[]>> {
  const scope = { role: 'authenticated' as const, claims: { sub: userId, role: 'authenticated' } };
  const nodes = (plan: { Plan: unknown }) => {
    const out: string[] = [];
    const walk = (node: Record<string, unknown>) => {
      out.push(
        `${node['Node Type']}${node['Index Name'] ? ` (${node['Index Name']})` : ''}${node['Relation Name'] ? ` on ${node['Relation Name']}` : ''}`,
      );
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    walk(plan.Plan as Record<string, unknown>);
    return out.filter((n) => n.includes('reward_grants') || n.includes('Scan'));
  };
  const explain = async (sql: string, params: unknown[], asUser: boolean) => {
    const run = (q: { query: typeof db.query }) =>
      q.query<{ 'QUERY PLAN': { Plan: unknown }[] }>(`explain (format json) ${sql}`, params);
    const res = asUser ? await db.transaction(scope, (q) => run(q)) : await run(db);
    return nodes(res.rows[0]['QUERY PLAN'][0]);
  };
  const today = midnight();
  return {
    'app read (as the user)': await explain(
      `select id from public.reward_grants where user_id = $1 and source = 'watch_to_earn' and created_at >= $2`,
      [userId, today],
      true,
    ),
    'function count': await explain(
      `select count(*) from public.reward_grants g where g.user_id = $1 and g.source = $2 and g.created_at >= $3`,
      [userId, 'watch_to_earn', today],
      false,
    ),
    'function bonus count': await explain(
      `select count(*) from public.reward_grants g where g.user_id = $1 and g.source = 'mini_game'
          and g.created_at >= $2 and g.detail ->> 'game' = 'maze'`,
      [userId, today],
      false,
    ),
  };
}

const results: Record<number, { grant: number[]; read: number[]; plans: Record<string, string[]> }> = {};
try {
  for (const size of [1_000, 1_000_000]) {
    await fillTo(size);
    results[size] = { grant: await grantLatency(), read: await countReadLatency(), plans: await plans() };
  }
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const cleanup = await openPostgres(baseUrl, 60_000);
  await cleanup.query(`drop database if exists ${dbName}`);
  await cleanup.close();
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
console.log(`reward_grants latency through the local backend on PostgreSQL, ${ROUNDS} calls each`);
for (const [size, r] of Object.entries(results)) {
  console.log(`\n${Number(size).toLocaleString('en')} rows`);
  console.log(`  grant_watch_ad_reward   p50 ${fmt(at(r.grant, 0.5))}  p95 ${fmt(at(r.grant, 0.95))}`);
  console.log(`  watch-to-earn read      p50 ${fmt(at(r.read, 0.5))}  p95 ${fmt(at(r.read, 0.95))}`);
  for (const [name, nodes] of Object.entries(r.plans)) console.log(`  plan, ${name}: ${nodes.join(' > ')}`);
}
const small = results[1_000];
const large = results[1_000_000];
console.log('\nratio 1,000,000 rows / 1,000 rows (p50; aim below 2)');
console.log(`  grant_watch_ad_reward   ${(at(large.grant, 0.5) / at(small.grant, 0.5)).toFixed(2)}`);
console.log(`  watch-to-earn read      ${(at(large.read, 0.5) / at(small.read, 0.5)).toFixed(2)}`);
