/**
 * Password sign-ins under load, two scenarios (a word after the command runs only that one):
 *
 * - `flood`: 50 clients signing in with right passwords over and over (each a bcrypt comparison
 *   and a new session) while one more client sends an unrelated request (GET /auth/v1/settings,
 *   no database; and a REST read of the panels with the service key) back to back. Prints
 *   sign-ins a second and the unrelated requests' p50 / p99, alone and during the flood. The
 *   per-client rates are off for it, since all its clients share one address.
 * - `attack`: the rates on, as deployed, behind a trusted proxy so that each client has an
 *   address of its own. 250 addresses send code checks (/verify) for addresses nobody signed in
 *   with, 200 a second together, for BENCH_SECONDS (default 30); meanwhile 300 ordinary users,
 *   each from an address of its own and each having signed in before, sign in once each at an
 *   even pace, and 30 new users sign up. Prints how many of each were served.
 *
 * Run: npx tsx bench/signin.ts [flood|attack] (embedded; with DATABASE_URL also on that
 * PostgreSQL server, in a scratch database). PASSWORD_HASH_THREADS is passed on to the server
 * when set.
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { ONE_ADDRESS_ENV } from '../server/testing/one-address';
import { formatLoad, load, startChild, targets, type ChildServer, type LoadResult } from './server-harness';

const FLOOD_CLIENTS = 50;
const SECONDS = 10;
const BASELINE_REQUESTS = 300;

function percentiles(latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return `p50 ${at(0.5).toFixed(1).padStart(6)} ms  p99 ${at(0.99).toFixed(1).padStart(7)} ms  (${sorted.length} requests)`;
}

const only = process.argv[2];
const hashThreads: Record<string, string> = process.env.PASSWORD_HASH_THREADS
  ? { PASSWORD_HASH_THREADS: process.env.PASSWORD_HASH_THREADS }
  : {};
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

const ATTACK_ADDRESSES = 250;
const ATTACK_PER_SECOND = 200;
const ORDINARY_USERS = 300;
const NEW_USERS = 30;
const ATTACK_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);

/** Sends `count` calls of `op` evenly over `seconds`, starting after `delaySeconds`. */
async function paced<T>(count: number, seconds: number, op: (i: number) => Promise<T>, delaySeconds = 0) {
  const start = performance.now() + delaySeconds * 1000;
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const at = start + (i * seconds * 1000) / count;
      await new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));
      return op(i);
    }),
  );
}

async function attack(server: ChildServer) {
  const post = (path: string, address: string, body: unknown, key = server.anonKey) =>
    fetch(`${server.url}/auth/v1${path}`, {
      method: 'POST',
      headers: {
        apikey: key,
        authorization: `Bearer ${key}`,
        'content-type': 'application/json',
        'x-forwarded-for': address,
      },
      body: JSON.stringify(body),
    }).then(async (res) => {
      await res.arrayBuffer();
      return res.status;
    });
  const address = (group: number, i: number) => `10.${group}.${Math.floor(i / 250)}.${i % 250}`;
  const users = Array.from({ length: ORDINARY_USERS }, (_, i) => ({
    email: `ordinary-${i}-${process.pid}@bench.example`,
    password: `ordinary-password-${i}`,
  }));
  for (const user of users) {
    const made = await post('/admin/users', '10.0.0.1', { ...user, email_confirm: true }, server.serviceKey);
    if (made !== 200) throw new Error(`could not create ${user.email}: ${made}`);
  }
  // Each has signed in before, from its own address (as the app does at every start).
  const first = await paced(ORDINARY_USERS, 10, (i) =>
    post('/token?grant_type=password', address(1, i), users[i]),
  );
  if (first.some((status) => status !== 200)) throw new Error(`first sign-ins answered ${first}`);

  const before = loadAverage();
  const started = performance.now();
  const [flood, ordinary, newcomers] = await Promise.all([
    paced(ATTACK_PER_SECOND * ATTACK_SECONDS, ATTACK_SECONDS, (i) =>
      post('/verify', address(2, i % ATTACK_ADDRESSES), {
        email: `guess-${i}-${process.pid}@bench.example`,
        token: String(i % 1_000_000).padStart(6, '0'),
        type: 'email',
      }),
    ),
    // The ordinary users start once the attack has had a few seconds.
    paced(
      ORDINARY_USERS,
      ATTACK_SECONDS - 5,
      (i) => post('/token?grant_type=password', address(1, i), users[i]),
      4,
    ),
    paced(
      NEW_USERS,
      ATTACK_SECONDS - 5,
      (i) =>
        post('/signup', address(3, i), {
          email: `newcomer-${i}-${process.pid}@bench.example`,
          password: 'newcomer-pw',
        }),
      4,
    ),
  ]);
  const seconds = (performance.now() - started) / 1000;
  const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;
  const share = (statuses: number[], status: number) =>
    `${count(statuses, status)} of ${statuses.length} (${((100 * count(statuses, status)) / statuses.length).toFixed(1)} %)`;
  console.log(
    `  attack: ${flood.length} code checks from ${ATTACK_ADDRESSES} addresses in ${seconds.toFixed(1)} s, ` +
      `${count(flood, 429)} refused with 429`,
  );
  console.log(
    `  ordinary sign-ins served: ${share(ordinary, 200)}, ${(count(ordinary, 200) / (ATTACK_SECONDS - 5)).toFixed(1)} a second` +
      ` (${count(ordinary, 429)} refused with 429)`,
  );
  console.log(`  new users' sign-ups served: ${share(newcomers, 200)}`);
  console.log(`  load average ${before} → ${loadAverage()}`);
}

for (const target of await targets('signin')) {
  if (only !== 'flood') {
    const server = await startChild(target, { ...hashThreads, TRUST_PROXY: '1' });
    try {
      console.log(`${target.label}: ordinary sign-ins during a ${ATTACK_ADDRESSES}-address attack`);
      await attack(server);
    } finally {
      await server.stop();
    }
  }
  if (only === 'attack') {
    await target.drop();
    continue;
  }
  const env: Record<string, string> = { ...ONE_ADDRESS_ENV, ...hashThreads };
  const server = await startChild(target, env);
  try {
    const api = (path: string, init: RequestInit = {}, key = server.anonKey) =>
      fetch(`${server.url}${path}`, {
        ...init,
        headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      });
    const accounts = await Promise.all(
      Array.from({ length: FLOOD_CLIENTS }, async (_, i) => {
        const account = { email: `flood-${i}-${process.pid}@bench.example`, password: `flood-password-${i}` };
        const made = await api(
          '/auth/v1/admin/users',
          { method: 'POST', body: JSON.stringify({ ...account, email_confirm: true }) },
          server.serviceKey,
        );
        if (!made.ok) throw new Error(`could not create ${account.email}: ${await made.text()}`);
        return account;
      }),
    );
    const unrelated = {
      settings: () => api('/auth/v1/settings'),
      'REST read': () => api('/rest/v1/interactive_panels?select=id&limit=1', {}, server.serviceKey),
    };
    const measure = async (request: () => Promise<Response>, until: () => boolean) => {
      const latencies: number[] = [];
      while (until()) {
        const t = performance.now();
        const res = await request();
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`unrelated request answered ${res.status}`);
        latencies.push(performance.now() - t);
      }
      return latencies;
    };

    console.log(`${target.label}`);
    for (const [name, request] of Object.entries(unrelated)) {
      let left = BASELINE_REQUESTS;
      console.log(
        `  ${name.padEnd(9)} alone:          ${percentiles(await measure(request, () => left-- > 0))}`,
      );
    }
    for (const [name, request] of Object.entries(unrelated)) {
      let flooding = true;
      const during = measure(request, () => flooding);
      const flood: LoadResult = await load(FLOOD_CLIENTS, SECONDS, async (i) => {
        const res = await api('/auth/v1/token?grant_type=password', {
          method: 'POST',
          body: JSON.stringify(accounts[i % FLOOD_CLIENTS]),
        });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
      });
      flooding = false;
      console.log(`  ${name.padEnd(9)} during a flood: ${percentiles(await during)}`);
      console.log(
        `    the flood of ${FLOOD_CLIENTS} clients: ${formatLoad(flood).replace('req/s', 'sign-ins/s')}`,
      );
    }
  } finally {
    await server.stop();
    await target.drop();
  }
}
