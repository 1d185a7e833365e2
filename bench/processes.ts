/**
 * Throughput with 1, 2 and 4 server processes on one PostgreSQL database (`WORKERS=n npm start`):
 * a one-row read and a function call with a signed-in user's token, 64 clients on kept-alive
 * connections (which the cluster hands to the processes in turn), BENCH_SECONDS (default 15) per
 * measurement split into BENCH_ROUNDS (default 5) turns; the figures are the medians of the turns.
 * Prints requests a second, p50 / p99, and the machine's load average while measuring.
 *
 * Run: DATABASE_URL=… npx tsx bench/processes.ts (a scratch database is made on that server).
 */
import os from 'node:os';
import { prepare, ROWS } from './server-fixture';
import {
  formatLoad,
  httpLoad,
  medianOf,
  startChild,
  targets,
  type ChildServer,
  type HttpRequest,
  type LoadResult,
} from './server-harness';

type Kind = 'read' | 'call';

const CLIENTS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PROCESSES = [1, 2, 4];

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
    `server processes on one PostgreSQL database: ${CLIENTS} clients, ${SECONDS} s per measurement ` +
      `in ${ROUNDS} turns, ${os.availableParallelism()} processors`,
  );
  // All three run at once, one after another measured in turns, so that a change in the
  // machine's load falls on each of them alike.
  const servers: ChildServer[] = [];
  for (const workers of PROCESSES) servers.push(await startChild(target, { WORKERS: String(workers) }));
  try {
    const ids = Array.from({ length: ROWS }, (_, i) => i + 1);
    const requests = (server: ChildServer): Record<Kind, HttpRequest[]> => {
      const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}` };
      return {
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
    };
    const results = servers.map(() => ({ read: [] as LoadResult[], call: [] as LoadResult[] }));
    const loads: number[] = [];
    for (const server of servers)
      for (const list of Object.values(requests(server))) await httpLoad(server.url, CLIENTS, 2, list);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, server] of servers.entries()) {
        for (const [kind, list] of Object.entries(requests(server)) as [Kind, HttpRequest[]][]) {
          loads.push(os.loadavg()[0]);
          results[i][kind].push(await httpLoad(server.url, CLIENTS, SECONDS / ROUNDS, list));
        }
      }
    }
    for (const [i, workers] of PROCESSES.entries()) {
      console.log(`\n${workers} process${workers > 1 ? 'es' : ''}`);
      for (const kind of ['read', 'call'] as const) {
        const result = medianOf(results[i][kind]);
        const ratio = result.perSecond / medianOf(results[0][kind]).perSecond;
        console.log(`  ${kind} ${formatLoad(result)}  (${ratio.toFixed(2)}× one process)`);
      }
    }
    console.log(
      `\nload average (1 minute) during the measurements: ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}`,
    );
  } finally {
    for (const server of servers) await server.stop();
  }
} finally {
  for (const t of all) await t.drop();
}
