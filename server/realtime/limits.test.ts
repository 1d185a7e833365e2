import crypto from 'node:crypto';
import { once } from 'node:events';
import net from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeLimits } from '../config';
import { startTestServer, type TestServer } from '../testing/test-server';
import { clientFrom, ownAddress } from './testing/addresses';
import { listen, waitFor, type Listener } from './testing/listen';

const FIXTURE = `
  drop table if exists public.lim_items;
  create table public.lim_items (id int primary key, label text);
  alter publication supabase_realtime add table public.lim_items;
`;

const DEFAULTS: RealtimeLimits = {
  channelsPerSocket: 100,
  bindingsPerChannel: 100,
  bindingsPerClient: 5000,
  bindingsPerAccount: 1000,
  unindexedWeight: 10,
  socketsPerClient: 500,
  joinsPerSecond: 1000,
  maxBufferedBytes: 8 * 1024 * 1024,
  maxBufferedBytesPerClient: 32 * 1024 * 1024,
};

/** Tries `attempt` until it succeeds, for up to five seconds. */
async function eventually<T>(attempt: () => Promise<T>, what: string): Promise<T> {
  const until = Date.now() + 5000;
  for (;;) {
    try {
      return await attempt();
    } catch (err) {
      if (Date.now() > until) throw new Error(`${what}: ${(err as Error).message}`, { cause: err });
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/**
 * A server of its own for a group of tests, with these limits, and its clients: each one made
 * through `client` connects from `address` (one of its own unless given) and leaves its channels
 * after each test.
 */
function serverFor(limits: Partial<RealtimeLimits>) {
  const group = {
    server: undefined as unknown as TestServer,
    clients: [] as SupabaseClient[],
    async client(address = ownAddress(), token?: string) {
      const c = clientFrom(group.server.url, group.server.keys.anonKey, address);
      if (token) await c.realtime.setAuth(token);
      group.clients.push(c);
      return c;
    },
  };
  beforeAll(async () => {
    group.server = await startTestServer({ realtime: { ...DEFAULTS, ...limits } });
    await group.server.db.exec(FIXTURE);
  });
  afterEach(async () => {
    await Promise.all(group.clients.splice(0).map((c) => c.removeAllChannels()));
  });
  afterAll(() => group.server?.stop());
  return group;
}

const listeners = (n: number): Listener[] =>
  Array.from({ length: n }, (_, i) => ({ event: 'INSERT', table: 'lim_items', filter: `id=eq.${i}` }));

describe('what one realtime client may hold', () => {
  const group = serverFor({ channelsPerSocket: 3, bindingsPerChannel: 4, bindingsPerClient: 10 });
  const address = ownAddress();
  const client = () => group.client(address);

  it.each([
    ['a fourth channel on one connection', [[1, 1, 1, 1]], 'Too many channels on one connection (at most 3)'],
    ['a channel of five bindings', [[5]], 'Too many postgres_changes on one channel (at most 4)'],
    [
      'bindings past the share of the client, over several connections',
      [[4], [4], [3]],
      'Too many postgres_changes from this client (at most 10;',
    ],
  ])('refuses %s with an error the client library shows', async (_what, connections, message) => {
    const joins = (await Promise.all(connections.map(() => client()))).flatMap((c, k) =>
      connections[k].map((n, i) => () => listen(c, `limits-${i}`, listeners(n))),
    );
    for (const join of joins.slice(0, -1)) await join();
    await expect(joins[joins.length - 1]()).rejects.toThrow(message);
  });
});

describe('bindings that every change must be looked at for', () => {
  // A client may hold a weight of 60, an account 30 over all its clients; a binding found by an
  // equality's value weighs 1, any other 10.
  const group = serverFor({ bindingsPerClient: 60, bindingsPerAccount: 30, unindexedWeight: 10 });
  const signedIn = (address: string, token: string) => group.client(address, token);
  const account = () => group.server.userToken(crypto.randomUUID());
  const unequal = (n: number, from = 0): Listener[] =>
    Array.from({ length: n }, (_, i) => ({
      event: 'INSERT',
      table: 'lim_items',
      filter: `label=neq.x${from + i}`,
    }));
  const forAccount = 'Too many postgres_changes for this account (at most 30;';
  const fromClient = 'Too many postgres_changes from this client (at most 60;';

  it('holds an account to its share on all its addresses, and gives back what it leaves', async () => {
    const token = await account();
    const [first, second] = [await signedIn(ownAddress(), token), await signedIn(ownAddress(), token)];
    const held = await listen(first, 'unequal-1', [...unequal(2), { event: '*', table: 'lim_items' }]);
    await expect(listen(first, 'unequal-2', unequal(1, 2))).rejects.toThrow(forAccount);
    await expect(listen(second, 'unequal-3', unequal(1, 3))).rejects.toThrow(forAccount);
    await expect(listen(second, 'equal-1', listeners(1))).rejects.toThrow(forAccount);

    // Left, the channel's weight is the account's again: thirty equalities weigh what the three
    // others did. (The client library does not wait for the server to answer a leave.)
    await first.removeChannel(held.channel);
    await eventually(() => listen(second, 'equal-2', listeners(30)), 'the join after the leave');
    await expect(listen(first, 'unequal-4', unequal(1))).rejects.toThrow(forAccount);
  });

  it('holds a client to its share over all the accounts it signs in as', async () => {
    const address = ownAddress();
    for (const [i, token] of (await Promise.all([account(), account()])).entries()) {
      await listen(await signedIn(address, token), `client-${i}`, unequal(3));
    }
    const third = await signedIn(address, await account());
    await expect(listen(third, 'client-2', listeners(1))).rejects.toThrow(fromClient);
    // Another address is a client of its own.
    await listen(await signedIn(ownAddress(), await account()), 'elsewhere', unequal(3));
  });
});

/**
 * A realtime connection made by hand, so that it can stop reading (the ws client resumes a paused
 * socket by itself): joins `config`, then reads nothing until `resume` is called. `resume` reads
 * on and answers, once the server ends the connection, all that it received.
 */
async function stalledConnection(server: TestServer, config: unknown, address = ownAddress()) {
  const { hostname, port } = new URL(server.url);
  const socket = net.connect({ port: Number(port), host: hostname, localAddress: address });
  await once(socket, 'connect');
  let received = '';
  const readUntil = (text: string) =>
    new Promise<void>((resolve) => {
      const onData = (chunk: Buffer) => {
        received += chunk.toString('latin1');
        if (received.includes(text)) {
          socket.off('data', onData);
          resolve();
        }
      };
      socket.on('data', onData);
    });
  const upgraded = readUntil('\r\n\r\n');
  socket.write(
    `GET /realtime/v1/websocket?apikey=${server.keys.anonKey}&vsn=2.0.0 HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
      `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\n\r\n`,
  );
  await upgraded;
  // A client's text frame is masked; the join is shorter than 64 KB.
  const payload = Buffer.from(JSON.stringify(['1', '1', 'realtime:slow', 'phx_join', { config }]));
  const mask = crypto.randomBytes(4);
  const head =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0xfe, payload.length >> 8, payload.length & 0xff]);
  socket.write(Buffer.concat([head, mask, payload.map((b, i) => b ^ mask[i % 4])]));
  await readUntil('phx_reply');
  socket.pause();
  return {
    async resume(): Promise<string> {
      received = '';
      socket.on('data', (chunk: Buffer) => void (received += chunk.toString('latin1')));
      const closed = once(socket, 'close');
      socket.on('error', () => undefined);
      socket.resume();
      await closed;
      return received;
    },
  };
}

describe('a client that does not read what it is sent', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      realtime: { ...DEFAULTS, maxBufferedBytes: 64 * 1024 },
      maxAnswerBytes: 256 * 1024,
    });
    await server.db.exec(FIXTURE);
  });
  afterAll(() => server?.stop());

  it('is sent a change too large to send whole with its small values and the error', async () => {
    const reader = clientFrom(server.url, server.keys.anonKey, ownAddress());
    const { received } = await listen(reader, 'large', [{ event: 'INSERT', table: 'lim_items' }]);
    await server.db.query('insert into public.lim_items (id, label) values (1000, $1), (1001, $2)', [
      'y'.repeat(300 * 1024),
      'small',
    ]);
    await waitFor(() => received[0].length === 2, 'both changes');
    expect(received[0].map((c) => [c.new, c.errors])).toEqual([
      [{ id: 1000 }, ['Error 413: Payload Too Large']],
      [{ id: 1001, label: 'small' }, null],
    ]);
    await reader.removeAllChannels();
  });

  it('is cut off, and the others still get every change', async () => {
    const reader = clientFrom(server.url, server.keys.anonKey, ownAddress());
    const { received } = await listen(reader, 'reads', [{ event: 'INSERT', table: 'lim_items' }]);
    const slow = await stalledConnection(server, {
      postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'lim_items' }],
    });

    // Far more than the buffers between the two ends hold.
    const rows = 150;
    const label = 'x'.repeat(50_000);
    for (let id = 1; id <= rows; id++) {
      await server.db.query('insert into public.lim_items (id, label) values ($1, $2)', [id, label]);
    }
    await waitFor(() => received[0].length === rows, 'every change at the reading client', 30_000);
    const got = await slow.resume();
    expect(got.split('"postgres_changes",{"ids"').length - 1).toBeLessThan(rows);
    await reader.removeAllChannels();
  }, 60_000);
});

describe('a client whose connections together do not read what they are sent', () => {
  const group = serverFor({ maxBufferedBytes: 8 * 1024 * 1024, maxBufferedBytesPerClient: 256 * 1024 });

  it('is cut off, and the others still get every change', async () => {
    const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'lim_items' }] };
    const address = ownAddress();
    const stalled = [];
    for (let i = 0; i < 4; i++) stalled.push(await stalledConnection(group.server, config, address));
    const { received } = await listen(await group.client(), 'reads', [
      { event: 'INSERT', table: 'lim_items' },
    ]);

    // Each connection alone may leave 8 MB unread; the four together 256 KB.
    const rows = 100;
    const label = 'x'.repeat(50_000);
    for (let id = 1; id <= rows; id++) {
      await group.server.db.query('insert into public.lim_items (id, label) values ($1, $2)', [id, label]);
    }
    await waitFor(() => received[0].length === rows, 'every change at the reading client', 30_000);
    for (const connection of stalled) {
      const got = await connection.resume();
      expect(got.split('"postgres_changes",{"ids"').length - 1).toBeLessThan(rows);
    }
  }, 60_000);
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
  const from = ownAddress();
  const connect = () =>
    new Promise<WebSocket | number>((resolve) => {
      const ws = new WebSocket(address(), { localAddress: from });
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
