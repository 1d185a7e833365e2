/**
 * Bounded answers: an unrelated one-row read, sent back to back by one client, alone and then
 * while four clients send the largest read the gateway starts to build (100 aliases of a wide
 * column over 10,000 rows, about 100 MB if it were answered), which the database refuses once
 * its JSON passes the answer limit. Prints the read's latency in both phases, the refusals, the
 * server's resident memory and the machine's load average.
 *
 * Run: npx tsx bench/answers.ts (embedded database; with DATABASE_URL also on that PostgreSQL
 * server, in a scratch database). BENCH_SECONDS sets the time per phase (default 10).
 */
import { BENCH_USER, prepare, ROWS } from './server-fixture';
import {
  formatLoad,
  httpLoad,
  loadAverage,
  residentMiB,
  startChild,
  targets,
  type HttpRequest,
} from './server-harness';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PROFILES = 10_000;
const LARGE_CLIENTS = 4;

const PROFILES_SQL = `
  drop table if exists public.bench_profiles cascade;
  create table public.bench_profiles (id int primary key, username text not null, bio text not null);
  insert into public.bench_profiles
    select g, 'user' || g, repeat(md5(g::text), 6) from generate_series(1, ${PROFILES}) g;
`;

async function main() {
  console.log(
    `bounded answers: one client reading one row, alone and beside ${LARGE_CLIENTS} clients asking for maximal answers, ${SECONDS} s each`,
  );
  for (const target of await targets('answers')) {
    try {
      const token = await prepare(target, PROFILES_SQL);
      const server = await startChild(target);
      const pid = server.process.pid!;
      const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}` };
      const reads: HttpRequest[] = Array.from({ length: ROWS }, (_, i) => ({
        method: 'GET',
        path: `/rest/v1/bench_items?select=*&id=eq.${i + 1}`,
        headers: { ...headers, Accept: 'application/vnd.pgrst.object+json' },
        expect: 200,
      }));
      const aliases = Array.from({ length: 100 }, (_, i) => `b${i}:bio`).join(',');
      const maximal: HttpRequest[] = [
        {
          method: 'GET',
          path: `/rest/v1/bench_profiles?select=${aliases}&limit=${PROFILES}`,
          headers,
          expect: 400,
        },
      ];
      await httpLoad(server.url, 1, 1, reads);
      await httpLoad(server.url, LARGE_CLIENTS, 1, maximal);
      const idle = residentMiB(pid);
      const loadBefore = loadAverage();
      const alone = await httpLoad(server.url, 1, SECONDS, reads);
      const [during, refused] = await Promise.all([
        httpLoad(server.url, 1, SECONDS, reads),
        httpLoad(server.url, LARGE_CLIENTS, SECONDS, maximal),
      ]);
      const afterLoad = residentMiB(pid);
      const loadAfter = loadAverage();
      await new Promise((r) => setTimeout(r, 5000));
      const settled = residentMiB(pid);
      await server.stop();

      console.log(`\n${target.label} (user ${BENCH_USER.slice(0, 8)}…, ${PROFILES} profiles)`);
      console.log(`  one-row read alone            ${formatLoad(alone)}`);
      console.log(`  one-row read beside refusals  ${formatLoad(during)}`);
      console.log(
        `  maximal reads refused         ${refused.requests} (${refused.perSecond.toFixed(0)} a second, p50 ${refused.p50.toFixed(1)} ms)${refused.errors ? `, ${refused.errors} not refused with 400` : ''}`,
      );
      console.log(
        `  server memory (RSS)           idle ${idle.toFixed(0)} MiB, end of load ${afterLoad.toFixed(0)} MiB, 5 s later ${settled.toFixed(0)} MiB`,
      );
      console.log(`  load average (1 / 5 / 15 min) ${loadBefore} before, ${loadAfter} after`);
    } finally {
      await target.drop();
    }
  }
}

await main();
