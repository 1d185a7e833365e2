/**
 * Latency of the administration console's reads, each as the app makes it (the app's own
 * AdminService, through the client library and the local backend), with 1,000 and with
 * 1,000,000 users, sign-in rows, grants and security events: the first page of the user list,
 * a search by e-mail prefix, the online count, today's statistics, today's first page of
 * sign-ins and the first page of the security log. Both sizes live side by side (one database
 * each) and are sampled in turns, so that the load of the machine weighs on both alike.
 *
 *   eval "$(PG_PORT=55449 .ci/start-postgres.sh)"
 *   DATABASE_URL=$DATABASE_URL npx tsx bench/admin.ts
 *   eval "$PG_STOP"
 *
 * Creates its databases next to the one DATABASE_URL names and drops them at the end.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AdminService, utcDayStart } from '../app/services/AdminService';
import { benchMember, startPgBackend, type PgBackend } from './pg-backend';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 20;
const SIZES = [1_000, 1_000_000];

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) {
  console.error('Set DATABASE_URL to a PostgreSQL server (see the comment at the top of bench/admin.ts).');
  process.exit(2);
}

interface Setup {
  size: number;
  backend: PgBackend;
  admin: SupabaseClient;
  facts: Record<string, number>;
}

/**
 * `size` users with a profile each (signed up over the last year), and as many sign-ins, grants
 * and security events, spread over the last 30 days. The profiles start at a balance of 0: a
 * balance written here, beside the ledger, would be recorded as an adjustment at the commit.
 */
const FILL = `
  insert into auth.users (id, email)
  select md5('bench' || n)::uuid, 'user' || n || '@example.com' from generate_series(1, $1::int) n;
  insert into private.profiles (id, username, email, referral_code, created_at)
  select md5('bench' || n)::uuid, 'player_' || substr(md5(n::text), 1, 12), 'user' || n || '@example.com',
         'r' || n, now() - random() * interval '365 days'
    from generate_series(1, $1::int) n;
  insert into public.login_attempts (user_id, device_id, created_at)
  select md5('bench' || (1 + floor(random() * $1::int)::int))::uuid, 'device', now() - random() * interval '30 days'
    from generate_series(1, $1::int);
  insert into public.reward_grants (user_id, source, amount, created_at)
  select md5('bench' || (1 + floor(random() * $1::int)::int))::uuid,
         (array['watch_to_earn', 'dashboard', 'farm_start', 'lucky_wheel', 'mini_game', 'chest'])[1 + n % 6],
         0.1, now() - random() * interval '30 days'
    from generate_series(1, $1::int) n;
  insert into public.security_logs (user_id, event_type, details, created_at)
  select md5('bench' || (1 + floor(random() * $1::int)::int))::uuid,
         (array['password_changed', 'device_check', 'admin_balance_adjustment'])[1 + n % 3],
         jsonb_build_object('success', true, 'n', n), now() - random() * interval '30 days'
    from generate_series(1, $1::int) n;
`;

async function setUp(size: number): Promise<Setup> {
  const backend = await startPgBackend(baseUrl!, `admin_${size}`);
  const server = backend.server;
  const started = performance.now();
  for (const statement of FILL.split(';').filter((s) => s.trim())) await server.db.query(statement, [size]);
  await server.db.query('vacuum analyze');
  const filledIn = (performance.now() - started) / 1000;

  // The administrator: a registered user, promoted as `npm run admin` does on a database.
  const email = `admin-${size}@example.com`;
  const { client: admin } = await benchMember(backend, email, `admin-${size}`);
  await server.db.query('update private.profiles set is_admin = true where lower(email) = lower($1)', [
    email,
  ]);

  const count = async (sql: string) => Number((await server.db.query<{ n: string }>(sql)).rows[0].n);
  const facts = {
    'fill, seconds': Math.round(filledIn),
    'sign-ins in the last 5 minutes': await count(
      "select count(*) as n from public.login_attempts where created_at >= now() - interval '5 minutes'",
    ),
    'users active today (UTC)': await count(
      "select count(*) as n from private.daily_user_activity where day = (now() at time zone 'UTC')::date",
    ),
    "matches of the search 'user42'": await count(
      "select count(*) as n from private.profiles where email like 'user42%'",
    ),
  };
  return { size, backend, admin, facts };
}

/** The reads, each as the console makes it. */
const reads: Record<string, (admin: SupabaseClient) => Promise<unknown[] | number>> = {
  'user list, first page': (admin) => AdminService.listUsers('', 0, admin),
  "search by e-mail prefix 'user42'": (admin) => AdminService.listUsers('user42', 0, admin),
  'online count': (admin) => AdminService.onlineCount(new Date(), admin),
  "today's statistics, first page": (admin) => AdminService.dailyStats(0, new Date(), admin),
  "today's sign-ins, first page": (admin) => AdminService.todayLogins(0, new Date(), admin),
  'security log, first page': (admin) => AdminService.securityLogs(0, admin),
  // For comparison, not used by the console: the day's figures counted from the two tables (a
  // window that does not start at today's UTC midnight), and the user list without parameters.
  "(today's statistics from the tables)": async (admin) =>
    (
      await admin.rpc('admin_daily_user_stats', {
        p_day_start: new Date(utcDayStart(new Date()).getTime() - 1).toISOString(),
        p_page: 0,
      })
    ).data as unknown[],
  '(user list, newest 1,000)': async (admin) => (await admin.rpc('admin_list_users', {})).data as unknown[],
};

async function timed(read: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await read();
  return performance.now() - start;
}

const setups: Setup[] = [];
const samples = new Map<Setup, Record<string, number[]>>();
const answers = new Map<Setup, Record<string, number>>();
try {
  for (const size of SIZES) setups.push(await setUp(size));
  for (const s of setups) {
    samples.set(s, Object.fromEntries(Object.keys(reads).map((name) => [name, []])));
    const sizes: Record<string, number> = {};
    for (const [name, read] of Object.entries(reads)) {
      const answer = await read(s.admin);
      sizes[name] = typeof answer === 'number' ? answer : answer.length;
    }
    answers.set(s, sizes);
  }
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const s of setups) {
      for (const [name, read] of Object.entries(reads)) {
        const ms = await timed(() => read(s.admin));
        if (round >= WARMUP) samples.get(s)![name].push(ms);
      }
    }
  }

  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
  const p95 = (values: number[]) => sorted(values)[Math.floor(values.length * 0.95)];
  const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(9);
  console.log(
    `administration reads on PostgreSQL through the local backend, ${ROUNDS} rounds, sizes in turns`,
  );
  for (const s of setups) {
    console.log(`\n${s.size.toLocaleString('en')} users, sign-ins, grants and security events`);
    for (const [fact, value] of Object.entries(s.facts))
      console.log(`  ${fact}: ${value.toLocaleString('en')}`);
    for (const name of Object.keys(reads)) {
      const m = samples.get(s)![name];
      const answered = answers.get(s)![name];
      console.log(`  ${name.padEnd(38)} p50 ${ms(median(m))}  p95 ${ms(p95(m))}  (answer: ${answered})`);
    }
  }
  const [small, large] = setups.map((s) => samples.get(s)!);
  console.log(
    `\nratio ${SIZES[1].toLocaleString('en')} / ${SIZES[0].toLocaleString('en')} (p50; aim below 2)`,
  );
  for (const name of Object.keys(reads)) {
    console.log(`  ${name.padEnd(38)} ${(median(large[name]) / median(small[name])).toFixed(2)}`);
  }
} finally {
  for (const s of setups) await s.backend.close();
}
