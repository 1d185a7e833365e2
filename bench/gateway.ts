/**
 * Gateway against raw driver: a one-row primary-key read, one server-function call and an
 * embedded read (a profile with its referral team of 100 members, as one request), 32
 * concurrent clients, through the local backend over HTTP (as the client library sends them,
 * with a signed-in user's token so row security applies) and directly through the driver
 * (PGlite, or a pg pool) in the same run. The measurements take turns in a few rounds, so that
 * a change in the machine's load falls on both sides; the figures are the medians of the rounds.
 * Also prints the server's processor time per request and its resident memory at idle and after
 * the load.
 *
 * Run: npx tsx bench/gateway.ts (embedded database; with DATABASE_URL also on that PostgreSQL
 * server, in a scratch database). BENCH_SECONDS sets the time per measurement (default 10),
 * BENCH_ROUNDS the number of turns it is split into (default 5).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { LEADERS, prepare, RAW_FIXTURE, ROWS } from './server-fixture';
import {
  cpuMs,
  formatLoad,
  httpLoad,
  load,
  median,
  medianOf,
  residentMiB,
  startChild,
  targets,
  type HttpRequest,
  type LoadResult,
  type Target,
} from './server-harness';

const CLIENTS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

interface Raw {
  read(id: number): Promise<unknown>;
  call(id: number): Promise<unknown>;
  team(id: number): Promise<unknown>;
  close(): Promise<void>;
}

/** The embedded read's result in one statement, as a developer would write it for the driver. */
const TEAM_SQL = `select p.id, p.username,
  coalesce((select json_agg(json_build_object('id', m.id, 'username', m.username, 'joined_at', m.joined_at))
            from public.bench_profiles m where m.referrer_id = p.id), '[]') as team
  from public.bench_profiles p where p.id = $1`;

async function rawDriver(target: Target): Promise<Raw> {
  if (target.databaseUrl) {
    const pool = new pg.Pool({ connectionString: target.databaseUrl, max: 20 });
    return {
      read: (id) => pool.query('select * from public.bench_items where id = $1', [id]),
      call: (id) => pool.query('select public.bench_points($1)', [id]),
      team: (id) => pool.query(TEAM_SQL, [id]),
      close: () => pool.end(),
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-raw-'));
  const db = new PGlite(dir);
  await db.exec(RAW_FIXTURE);
  return {
    read: (id) => db.query('select * from public.bench_items where id = $1', [id]),
    call: (id) => db.query('select public.bench_points($1)', [id]),
    team: (id) => db.query(TEAM_SQL, [id]),
    async close() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  console.log(`gateway vs raw driver: ${CLIENTS} clients, ${SECONDS} s per measurement in ${ROUNDS} turns`);
  for (const target of await targets('gateway')) {
    try {
      const token = await prepare(target);
      const server = await startChild(target);
      const pid = server.process.pid!;
      const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'X-Client-Info': 'bench' };
      const ids = Array.from({ length: ROWS }, (_, i) => i + 1);
      const reads: HttpRequest[] = ids.map((id) => ({
        method: 'GET',
        path: `/rest/v1/bench_items?select=*&id=eq.${id}`,
        headers: { ...headers, Accept: 'application/vnd.pgrst.object+json' },
        expect: 200,
      }));
      const calls: HttpRequest[] = ids.map((id) => ({
        method: 'POST',
        path: '/rest/v1/rpc/bench_points',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ p_id: id }),
        expect: 200,
      }));
      const teams: HttpRequest[] = Array.from({ length: LEADERS }, (_, i) => ({
        method: 'GET',
        path: `/rest/v1/bench_profiles?select=id,username,team:bench_profiles!referrer_id(id,username,joined_at)&id=eq.${i + 1}`,
        headers: { ...headers, Accept: 'application/vnd.pgrst.object+json' },
        expect: 200,
      }));
      const raw = await rawDriver(target);
      const leader = (i: number) => (i % LEADERS) + 1;
      const rowId = (i: number) => (i % ROWS) + 1;
      const turn = SECONDS / ROUNDS;
      let serverCpuMs = 0;
      let served = 0;
      const throughServer = async (requests: HttpRequest[]) => {
        const before = cpuMs(pid);
        const result = await httpLoad(server.url, CLIENTS, turn, requests);
        serverCpuMs += cpuMs(pid) - before;
        served += result.requests;
        return result;
      };
      const measurements = {
        gatewayRead: () => throughServer(reads),
        rawRead: () => load(CLIENTS, turn, (i) => raw.read(rowId(i)).then(() => undefined)),
        gatewayCall: () => throughServer(calls),
        rawCall: () => load(CLIENTS, turn, (i) => raw.call(rowId(i)).then(() => undefined)),
        gatewayTeam: () => throughServer(teams),
        rawTeam: () => load(CLIENTS, turn, (i) => raw.team(leader(i)).then(() => undefined)),
      };
      // warm up connections, caches and the compiler
      await httpLoad(server.url, CLIENTS, 1, reads);
      await httpLoad(server.url, CLIENTS, 1, calls);
      await httpLoad(server.url, CLIENTS, 1, teams);
      await load(CLIENTS, 1, (i) => raw.read(rowId(i)).then(() => undefined));
      const idle = residentMiB(pid);
      const rounds: Record<keyof typeof measurements, LoadResult[]> = {
        gatewayRead: [],
        rawRead: [],
        gatewayCall: [],
        rawCall: [],
        gatewayTeam: [],
        rawTeam: [],
      };
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, measure] of Object.entries(measurements)) {
          rounds[name as keyof typeof measurements].push(await measure());
        }
      }
      const afterLoad = residentMiB(pid);
      await new Promise((r) => setTimeout(r, 5000));
      const settled = residentMiB(pid);
      await raw.close();
      await server.stop();

      const line = (name: string, gateway: LoadResult[], direct: LoadResult[]) =>
        [
          `  ${name}`,
          `    gateway  ${formatLoad(medianOf(gateway))}`,
          `    raw      ${formatLoad(medianOf(direct))}`,
          `    ratio    ${median(gateway.map((g, i) => g.perSecond / direct[i].perSecond)).toFixed(2)} of raw throughput`,
        ].join('\n');
      console.log(`\n${target.label}`);
      console.log(line('primary-key read', rounds.gatewayRead, rounds.rawRead));
      console.log(line('function call', rounds.gatewayCall, rounds.rawCall));
      console.log(line('embedded read: a profile and its team of 100', rounds.gatewayTeam, rounds.rawTeam));
      console.log(
        `  load average (1 / 5 / 15 min): ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' / ')}`,
      );
      console.log(`  server processor time: ${((serverCpuMs * 1000) / served).toFixed(0)} µs per request`);
      console.log(
        `  server memory (RSS): idle ${idle.toFixed(0)} MiB, end of load ${afterLoad.toFixed(0)} MiB, 5 s later ${settled.toFixed(0)} MiB`,
      );
    } finally {
      await target.drop();
    }
  }
}

await main();
