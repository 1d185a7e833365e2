/**
 * Realtime latency: 100 subscribed clients, the time from a committed write to each client's
 * callback. Run: npx tsx bench/realtime.ts (embedded database; with DATABASE_URL also on that
 * PostgreSQL server). Clients and server share this process.
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signToken } from '../server/keys';
import { startTestServer, type TestServer } from '../server/testing/test-server';

const CLIENTS = 100;
const WARMUP = 5;
const WRITES = 50;

const FIXTURE = `
  drop table if exists public.bench_feed;
  create table public.bench_feed (id bigint generated always as identity primary key, body text not null,
                                  created_at timestamptz not null default now());
  alter table public.bench_feed enable row level security;
  create policy bench_feed_read on public.bench_feed for select to authenticated using (true);
  alter publication supabase_realtime add table public.bench_feed;
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function subscribe(server: TestServer, token: string, onChange: () => void): Promise<SupabaseClient> {
  const { url, keys } = server;
  const client = createClient(url, keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  await client.realtime.setAuth(token);
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`feed-${crypto.randomUUID()}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_feed' }, onChange)
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });
  return client;
}

async function run(server: TestServer, sharedToken: boolean): Promise<number[]> {
  const { secret } = server.keys;
  const token = () =>
    signToken(secret, { sub: crypto.randomUUID(), role: 'authenticated', aud: 'authenticated' }, 3600);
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
  for (let i = 0; i < CLIENTS; i++)
    clients.push(await subscribe(server, sharedToken ? shared : await token(), onChange));

  for (let round = 0; round < WARMUP + WRITES; round++) {
    recording = round >= WARMUP;
    pending = CLIENTS;
    const done = new Promise<void>((resolve, reject) => {
      roundDone = resolve;
      setTimeout(
        () => reject(new Error(`round ${round}: ${pending} of ${CLIENTS} callbacks missing`)),
        10_000,
      ).unref();
    });
    await server.db.query('insert into public.bench_feed (body) values ($1)', [`write ${round}`]);
    committedAt = performance.now();
    await done;
  }
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  return latencies.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const targets: [string, string | undefined][] = [['embedded', undefined]];
  if (process.env.DATABASE_URL) targets.push(['postgres', process.env.DATABASE_URL]);
  console.log(`realtime: ${CLIENTS} subscribed clients, ${WRITES} writes, time from commit to each callback`);
  for (const [name, databaseUrl] of targets) {
    const server = await startTestServer({ databaseUrl });
    try {
      await server.db.exec(FIXTURE);
      for (const sharedToken of [false, true]) {
        const sorted = await run(server, sharedToken);
        const label = sharedToken ? 'one shared token' : `${CLIENTS} distinct users`;
        console.log(
          `${name.padEnd(9)} ${label.padEnd(19)} p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms` +
            `   p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms   (${sorted.length} callbacks)`,
        );
      }
      await server.db.exec('drop table public.bench_feed');
    } finally {
      await server.stop();
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
