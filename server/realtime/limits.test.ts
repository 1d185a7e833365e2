import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeLimits } from '../config';
import { startTestServer, type TestServer } from '../testing/test-server';
import { listen, type Listener } from './testing/listen';

const FIXTURE = `
  drop table if exists public.lim_items;
  create table public.lim_items (id int primary key, label text);
  alter publication supabase_realtime add table public.lim_items;
`;

const DEFAULTS: RealtimeLimits = {
  channelsPerSocket: 100,
  bindingsPerChannel: 100,
  bindingsPerClient: 5000,
  socketsPerClient: 500,
  joinsPerSecond: 1000,
  maxBufferedBytes: 8 * 1024 * 1024,
};

const listeners = (n: number): Listener[] =>
  Array.from({ length: n }, (_, i) => ({ event: 'INSERT', table: 'lim_items', filter: `id=eq.${i}` }));

describe('what one realtime client may hold', () => {
  let server: TestServer;
  const clients: SupabaseClient[] = [];
  const client = () => {
    const c = server.client();
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    server = await startTestServer({
      realtime: { ...DEFAULTS, channelsPerSocket: 3, bindingsPerChannel: 4, bindingsPerClient: 10 },
    });
    await server.db.exec(FIXTURE);
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  });
  afterAll(() => server?.stop());

  it.each([
    ['a fourth channel on one connection', [[1, 1, 1, 1]], 'Too many channels on one connection (at most 3)'],
    ['a channel of five bindings', [[5]], 'Too many postgres_changes on one channel (at most 4)'],
    [
      'bindings past the share of the client, over several connections',
      [[4], [4], [3]],
      'Too many postgres_changes from this client (at most 10)',
    ],
  ])('refuses %s with an error the client library shows', async (_what, connections, message) => {
    const joins = connections.flatMap((channels) => {
      const c = client();
      return channels.map((n, i) => () => listen(c, `limits-${i}`, listeners(n)));
    });
    for (const join of joins.slice(0, -1)) await join();
    await expect(joins[joins.length - 1]()).rejects.toThrow(message);
  });
});

describe('how fast one realtime client may connect and join', () => {
  let server: TestServer;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    server = await startTestServer({ realtime: { ...DEFAULTS, socketsPerClient: 2, joinsPerSecond: 2 } });
  });
  afterAll(async () => {
    for (const ws of sockets) ws.close();
    await server?.stop();
  });

  const address = () =>
    `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.keys.anonKey}&vsn=2.0.0`;
  const connect = () =>
    new Promise<WebSocket | number>((resolve) => {
      const ws = new WebSocket(address());
      ws.once('open', () => {
        sockets.push(ws);
        resolve(ws);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => undefined);
    });

  it('refuses joins past the allowance of a second, and connections past the share', async () => {
    const ws = (await connect()) as WebSocket;
    const replies: string[] = [];
    ws.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(String(data)) as [
        unknown,
        unknown,
        unknown,
        string,
        { status: string; response: { reason?: string } },
      ];
      if (event === 'phx_reply') replies.push(payload.status === 'ok' ? 'ok' : payload.response.reason!);
    });
    // Joins without postgres_changes take no time, so all five come within the same second.
    for (let i = 1; i <= 5; i++)
      ws.send(JSON.stringify([`${i}`, `${i}`, `realtime:room-${i}`, 'phx_join', {}]));
    await new Promise<void>((resolve) => {
      const check = setInterval(() => replies.length === 5 && (clearInterval(check), resolve()), 10);
    });
    expect(replies.slice(0, 2)).toEqual(['ok', 'ok']);
    expect(replies.slice(2)).toContain(
      'Too many joins a second from this client (at most 2); try again shortly',
    );

    expect(await connect()).toBeInstanceOf(WebSocket);
    expect(await connect()).toBe(429);
  });
});
