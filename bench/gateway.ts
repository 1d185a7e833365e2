/**
 * The REST gateway's cost per request, 32 concurrent clients, through the local backend over
 * HTTP (as the client library sends requests, with signed-in users' tokens so that row
 * security applies) beside what the same work costs without it:
 *
 * - a profile read (one account row as one object, row security: own row only) by 1,000
 *   distinct signed-in users in turn, and by one user again and again, against the minimal
 *   gateway (bench/minimal-gateway.ts: token check and one simple-query batch) and the raw
 *   driver running the same scoped transaction (role and claims, the read, commit) in one
 *   round trip;
 * - a one-row primary-key read, one server-function call and an embedded read (a profile with
 *   its referral team of 100 members, as one request), one user's token, against the raw
 *   driver running the statement unscoped.
 *
 * The measurements take turns in a few rounds, so that a change in the machine's load falls on
 * every side; the figures are the medians of the rounds. Also prints each server's processor
 * time per request, the gateway's resident memory, and on PostgreSQL the database round trips
 * a request takes (counted by a proxy, in a short run of its own).
 *
 * Run: npx tsx bench/gateway.ts [word] (embedded database; with DATABASE_URL also on that
 * PostgreSQL server, in a scratch database; with a word, only the measurements whose name
 * holds it, e.g. "profile"). BENCH_SECONDS sets the time per measurement (default 10),
 * BENCH_ROUNDS the number of turns it is split into (default 5); BENCH_BEFORE other versions of
 * the server to measure beside this one (see startOthers).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { decodeJwt } from 'jose';
import pg from 'pg';
import { loadKeys } from '../server/keys';
import { countRoundTrips } from './round-trips';
import {
  ACCOUNT_COLUMNS,
  accountId,
  accountTokens,
  LEADERS,
  prepare,
  RAW_FIXTURE,
  ROWS,
  scopedAccountSql,
} from './server-fixture';
import {
  cpuMs,
  formatLoad,
  httpLoad,
  load,
  loadAverage,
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
const only = process.argv[2];

interface Raw {
  read(id: number): Promise<unknown>;
  call(id: number): Promise<unknown>;
  team(id: number): Promise<unknown>;
  /** The scoped profile read: role and claims, the read, commit, in one round trip. */
  profile(claims: Record<string, unknown>, id: string): Promise<string | undefined>;
  close(): Promise<void>;
}

/** The embedded read's result in one statement, as a developer would write it for the driver. */
const TEAM_SQL = `select p.id, p.username,
  coalesce((select json_agg(json_build_object('id', m.id, 'username', m.username, 'joined_at', m.joined_at))
            from public.bench_profiles m where m.referrer_id = p.id), '[]') as team
  from public.bench_profiles p where p.id = $1`;

type Batch = { rows: { body?: string }[] }[];

async function rawDriver(target: Target): Promise<Raw> {
  if (target.databaseUrl) {
    const pool = new pg.Pool({ connectionString: target.databaseUrl, max: 20 });
    return {
      read: (id) => pool.query('select * from public.bench_items where id = $1', [id]),
      call: (id) => pool.query('select public.bench_points($1)', [id]),
      team: (id) => pool.query(TEAM_SQL, [id]),
      profile: async (claims, id) =>
        ((await pool.query(scopedAccountSql(claims, id))) as unknown as Batch)[2].rows[0]?.body,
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
    profile: async (claims, id) => ((await db.exec(scopedAccountSql(claims, id))) as Batch)[2].rows[0]?.body,
    async close() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts bench/minimal-gateway.ts over the target's database (its own copy when embedded). */
async function startMinimal(target: Target, secret: Uint8Array, databaseUrl = target.databaseUrl) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-minimal-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/minimal-gateway.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl ?? '',
      MINIMAL_DATA_DIR: dataDir,
      MINIMAL_SECRET: new TextDecoder().decode(secret),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const killChild = () => child.kill('SIGKILL');
  process.once('exit', killChild);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`minimal gateway exited with ${code}`)));
  });
  return {
    url,
    process: child,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      process.off('exit', killChild);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  } satisfies Gateway;
}

const fetchBody = async (url: string, request: HttpRequest) => {
  const res = await fetch(url + request.path, { headers: request.headers });
  return `${res.status} ${await res.text()}`;
};

/** A gateway under measurement: its address and its process. */
interface Gateway {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Other versions of the server to measure beside this one, in turns: BENCH_BEFORE, checkouts
 * of them (with their dependencies installed) separated by commas, each named by its folder.
 * On the embedded database each gets a data folder of its own, with the same secret and fixture.
 */
async function startOthers(target: Target, url = target.databaseUrl): Promise<Record<string, Gateway>> {
  const others: Record<string, Gateway> = {};
  for (const checkout of (process.env.BENCH_BEFORE ?? '').split(',').filter(Boolean)) {
    let dataDir = target.dataDir;
    if (!target.databaseUrl) {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-before-'));
      fs.copyFileSync(path.join(target.dataDir, 'jwt-secret'), path.join(dataDir, 'jwt-secret'));
      await prepare({ ...target, dataDir });
    }
    const server = await startChild({ ...target, dataDir, databaseUrl: url }, {}, checkout);
    others[path.basename(checkout)] = {
      url: server.url,
      process: server.process,
      async stop() {
        await server.stop();
        if (dataDir !== target.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  return others;
}

async function main() {
  console.log(`REST gateway: ${CLIENTS} clients, ${SECONDS} s per measurement in ${ROUNDS} turns`);
  for (const target of await targets('gateway')) {
    try {
      const token = await prepare(target);
      const { secret, anonKey } = await loadKeys(target.dataDir);
      const tokens = await accountTokens(secret);
      const server = await startChild(target);
      const gateways: Record<string, Gateway> = {
        gateway: server,
        ...(await startOthers(target)),
        minimal: await startMinimal(target, secret),
      };
      const headers = { apikey: anonKey, Authorization: `Bearer ${token}`, 'X-Client-Info': 'bench' };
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
      const profiles: HttpRequest[] = tokens.map((t, i) => ({
        method: 'GET',
        path: `/rest/v1/bench_accounts?select=${ACCOUNT_COLUMNS}&id=eq.${accountId(i + 1)}`,
        headers: {
          apikey: anonKey,
          Authorization: `Bearer ${t}`,
          'X-Client-Info': 'bench',
          Accept: 'application/vnd.pgrst.object+json',
        },
        expect: 200,
      }));
      const claims = tokens.map((t) => decodeJwt(t) as Record<string, unknown>);
      const raw = await rawDriver(target);

      // Every side answers the profile read alike.
      const answers = [`200 ${await raw.profile(claims[0], accountId(1))}`];
      for (const g of Object.values(gateways)) answers.push(await fetchBody(g.url, profiles[0]));
      if (new Set(answers).size !== 1) throw new Error(`the profile reads differ:\n${answers.join('\n')}`);

      const leader = (i: number) => (i % LEADERS) + 1;
      const rowId = (i: number) => (i % ROWS) + 1;
      const user = (i: number) => i % tokens.length;
      const turn = SECONDS / ROUNDS;
      /** Processor time and requests of each server, by measurement. */
      const cpu = new Map<string, { ms: number; served: number }>();
      const through = (name: string, requests: HttpRequest[]) => {
        const sides: Record<string, (counted: boolean) => Promise<LoadResult>> = {};
        for (const [side, g] of Object.entries(gateways)) {
          if (side === 'minimal' && !requests[0].path.startsWith('/rest/v1/bench_accounts')) continue;
          sides[side] = async (counted) => {
            const before = cpuMs(g.process.pid!);
            const result = await httpLoad(g.url, CLIENTS, turn, requests);
            if (counted) {
              const c = cpu.get(`${name} ${side}`) ?? { ms: 0, served: 0 };
              c.ms += cpuMs(g.process.pid!) - before;
              c.served += result.requests;
              cpu.set(`${name} ${side}`, c);
            }
            return result;
          };
        }
        return sides;
      };
      const rawLoad = (op: (i: number) => Promise<unknown>) => (_counted: boolean) =>
        load(CLIENTS, turn, (i) => op(i).then(() => undefined));
      const all: [string, HttpRequest[], (i: number) => Promise<unknown>][] = [
        ['profile read, 1,000 users', profiles, (i) => raw.profile(claims[user(i)], accountId(user(i) + 1))],
        ['profile read, one user', [profiles[0]], () => raw.profile(claims[0], accountId(1))],
        ['primary-key read', reads, (i) => raw.read(rowId(i))],
        ['function call', calls, (i) => raw.call(rowId(i))],
        ['embedded read: a profile and its team of 100', teams, (i) => raw.team(leader(i))],
      ];
      const measurements = all
        .filter(([name]) => !only || name.includes(only))
        .map(([name, requests, op]) => [name, { ...through(name, requests), raw: rawLoad(op) }] as const);

      // warm up connections, caches and the compiler
      for (const [, sides] of measurements) {
        for (const measure of Object.values(sides)) await measure(false);
      }
      const idle = residentMiB(server.process.pid!);
      const rounds = new Map<string, Map<string, LoadResult[]>>(
        measurements.map(([name, sides]) => [name, new Map(Object.keys(sides).map((side) => [side, []]))]),
      );
      const loads: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, sides] of measurements) {
          for (const [side, measure] of Object.entries(sides)) {
            loads.push(os.loadavg()[0]);
            rounds
              .get(name)!
              .get(side)!
              .push(await measure(true));
          }
        }
      }
      const afterLoad = residentMiB(server.process.pid!);
      await new Promise((r) => setTimeout(r, 5000));
      const settled = residentMiB(server.process.pid!);
      await raw.close();
      for (const g of Object.values(gateways)) await g.stop();

      console.log(`\n${target.label}`);
      const ratio = (a: LoadResult[], b: LoadResult[]) =>
        median(a.map((r, i) => r.perSecond / b[i].perSecond)).toFixed(2);
      for (const [name, sides] of rounds) {
        console.log(`  ${name}`);
        for (const [side, results] of sides) {
          const of = [...sides.keys()]
            .filter(
              (other) => other !== side && (side === 'gateway' || other === 'raw' || other === 'minimal'),
            )
            .map((other) => `${ratio(results, sides.get(other)!)} of ${other}`);
          const c = cpu.get(`${name} ${side}`);
          const perRequest = c ? `, ${((c.ms * 1000) / c.served).toFixed(0)} µs a request` : '';
          console.log(
            `    ${side.padEnd(8)} ${formatLoad(medianOf(results))}  ${of.join(', ')}${perRequest}`,
          );
        }
      }
      console.log(
        `  load average while measuring: ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)} (now ${loadAverage()})`,
      );
      console.log(
        `  gateway memory (RSS): idle ${idle.toFixed(0)} MiB, end of load ${afterLoad.toFixed(0)} MiB, 5 s later ${settled.toFixed(0)} MiB`,
      );
      if (target.databaseUrl) await printRoundTrips(target, secret, profiles, reads, calls);
    } finally {
      await target.drop();
    }
  }
}

/** Database round trips per request, each request alone, through a counting proxy. */
async function printRoundTrips(
  target: Target,
  secret: Uint8Array,
  profiles: HttpRequest[],
  reads: HttpRequest[],
  calls: HttpRequest[],
) {
  const proxy = await countRoundTrips(target.databaseUrl!);
  const gateways: Record<string, Gateway> = {
    gateway: await startChild(target, { DATABASE_URL: proxy.url }),
    ...(await startOthers(target, proxy.url)),
  };
  const minimal = await startMinimal(target, secret, proxy.url);
  const N = 300;
  const per = async (url: string, requests: HttpRequest[]) => {
    const send = async (i: number) => {
      const r = requests[i % requests.length];
      const res = await fetch(url + r.path, { method: r.method, headers: r.headers, body: r.body });
      await res.arrayBuffer();
      if (res.status !== r.expect) throw new Error(`${r.path}: ${res.status}`);
    };
    for (let i = 0; i < 20; i++) await send(i);
    const before = proxy.count();
    for (let i = 0; i < N; i++) await send(i);
    return ((proxy.count() - before) / N).toFixed(2);
  };
  try {
    console.log('  database round trips per request (one request at a time):');
    for (const [side, g] of Object.entries(gateways)) {
      console.log(
        `    ${side.padEnd(12)} profile read: 1,000 users ${await per(g.url, profiles)}, one user ${await per(g.url, [profiles[0]])}; primary-key read ${await per(g.url, reads)}; function call ${await per(g.url, calls)}`,
      );
    }
    console.log(
      `    minimal      profile read: 1,000 users ${await per(minimal.url, profiles)}, one user ${await per(minimal.url, [profiles[0]])}`,
    );
  } finally {
    await minimal.stop();
    for (const g of Object.values(gateways)) await g.stop();
    await proxy.close();
  }
}

await main();
