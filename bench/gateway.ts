/**
 * Gateway against raw driver: a one-row primary-key read and one server-function call, 32
 * concurrent clients for a fixed time each, through the local backend over HTTP (as the client
 * library sends them, with a signed-in user's token so row security applies) and directly
 * through the driver (PGlite, or a pg pool) in the same run. Also prints the server's resident
 * memory at idle and at the end of the load.
 *
 * Run: npx tsx bench/gateway.ts (embedded database; with DATABASE_URL also on that PostgreSQL
 * server, in a scratch database). BENCH_SECONDS sets the time per measurement (default 10).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { BENCH_USER, prepare, RAW_FIXTURE, ROWS } from './server-fixture';
import {
  formatLoad,
  load,
  residentMiB,
  startChild,
  targets,
  type LoadResult,
  type Target,
} from './server-harness';

const CLIENTS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

interface Raw {
  read(id: number): Promise<unknown>;
  call(id: number): Promise<unknown>;
  /** The read as the gateway runs it: in a transaction, under the user's role and claims. */
  scopedRead(id: number): Promise<unknown>;
  close(): Promise<void>;
}

const SCOPE_SQL = `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`;
const claims = JSON.stringify({ sub: BENCH_USER, role: 'authenticated' });

async function rawDriver(target: Target): Promise<Raw> {
  if (target.databaseUrl) {
    const pool = new pg.Pool({ connectionString: target.databaseUrl, max: 20 });
    return {
      read: (id) => pool.query('select * from public.bench_items where id = $1', [id]),
      call: (id) => pool.query('select public.bench_points($1)', [id]),
      async scopedRead(id) {
        const client = await pool.connect();
        try {
          await client.query('begin');
          await client.query(SCOPE_SQL, [claims]);
          await client.query('select * from public.bench_items where id = $1', [id]);
          await client.query('commit');
        } finally {
          client.release();
        }
      },
      close: () => pool.end(),
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-raw-'));
  const db = new PGlite(dir);
  await db.exec(RAW_FIXTURE);
  await db.exec(`create role authenticated; grant select on public.bench_items to authenticated;`);
  let tail: Promise<unknown> = Promise.resolve();
  return {
    read: (id) => db.query('select * from public.bench_items where id = $1', [id]),
    call: (id) => db.query('select public.bench_points($1)', [id]),
    scopedRead(id) {
      // one transaction at a time, as the server runs them
      const run = tail.then(async () => {
        await db.exec('begin');
        await db.query(SCOPE_SQL, [claims]);
        await db.query('select * from public.bench_items where id = $1', [id]);
        await db.exec('commit');
      });
      tail = run.catch(() => undefined);
      return run;
    },
    async close() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  console.log(`gateway vs raw driver: ${CLIENTS} clients, ${SECONDS} s per measurement`);
  for (const target of await targets('gateway')) {
    try {
      const token = await prepare(target);
      const server = await startChild(target);
      const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'X-Client-Info': 'bench' };
      const rowId = (i: number) => (i % ROWS) + 1;
      const read = async (i: number) => {
        const res = await fetch(`${server.url}/rest/v1/bench_items?select=*&id=eq.${rowId(i)}`, {
          headers: { ...headers, Accept: 'application/vnd.pgrst.object+json' },
        });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`status ${res.status}`);
      };
      const call = async (i: number) => {
        const res = await fetch(`${server.url}/rest/v1/rpc/bench_points`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify({ p_id: rowId(i) }),
        });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`status ${res.status}`);
      };
      await load(CLIENTS, 1, read); // warm up connections and caches
      const idle = residentMiB(server.process.pid!);
      const gatewayRead = await load(CLIENTS, SECONDS, read);
      const gatewayCall = await load(CLIENTS, SECONDS, call);
      const afterLoad = residentMiB(server.process.pid!);
      await new Promise((r) => setTimeout(r, 5000));
      const settled = residentMiB(server.process.pid!);
      await server.stop();

      const raw = await rawDriver(target);
      await load(CLIENTS, 1, (i) => raw.read(rowId(i)).then(() => undefined));
      const rawRead = await load(CLIENTS, SECONDS, (i) => raw.read(rowId(i)).then(() => undefined));
      const rawCall = await load(CLIENTS, SECONDS, (i) => raw.call(rowId(i)).then(() => undefined));
      const scopedRead = await load(CLIENTS, SECONDS, (i) => raw.scopedRead(rowId(i)).then(() => undefined));
      await raw.close();

      const line = (name: string, gateway: LoadResult, direct: LoadResult) =>
        [
          `  ${name}`,
          `    gateway  ${formatLoad(gateway)}`,
          `    raw      ${formatLoad(direct)}`,
          `    ratio    ${(gateway.perSecond / direct.perSecond).toFixed(2)} of raw throughput`,
        ].join('\n');
      console.log(`\n${target.label}`);
      console.log(line('primary-key read', gatewayRead, rawRead));
      console.log(
        `    raw in a transaction under the user's role (the gateway's statements): ${formatLoad(scopedRead)}`,
      );
      console.log(line('function call', gatewayCall, rawCall));
      console.log(
        `  server memory (RSS): idle ${idle.toFixed(0)} MiB, end of load ${afterLoad.toFixed(0)} MiB, 5 s later ${settled.toFixed(0)} MiB`,
      );
    } finally {
      await target.drop();
    }
  }
}

await main();
