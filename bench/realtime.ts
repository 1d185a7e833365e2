/**
 * Realtime latency, from a write to the callbacks of the clients that see it.
 *
 * - fanout: 100 subscribed clients each see every write (server in this process, time from the
 *   commit), with 100 distinct users and with one shared token.
 * - load: 200 signed-in clients with a subscription each while a REST load runs at the
 *   machine's capacity; each client's own inserts (through REST, row security deciding who sees
 *   them) timed from the request to the callback. Also the REST latency, alone and meanwhile.
 * - thousand: the same with 1,000 and then 3,000 clients (BENCH_SUBSCRIBERS, comma-separated)
 *   while the REST load runs at about 3,000 calls a second (BENCH_REST_RATE; PostgreSQL only).
 * - flood: 100 clients see every write while one anonymous connection holds 40 channels of 100
 *   bindings, each a different filter (equalities, then patterns); the others' latency and a
 *   light REST load's latency, without and with it.
 * - neq: ordinary signed-in clients follow the dashboard's panels (interactive_panels, no filter)
 *   while one account on 20 addresses tries to hold 100,000 `neq` filters on that table; the
 *   ordinary clients' latency for single writes and for a burst of 50, an unrelated read, and the
 *   server's memory, with the server's limits and with every filter weighing 1 (as before they
 *   were priced).
 * - broadcast: the round trip of a broadcast between two clients (one sends, the other answers
 *   at once) while 1,000 clients are on the topic and receive both, and the time until the last
 *   of them has the first; on PostgreSQL also with the two clients (and the others) on two server
 *   processes.
 *
 * Run: npx tsx bench/realtime.ts [fanout] [load] [thousand] [flood] [neq] [broadcast] (all by default), on
 * the embedded database and, with DATABASE_URL, on that PostgreSQL server (a scratch database
 * per run). BENCH_SECONDS sets the length of the load scenarios (default 20). Servers of the
 * load and flood scenarios run in a child process, so that the clients do not share its event
 * loop. Every figure is printed with the machine's load average.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadKeys, signToken } from '../server/keys';
import { transportFrom } from '../server/realtime/testing/addresses';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { BENCH_USER, prepare, ROWS } from './server-fixture';
import {
  formatLoad,
  httpLoad,
  loadAverage,
  residentMiB,
  startChild,
  targets,
  type ChildServer,
  type HttpRequest,
  type Target,
} from './server-harness';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const REST_RATE = Number(process.env.BENCH_REST_RATE ?? 3000);
const FANOUT_CLIENTS = 100;
const WARMUP = 5;
const WRITES = 50;

const FEED = `
  drop table if exists public.bench_feed;
  create table public.bench_feed (id bigint generated always as identity primary key, body text not null,
                                  created_at timestamptz not null default now());
  alter table public.bench_feed enable row level security;
  create policy bench_feed_read on public.bench_feed for select to authenticated, anon using (true);
  alter publication supabase_realtime add table public.bench_feed;
`;

// Each user sees only their own notes, as the app's own tables are guarded.
const NOTES = `
  drop table if exists public.bench_notes;
  create table public.bench_notes (id bigint generated always as identity primary key,
                                   user_id uuid not null default auth.uid(), body text not null);
  alter table public.bench_notes enable row level security;
  create policy bench_notes_own on public.bench_notes for all to authenticated
    using (user_id = auth.uid()) with check (user_id = auth.uid());
  alter publication supabase_realtime add table public.bench_notes;
`;

// The bench's own clients come from one address; the scenarios need more than one client's share.
const ROOMY = {
  REALTIME_MAX_SOCKETS_PER_CLIENT: '5000',
  REALTIME_MAX_JOINS_PER_SECOND: '100000',
  REALTIME_MAX_BINDINGS_PER_CLIENT: '1000000',
  REALTIME_MAX_CLIENT_BUFFERED_BYTES: String(2 ** 30),
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
const spread = (latencies: number[]) => {
  const sorted = [...latencies].sort((a, b) => a - b);
  return `p50 ${ms(percentile(sorted, 50))}   p99 ${ms(percentile(sorted, 99))}`;
};

/** A client whose realtime connection comes from `address` (loopback), or from 127.0.0.1. */
function realtimeClient(url: string, anonKey: string, address?: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: (address ? transportFrom(address) : WebSocket) as never },
  });
}

interface Listener {
  event: 'INSERT' | '*';
  table: string;
  filter?: string;
}

/** Joins a channel; resolves once subscribed. */
function subscribe(
  client: SupabaseClient,
  listeners: Listener[],
  onChange: (row: Record<string, unknown>) => void,
): Promise<void> {
  const channel = client.channel(`bench-${crypto.randomUUID()}`);
  for (const l of listeners) {
    channel.on(
      'postgres_changes',
      { ...l, event: l.event as 'INSERT', schema: 'public' },
      (p: { new: Record<string, unknown> }) => onChange(p.new),
    );
  }
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

async function closeAll(clients: SupabaseClient[]): Promise<void> {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  for (const c of clients) c.realtime.disconnect();
}

const userToken = (secret: Uint8Array, sub = crypto.randomUUID()) =>
  signToken(secret, { sub, role: 'authenticated', aud: 'authenticated' }, 3600);

/** The REST load of the gateway benchmark: a one-row read and a function call, as a signed-in user. */
function restRequests(token: string): HttpRequest[] {
  const headers = { apikey: token, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const requests: HttpRequest[] = [];
  for (let i = 1; i <= 100; i++) {
    const id = 1 + ((i * 37) % ROWS);
    requests.push({ method: 'GET', path: `/rest/v1/bench_items?select=*&id=eq.${id}`, headers, expect: 200 });
    requests.push({
      method: 'POST',
      path: '/rest/v1/rpc/bench_points',
      headers,
      body: JSON.stringify({ p_id: id }),
      expect: 200,
    });
  }
  return requests;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One REST request as `token`, over a kept-alive connection; fails unless answered `expect`. */
function rest(server: ChildServer, token: string, spec: Omit<HttpRequest, 'headers'>): Promise<void> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method: spec.method,
        path: spec.path,
        agent,
        headers: {
          apikey: server.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Prefer: 'return=minimal',
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === spec.expect ? resolve() : reject(new Error(`${spec.path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(spec.body);
  });
}

/** A REST insert, answered once committed. */
const insert = (server: ChildServer, table: string, token: string, row: Record<string, unknown>) =>
  rest(server, token, { method: 'POST', path: `/rest/v1/${table}`, body: JSON.stringify(row), expect: 201 });

/** A one-row REST read. */
const read = (server: ChildServer, token: string) =>
  rest(server, token, { method: 'GET', path: '/rest/v1/bench_items?select=*&id=eq.1', expect: 200 });

// ---------------------------------------------------------------------------------------------
// fanout

async function fanoutRound(server: TestServer, sharedToken: boolean): Promise<number[]> {
  const token = () => userToken(server.keys.secret);
  const shared = await token();
  let committedAt = 0;
  let pending = 0;
  let roundDone: () => void = () => undefined;
  const latencies: number[] = [];
  let recording = false;
  const onChange = () => {
    if (recording) latencies.push(performance.now() - committedAt);
    if (--pending === 0) roundDone();
  };
  const clients: SupabaseClient[] = [];
  for (let i = 0; i < FANOUT_CLIENTS; i++) {
    const client = realtimeClient(server.url, server.keys.anonKey);
    await client.realtime.setAuth(sharedToken ? shared : await token());
    await subscribe(client, [{ event: 'INSERT', table: 'bench_feed' }], onChange);
    clients.push(client);
  }
  for (let round = 0; round < WARMUP + WRITES; round++) {
    recording = round >= WARMUP;
    pending = FANOUT_CLIENTS;
    const done = new Promise<void>((resolve, reject) => {
      roundDone = resolve;
      setTimeout(
        () => reject(new Error(`round ${round}: ${pending} of ${FANOUT_CLIENTS} callbacks missing`)),
        10_000,
      ).unref();
    });
    await server.db.query('insert into public.bench_feed (body) values ($1)', [`write ${round}`]);
    committedAt = performance.now();
    await done;
  }
  await closeAll(clients);
  return latencies;
}

async function fanout(target: Target): Promise<void> {
  const server = await startTestServer({
    databaseUrl: target.databaseUrl,
    dataDir: target.dataDir,
    ...roomySettings(),
  });
  try {
    await server.db.exec(FEED);
    for (const sharedToken of [false, true]) {
      const latencies = await fanoutRound(server, sharedToken);
      const label = sharedToken ? 'one shared token' : `${FANOUT_CLIENTS} distinct users`;
      console.log(
        `${target.label.padEnd(18)} fanout, ${label.padEnd(19)} commit → callback ${spread(latencies)}   (load ${loadAverage()})`,
      );
    }
  } finally {
    await server.close();
  }
}

function roomySettings() {
  return {
    realtime: {
      channelsPerSocket: 100,
      bindingsPerChannel: 100,
      bindingsPerClient: 1_000_000,
      bindingsPerAccount: 1_000_000,
      unindexedWeight: 10,
      socketsPerClient: 5000,
      joinsPerSecond: 100_000,
      maxBufferedBytes: 8 * 1024 * 1024,
      maxBufferedBytesPerClient: 2 ** 30,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// load and thousand

const WRITES_PER_SECOND = 50;
const THOUSAND_SUBSCRIBERS = (process.env.BENCH_SUBSCRIBERS ?? '1000,3000').split(',').map(Number);

async function thousand(target: Target): Promise<void> {
  if (!target.databaseUrl) return;
  for (const subscribers of THOUSAND_SUBSCRIBERS) await underLoad(target, subscribers, REST_RATE);
}
/** Clients of the REST load: as many as the gateway benchmark's at capacity; more at a set rate, so that slow answers do not hold the rate down. */
const LOAD_CLIENTS = { capacity: 32, paced: 64 };

async function underLoad(target: Target, subscribers: number, restRate?: number): Promise<void> {
  const restToken = await prepare(target, NOTES);
  const { secret } = await loadKeys(target.dataDir);
  const server = await startChild(target, ROOMY);
  const clients: SupabaseClient[] = [];
  try {
    const requests = restRequests(restToken);
    const loadClients = restRate ? LOAD_CLIENTS.paced : LOAD_CLIENTS.capacity;
    const alone = await httpLoad(server.url, loadClients, Math.min(10, SECONDS), requests, restRate);

    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const users: string[] = [];
    for (let i = 0; i < subscribers; i++) {
      const token = await userToken(secret);
      const client = realtimeClient(server.url, server.anonKey);
      await client.realtime.setAuth(token);
      await subscribe(client, [{ event: 'INSERT', table: 'bench_notes' }], (row) => {
        const t = sentAt.get(row.body as string);
        if (t !== undefined) latencies.push(performance.now() - t);
      });
      clients.push(client);
      users.push(token);
    }

    let written = 0;
    let failed = 0;
    const answered: number[] = [];
    const writes: Promise<void>[] = [];
    const writer = setInterval(() => {
      const body = `w${written}`;
      const token = users[written++ % users.length];
      const t = performance.now();
      sentAt.set(body, t);
      writes.push(
        insert(server, 'bench_notes', token, { body }).then(
          () => void answered.push(performance.now() - t),
          () => void failed++,
        ),
      );
    }, 1000 / WRITES_PER_SECOND);
    const meanwhile = await httpLoad(server.url, loadClients, SECONDS, requests, restRate);
    clearInterval(writer);
    await Promise.all(writes);
    const until = performance.now() + 10_000;
    while (latencies.length < written - failed && performance.now() < until)
      await new Promise((r) => setTimeout(r, 50));

    const load = restRate ? `REST at ${restRate} calls/s` : 'REST at capacity';
    console.log(
      `${target.label.padEnd(18)} ${subscribers} subscribers, ${load}, ${WRITES_PER_SECOND} own inserts/s (load ${loadAverage()}):`,
    );
    console.log(
      `    write → own callback   ${spread(latencies)}   (${latencies.length} of ${written - failed} arrived)`,
    );
    console.log(`    write answered         ${spread(answered)}`);
    console.log(`    REST alone             ${formatLoad(alone)}`);
    console.log(`    REST meanwhile         ${formatLoad(meanwhile)}`);
  } finally {
    await closeAll(clients);
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// flood

const FLOOD_WATCHERS = 100;
const FLOOD_WRITES = 30;

async function flood(target: Target): Promise<void> {
  await prepare(target, FEED);
  const { secret } = await loadKeys(target.dataDir);
  // Default limits except joins a second, so that the watchers join quickly.
  const server = await startChild(target, { REALTIME_MAX_JOINS_PER_SECOND: '100000' });
  const clients: SupabaseClient[] = [];
  try {
    let pending = 0;
    let sentAt = 0;
    let roundDone: () => void = () => undefined;
    let latencies: number[] = [];
    for (let i = 0; i < FLOOD_WATCHERS; i++) {
      const client = realtimeClient(server.url, server.anonKey);
      await client.realtime.setAuth(await userToken(secret));
      await subscribe(client, [{ event: 'INSERT', table: 'bench_feed' }], () => {
        latencies.push(performance.now() - sentAt);
        if (--pending === 0) roundDone();
      });
      clients.push(client);
    }
    const readToken = await userToken(secret, BENCH_USER);

    const measure = async (label: string) => {
      latencies = [];
      let writing = true;
      const writes = (async () => {
        for (let i = 0; i < FLOOD_WRITES; i++) {
          pending = FLOOD_WATCHERS;
          const done = new Promise<void>((resolve, reject) => {
            roundDone = resolve;
            setTimeout(
              () => reject(new Error(`${label}: ${pending} of ${FLOOD_WATCHERS} callbacks missing`)),
              30_000,
            ).unref();
          });
          sentAt = performance.now();
          await insert(server, 'bench_feed', server.serviceKey, { body: `${label} ${i}` });
          await done;
        }
      })().finally(() => (writing = false));
      // An unrelated read, one after the other, while the writes go on.
      const reads: number[] = [];
      while (writing) {
        const t = performance.now();
        await read(server, readToken);
        reads.push(performance.now() - t);
      }
      await writes;
      console.log(
        `    ${label.padEnd(38)} write → others' callbacks ${spread(latencies)}   unrelated read ${spread(reads)}`,
      );
    };

    console.log(
      `${target.label.padEnd(18)} ${FLOOD_WATCHERS} watchers, ${FLOOD_WRITES} writes, one connection holding 40 × 100 bindings (load ${loadAverage()}):`,
    );
    await measure('no flood');
    for (const [kind, filter] of [
      ['equalities', (c: number, i: number) => `body=eq.flood ${c}-${i}`],
      ['patterns', (c: number, i: number) => `body=like.%flood ${c}-${i}%`],
    ] as const) {
      const attacker = realtimeClient(server.url, server.anonKey);
      let joined = 0;
      let refused = '';
      for (let c = 0; c < 40; c++) {
        const listeners = Array.from({ length: 100 }, (_, i) => ({
          event: 'INSERT' as const,
          table: 'bench_feed',
          filter: filter(c, i),
        }));
        await subscribe(attacker, listeners, () => undefined).then(
          () => void joined++,
          (err: Error) => void (refused ||= err.message),
        );
      }
      await measure(`flood of ${kind} (${joined} channels joined)`);
      if (refused) console.log(`      refused: ${refused}`);
      await closeAll([attacker]);
    }
  } finally {
    await closeAll(clients);
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// neq

const ATTACK_ADDRESSES = 20;
const ATTACK_FILTERS = 100_000;
const ORDINARY_CLIENTS = 10;
const PANEL_WRITES = 30;
const PANEL_BURST = 50;

/** The same settings without the weights: every binding weighs 1, an account as much as it likes. */
const UNPRICED = { REALTIME_UNINDEXED_BINDING_WEIGHT: '1', REALTIME_MAX_BINDINGS_PER_ACCOUNT: '1000000' };

async function neqFlood(target: Target): Promise<void> {
  await prepare(target);
  const { secret } = await loadKeys(target.dataDir);
  console.log(
    `${target.label.padEnd(18)} ${ORDINARY_CLIENTS} clients following the panels; ${ATTACK_ADDRESSES} addresses asking for ${ATTACK_FILTERS} neq filters:`,
  );
  for (const [label, env, accounts] of [
    ['limits as set', {}, 'one'],
    ['limits as set, a new account for each channel', {}, 'many'],
    ['every filter weighing 1', UNPRICED, 'one'],
  ] as const) {
    const server = await startChild(target, env);
    const clients: SupabaseClient[] = [];
    try {
      const panel = await createPanel(server);
      // Each change reaches every ordinary client: by title, when each one saw it.
      const seen = new Map<string, number[]>();
      for (let i = 0; i < ORDINARY_CLIENTS; i++) {
        const client = realtimeClient(server.url, server.anonKey);
        await client.realtime.setAuth(await userToken(secret));
        await subscribe(client, [{ event: '*', table: 'interactive_panels' }], (row) => {
          const at = seen.get(row.title as string);
          if (at) at.push(performance.now());
        });
        clients.push(client);
      }
      const memoryBefore = residentMiB(server.process.pid!);

      const oneAccount = await userToken(secret);
      const perAddress = ATTACK_FILTERS / ATTACK_ADDRESSES;
      let held = 0;
      let refused = '';
      await Promise.all(
        Array.from({ length: ATTACK_ADDRESSES }, async (_, a) => {
          const address = `127.20.0.${a + 1}`;
          let client = realtimeClient(server.url, server.anonKey, address);
          clients.push(client);
          await client.realtime.setAuth(oneAccount);
          for (let c = 0; c < perAddress / 100; c++) {
            if (accounts === 'many') {
              // A connection of its own: a new token on a connection is taken up by all its channels.
              client = realtimeClient(server.url, server.anonKey, address);
              clients.push(client);
              await client.realtime.setAuth(await userToken(secret));
            }
            const listeners = Array.from({ length: 100 }, (_, i) => ({
              event: '*' as const,
              table: 'interactive_panels',
              filter: `title=neq.flood-${a}-${c}-${i}`,
            }));
            const joined = await subscribe(client, listeners, () => undefined).then(
              () => true,
              (err: Error) => void (refused ||= err.message),
            );
            if (!joined) break;
            held += 100;
          }
        }),
      );

      const readToken = await userToken(secret, BENCH_USER);
      const reads: number[] = [];
      let reading = true;
      const reader = (async () => {
        while (reading) {
          const t = performance.now();
          await read(server, readToken);
          reads.push(performance.now() - t);
        }
      })();
      // One write at a time, each timed from its request to the last ordinary client's callback.
      const single: number[] = [];
      for (let i = 0; i < PANEL_WRITES; i++) {
        single.push(...(await writeTitles(server, panel, seen, [`single ${i}`])));
      }
      const burstStarted = performance.now();
      const burst = await writeTitles(
        server,
        panel,
        seen,
        Array.from({ length: PANEL_BURST }, (_, i) => `burst ${i}`),
      );
      const burstSeconds = (performance.now() - burstStarted) / 1000;
      reading = false;
      await reader;
      const memoryAfter = residentMiB(server.process.pid!);

      console.log(`    ${label} (load ${loadAverage()}):`);
      console.log(
        `      attacker holds ${held} of ${ATTACK_FILTERS} filters${refused ? `; refused: ${refused}` : ''}`,
      );
      console.log(`      write → ordinary callbacks   ${spread(single)}`);
      console.log(
        `      burst of ${PANEL_BURST}               ${spread(burst)}   all in ${burstSeconds.toFixed(2)} s`,
      );
      console.log(`      unrelated read               ${spread(reads)}   longest ${ms(Math.max(...reads))}`);
      console.log(
        `      server memory                ${memoryBefore.toFixed(0)} → ${memoryAfter.toFixed(0)} MiB`,
      );
    } finally {
      await closeAll(clients);
      await server.stop();
    }
  }
}

/** A panel made with the service key; answers its id. */
async function createPanel(server: ChildServer): Promise<string> {
  const res = await fetch(`${server.url}/rest/v1/interactive_panels`, {
    method: 'POST',
    headers: {
      apikey: server.serviceKey,
      Authorization: `Bearer ${server.serviceKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify({ title: 'bench panel' }),
  });
  if (res.status !== 201) throw new Error(`panel not made: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: string }[])[0].id;
}

/**
 * Gives the panel each title in turn, all at once, and answers for each write the time from
 * its request to the callback of the last ordinary client to see it.
 */
async function writeTitles(
  server: ChildServer,
  panel: string,
  seen: Map<string, number[]>,
  titles: string[],
): Promise<number[]> {
  const started = titles.map((title) => {
    seen.set(title, []);
    return performance.now();
  });
  await Promise.all(
    titles.map((title) =>
      rest(server, server.serviceKey, {
        method: 'PATCH',
        path: `/rest/v1/interactive_panels?id=eq.${panel}`,
        body: JSON.stringify({ title }),
        expect: 204,
      }),
    ),
  );
  const until = performance.now() + 120_000;
  const complete = () => titles.every((t) => seen.get(t)!.length >= ORDINARY_CLIENTS);
  while (!complete() && performance.now() < until) await new Promise((r) => setTimeout(r, 5));
  if (!complete()) throw new Error('ordinary clients missed writes');
  return titles.map((t, i) => Math.max(...seen.get(t)!) - started[i]);
}

// ---------------------------------------------------------------------------------------------
// broadcast

const TOPIC_CLIENTS = Number(process.env.BENCH_TOPIC_CLIENTS ?? 1000);
const ROUND_TRIPS = 200;
/** Threads the listeners run on, as many devices would receive side by side. */
const LISTENER_THREADS = 4;

/** Joins a channel of `topic` whose broadcasts go to `onMessage`; resolves once subscribed. */
function joinTopic(
  client: SupabaseClient,
  topic: string,
  onMessage: (event: string, payload: { i: number }) => void,
): Promise<RealtimeChannel> {
  const channel = client.channel(topic);
  channel.on('broadcast', { event: '*' }, (m: { event: string; payload: { i: number } }) =>
    onMessage(m.event, m.payload),
  );
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

/** The listeners on the topic, in worker threads (see broadcast-listeners-worker.mjs). */
async function startListeners(servers: ChildServer[], topic: string, count: number) {
  const lastSeen: number[] = [];
  const reached = new Map<number, number>();
  const workers = Array.from({ length: LISTENER_THREADS }, (_, t) => {
    const share = Math.floor(count / LISTENER_THREADS) + (t < count % LISTENER_THREADS ? 1 : 0);
    return new Worker(new URL('./broadcast-listeners-worker.mjs', import.meta.url), {
      workerData: {
        servers: servers.map((s) => ({ url: s.url, anonKey: s.anonKey })),
        topic,
        clients: share,
        offset: t,
      },
    });
  });
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once('error', reject);
          worker.on('message', (m: { joined?: true; i?: number; at?: number }) => {
            if (m.joined) resolve();
            if (m.i === undefined) return;
            // Every thread's last client: the time the last of all has it.
            const n = (reached.get(m.i) ?? 0) + 1;
            reached.set(m.i, n);
            lastSeen[m.i] = Math.max(lastSeen[m.i] ?? 0, m.at!);
          });
        }),
    ),
  );
  return {
    /** When the last listener had ping n (timeOrigin + now), once all had it. */
    lastSeen: (n: number) => (reached.get(n) === LISTENER_THREADS ? lastSeen[n] : undefined),
    async stop() {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.on('message', (m: { closed?: true }) => m.closed && resolve());
              worker.postMessage('close');
            }),
        ),
      );
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

async function broadcastRoundTrips(servers: ChildServer[], label: string): Promise<void> {
  const topic = `bench-${crypto.randomUUID()}`;
  const joinStarted = performance.now();
  const listeners = await startListeners(servers, topic, TOPIC_CLIENTS - 2);
  const clients: SupabaseClient[] = [];
  try {
    const [first, second] = [servers[0], servers[servers.length - 1]];
    const a = realtimeClient(first.url, first.anonKey);
    const b = realtimeClient(second.url, second.anonKey);
    clients.push(a, b);
    let answered: (n: number) => void = () => undefined;
    const sender = await joinTopic(a, topic, (event, { i: n }) => event === 'pong' && answered(n));
    const answerer: RealtimeChannel = await joinTopic(b, topic, (event, payload) => {
      if (event === 'ping') void answerer.send({ type: 'broadcast', event: 'pong', payload });
    });
    const joinSeconds = (performance.now() - joinStarted) / 1000;

    const sentAt: number[] = [];
    const roundTrips: number[] = [];
    for (let n = 0; n < WARMUP + ROUND_TRIPS; n++) {
      const back = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`round trip ${n} not answered`)), 10_000);
        answered = (m) => {
          if (m !== n) return;
          clearTimeout(timer);
          resolve();
        };
      });
      sentAt[n] = performance.timeOrigin + performance.now();
      await sender.send({ type: 'broadcast', event: 'ping', payload: { i: n } });
      await back;
      if (n >= WARMUP) roundTrips.push(performance.timeOrigin + performance.now() - sentAt[n]);
    }
    const until = performance.now() + 10_000;
    const last = WARMUP + ROUND_TRIPS - 1;
    while (listeners.lastSeen(last) === undefined && performance.now() < until) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const everyone: number[] = [];
    for (let n = WARMUP; n <= last; n++) {
      const at = listeners.lastSeen(n);
      if (at !== undefined) everyone.push(at - sentAt[n]);
    }
    console.log(`${label} (load ${loadAverage()}; all joined in ${joinSeconds.toFixed(1)} s):`);
    console.log(`    round trip between two clients          ${spread(roundTrips)}`);
    console.log(
      `    send → the last of the ${TOPIC_CLIENTS - 2} others has it   ${spread(everyone)}   (${everyone.length} of ${ROUND_TRIPS} reached all)`,
    );
  } finally {
    await closeAll(clients);
    await listeners.stop();
  }
}

async function broadcast(target: Target): Promise<void> {
  // All the bench's clients are one address; the two that talk send a few hundred a second.
  const env = { ...ROOMY, REALTIME_MAX_EVENTS_PER_SECOND: '0' };
  const one = await startChild(target, env);
  try {
    await broadcastRoundTrips(
      [one],
      `${target.label.padEnd(18)} broadcast, ${TOPIC_CLIENTS} clients on the topic, one process`,
    );
    if (!target.databaseUrl) return;
    const two = await startChild(target, env);
    try {
      await broadcastRoundTrips(
        [one, two],
        `${target.label.padEnd(18)} broadcast, ${TOPIC_CLIENTS} clients on the topic over two processes, the two talking on different ones`,
      );
    } finally {
      await two.stop();
    }
  } finally {
    await one.stop();
  }
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const want = (name: string) => wanted.length === 0 || wanted.includes(name);
  for (const [name, run] of [
    ['fanout', fanout],
    ['load', (t: Target) => underLoad(t, 200)],
    ['thousand', thousand],
    ['flood', flood],
    ['neq', neqFlood],
    ['broadcast', broadcast],
  ] as const) {
    if (!want(name)) continue;
    for (const target of await targets(`rt_${name}`)) {
      try {
        await run(target);
      } finally {
        await target.drop();
      }
    }
  }
  agent.destroy();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
