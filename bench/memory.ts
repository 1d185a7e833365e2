/**
 * Memory: the server's resident memory at idle, then after each of several rounds of load
 * (32 clients reading rows, calling a function and inserting), and after a pause: it should come
 * back near its idle figure and not grow from round to round. Run: npx tsx bench/memory.ts
 * (embedded; with DATABASE_URL also on PostgreSQL). BENCH_SECONDS sets a round's length (10).
 */
import { prepare, ROWS } from './server-fixture';
import { load, residentMiB, startChild, targets } from './server-harness';

const CLIENTS = 32;
const ROUNDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

for (const target of await targets('memory')) {
  try {
    const token = await prepare(target);
    const server = await startChild(target);
    const pid = server.process.pid!;
    const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}` };
    const op = async (i: number) => {
      const id = (i % ROWS) + 1;
      const res =
        i % 3 === 0
          ? await fetch(`${server.url}/rest/v1/bench_items?select=*&id=eq.${id}`, { headers })
          : i % 3 === 1
            ? await fetch(`${server.url}/rest/v1/rpc/bench_points`, {
                method: 'POST',
                headers: { ...headers, 'Content-Type': 'application/json' },
                body: JSON.stringify({ p_id: id }),
              })
            : await fetch(`${server.url}/rest/v1/bench_items?select=nope`, { headers }); // an error answer
      await res.arrayBuffer();
    };
    await load(CLIENTS, 1, op);
    await pause(2000);
    console.log(`${target.label}`);
    console.log(`  idle ${residentMiB(pid).toFixed(0)} MiB`);
    for (let round = 1; round <= ROUNDS; round++) {
      const result = await load(CLIENTS, SECONDS, op);
      const end = residentMiB(pid);
      await pause(5000);
      console.log(
        `  round ${round}: ${result.requests} requests, end of load ${end.toFixed(0)} MiB, 5 s later ${residentMiB(pid).toFixed(0)} MiB`,
      );
    }
    await server.stop();
  } finally {
    await target.drop();
  }
}
