/**
 * Throughput with 1, 2 and 4 server processes on one PostgreSQL database (`WORKERS=n npm start`):
 * a one-row read and a function call with a signed-in user's token, 64 clients on kept-alive
 * connections (which the cluster hands to the processes in turn), BENCH_SECONDS (default 10) per
 * measurement. Prints requests a second, p50 / p99 and the machine's load average beside them.
 *
 * Run: DATABASE_URL=… npx tsx bench/processes.ts (a scratch database is made on that server).
 */
import os from 'node:os';
import { prepare, ROWS } from './server-fixture';
import { formatLoad, httpLoad, startChild, targets, type HttpRequest } from './server-harness';

const CLIENTS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PROCESSES = [1, 2, 4];

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

const all = await targets('processes');
const target = all.find((t) => t.databaseUrl);
if (!target) {
  for (const t of all) await t.drop();
  console.error('bench/processes.ts needs DATABASE_URL: the embedded database is opened by one process');
  process.exit(1);
}
try {
  const token = await prepare(target);
  console.log(
    `server processes on one PostgreSQL database: ${CLIENTS} clients, ${SECONDS} s per measurement, ` +
      `${os.availableParallelism()} processors`,
  );
  const results: Record<string, number[]> = { read: [], call: [] };
  for (const workers of PROCESSES) {
    const server = await startChild(target, { WORKERS: String(workers) });
    try {
      const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}` };
      const ids = Array.from({ length: ROWS }, (_, i) => i + 1);
      const requests: Record<string, HttpRequest[]> = {
        read: ids.map((id) => ({
          method: 'GET',
          path: `/rest/v1/bench_items?select=*&id=eq.${id}`,
          headers: { ...headers, Accept: 'application/vnd.pgrst.object+json' },
          expect: 200,
        })),
        call: ids.map((id) => ({
          method: 'POST',
          path: '/rest/v1/rpc/bench_points',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify({ p_id: id }),
          expect: 200,
        })),
      };
      console.log(`\n${workers} process${workers > 1 ? 'es' : ''}`);
      for (const [name, list] of Object.entries(requests)) {
        await httpLoad(server.url, CLIENTS, 2, list); // warm up
        const before = loadAverage();
        const result = await httpLoad(server.url, CLIENTS, SECONDS, list);
        results[name].push(result.perSecond);
        console.log(
          `  ${name.padEnd(5)} ${formatLoad(result)}  ` +
            `(${(result.perSecond / results[name][0]).toFixed(2)}× one process; load average ${before} → ${loadAverage()})`,
        );
      }
    } finally {
      await server.stop();
    }
  }
} finally {
  for (const t of all) await t.drop();
}
