/**
 * The referral team's reads, each as the app makes it (the app's own ReferralProvider, through
 * the client library and the local backend), for referrers with 10 and with 100,000 members: the
 * dashboard's figures, the team screen's opening (figures and first page side by side), the page
 * after the 50,000th member, and a search. Beside them, for the choice between keeping the counts
 * and reading them, the same figures counted at each read through index-only scans (a function of
 * this benchmark's own, with the covering index it needs), and what keeping them costs a write: a
 * member's mining start (last_farm_at and the bonus) with the counting triggers and without.
 * Both sizes live side by side (one database each) and are sampled in turns.
 *
 *   eval "$(PG_PORT=55449 .ci/start-postgres.sh)"
 *   DATABASE_URL=$DATABASE_URL npx tsx bench/team.ts
 *   eval "$PG_STOP"
 *
 * Creates its databases next to the one DATABASE_URL names and drops them at the end.
 */
import os from 'node:os';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ReferralProvider } from '../app/providers/ReferralProvider';
import { fillTeam } from '../e2e/support/team';
import { benchMember, startPgBackend, type PgBackend } from './pg-backend';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 20;
const SIZES = [10, 100_000];

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) {
  console.error('Set DATABASE_URL to a PostgreSQL server (see the comment at the top of bench/team.ts).');
  process.exit(2);
}

const COUNTED = `
  create index bench_activity_referrer_bonus_idx on public.referral_activity (referrer_id) include (referral_bonus_paid);
  create function public.bench_team_counted() returns table (members bigint, active bigint, total_bonus numeric)
  language sql stable security definer set search_path = '' as $$
    select (select count(*) from private.profiles p where p.referrer_id = auth.uid()),
           (select count(*) from private.referral_team_members tm
             where tm.referrer_id = auth.uid() and tm.last_farm_at > now() - interval '24 hours'),
           (select coalesce(sum(ra.referral_bonus_paid), 0) from public.referral_activity ra
             where ra.referrer_id = auth.uid()::text)
  $$;
  grant execute on function public.bench_team_counted() to authenticated;
`;

interface Setup {
  size: number;
  backend: PgBackend;
  client: SupabaseClient;
  userId: string;
  /** A member about half-way through the team, in user-name order. */
  middle: string;
  members: string[];
}

async function setUp(size: number): Promise<Setup> {
  const backend = await startPgBackend(baseUrl!, `team_${size}`);
  const db = backend.server.db;
  const { client, userId } = await benchMember(backend, `leader-${size}@example.com`, `leader-${size}`);
  const started = performance.now();
  await fillTeam(db, userId, size);
  console.log(
    `${size.toLocaleString('en')} members written in ${Math.round(performance.now() - started)} ms`,
  );
  await db.exec(COUNTED);
  await db.query('vacuum analyze');
  const { rows } = await db.query<{ id: string }>(
    'select id from private.profiles where referrer_id = $1 order by lower(username) collate "C", id',
    [userId],
  );
  const members = rows.map((r) => r.id);
  return { size, backend, client, userId, middle: members[Math.floor(members.length / 2)], members };
}

const reads: Record<string, (s: Setup) => PromiseLike<unknown>> = {
  'dashboard: the figures': (s) => new ReferralProvider(s.client).fetchTeamFigures(s.userId),
  'team screen: figures and first page': (s) => new ReferralProvider(s.client).fetchReferralTeam(s.userId),
  'the page after the middle member': (s) =>
    s.client.rpc('referral_team_page', { p_after: s.middle, p_limit: 51 }).throwOnError(),
  "search 'member-0001'": (s) => new ReferralProvider(s.client).searchTeam(s.userId, 'member-0001'),
  '(the figures counted at each read)': (s) => s.client.rpc('bench_team_counted').throwOnError(),
};

/** One member's mining start as the database sees it: its last_farm_at, then its bonus. */
async function miningStart(s: Setup, member: string) {
  await s.backend.server.db.transaction(null, async (q) => {
    await q.query('update public.referral_activity set last_farm_at = now() where user_id = $1', [member]);
    await q.query(
      'update public.referral_activity set referral_bonus_paid = referral_bonus_paid + 0.05 where user_id = $1',
      [member],
    );
  });
}

const TRIGGERS = [
  'private.referral_team_members referral_team_update',
  'public.referral_activity referral_activity_team_update',
].map((t) => t.split(' ') as [string, string]);

async function setTriggers(s: Setup, on: boolean) {
  for (const [relation, trigger] of TRIGGERS)
    await s.backend.server.db.query(
      `alter table ${relation} ${on ? 'enable' : 'disable'} trigger ${trigger}`,
    );
}

async function timed(work: () => PromiseLike<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => sorted(values)[Math.floor(values.length * 0.95)];
const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(9);
const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

const setups: Setup[] = [];
try {
  for (const size of SIZES) setups.push(await setUp(size));
  const samples = new Map(
    setups.map((s) => [s, Object.fromEntries(Object.keys(reads).map((n) => [n, [] as number[]]))]),
  );
  const writes = new Map(setups.map((s) => [s, { with: [] as number[], without: [] as number[] }]));
  const loadBefore = loadAverage();
  // Turning a trigger off or on drops the plans the database keeps for the table: the writes
  // without the triggers come after every other figure.
  for (const on of [true, false]) {
    if (!on) for (const s of setups) await setTriggers(s, false);
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      for (const s of setups) {
        if (on) {
          for (const [name, read] of Object.entries(reads)) {
            const took = await timed(() => read(s));
            if (round >= WARMUP) samples.get(s)![name].push(took);
          }
        }
        const took = await timed(() => miningStart(s, s.members[round % s.members.length]));
        if (round >= WARMUP) writes.get(s)![on ? 'with' : 'without'].push(took);
      }
    }
  }

  console.log(
    `\nreferral team reads on PostgreSQL through the local backend, ${ROUNDS} rounds, sizes in turns`,
  );
  console.log(`load average before ${loadBefore}, after ${loadAverage()}`);
  for (const s of setups) {
    console.log(`\n${s.size.toLocaleString('en')} members`);
    for (const name of Object.keys(reads)) {
      const m = samples.get(s)![name];
      console.log(`  ${name.padEnd(40)} p50 ${ms(median(m))}  p95 ${ms(p95(m))}`);
    }
    const w = writes.get(s)!;
    console.log(
      `  ${"a member's mining start, counted".padEnd(40)} p50 ${ms(median(w.with))}  p95 ${ms(p95(w.with))}`,
    );
    console.log(
      `  ${'  the same, triggers off'.padEnd(40)} p50 ${ms(median(w.without))}  p95 ${ms(p95(w.without))}`,
    );
  }
  const [small, large] = setups.map((s) => samples.get(s)!);
  console.log(
    `\nratio ${SIZES[1].toLocaleString('en')} / ${SIZES[0].toLocaleString('en')} (p50; aim below 2)`,
  );
  for (const name of Object.keys(reads))
    console.log(`  ${name.padEnd(40)} ${(median(large[name]) / median(small[name])).toFixed(2)}`);
} finally {
  for (const s of setups) await s.backend.close();
}
