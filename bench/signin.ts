/**
 * Password sign-ins under a flood: 50 clients signing in with right passwords over and over (each
 * a bcrypt comparison and a new session) while one more client sends an unrelated request
 * (GET /auth/v1/settings, no database; and a REST read of the panels with the service key) back
 * to back. Prints sign-ins a
 * second and the unrelated requests' p50 / p99, alone and during the flood.
 *
 * Run: npx tsx bench/signin.ts (embedded; with DATABASE_URL also on that PostgreSQL server, in a
 * scratch database). The per-client rates are off for the run, since all its clients share one
 * address; PASSWORD_HASH_THREADS is passed on to the server when set.
 */
import { performance } from 'node:perf_hooks';
import { ONE_ADDRESS_ENV } from '../server/testing/one-address';
import { formatLoad, load, startChild, targets, type LoadResult } from './server-harness';

const FLOOD_CLIENTS = 50;
const SECONDS = 10;
const BASELINE_REQUESTS = 300;

function percentiles(latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return `p50 ${at(0.5).toFixed(1).padStart(6)} ms  p99 ${at(0.99).toFixed(1).padStart(7)} ms  (${sorted.length} requests)`;
}

for (const target of await targets('signin')) {
  const env: Record<string, string> = { ...ONE_ADDRESS_ENV };
  if (process.env.PASSWORD_HASH_THREADS) env.PASSWORD_HASH_THREADS = process.env.PASSWORD_HASH_THREADS;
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
