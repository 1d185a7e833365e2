import { describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';

const { url, anonKey } = inject('backend');
const endpoint = (query: string, path = '/realtime/v1/websocket') =>
  `${url.replace(/^http/, 'ws')}${path}?${query}`;

/** A raw connection that collects what the server sends. */
async function connect(vsn = '2.0.0') {
  const ws = new WebSocket(endpoint(`apikey=${anonKey}&vsn=${vsn}`));
  const inbox: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data));
    const w = waiting.shift();
    if (w) w(msg);
    else inbox.push(msg);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    closed,
    send: (frame: unknown) =>
      ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame)),
    next: () =>
      inbox.length ? Promise.resolve(inbox.shift()) : new Promise<unknown>((r) => waiting.push(r)),
  };
}

function upgradeStatus(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address);
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
    });
    ws.on('open', () => {
      ws.close();
      reject(new Error('upgrade was accepted'));
    });
    ws.on('error', () => undefined);
  });
}

/** A user broadcast push as the client library encodes it in binary (kind 3). */
function binaryBroadcast(joinRef: string, ref: string, topic: string, event: string): Buffer {
  const payload = Buffer.from(JSON.stringify({ hello: 1 }));
  const head = Buffer.from([3, joinRef.length, ref.length, topic.length, event.length, 0, 1]);
  return Buffer.concat([head, Buffer.from(joinRef + ref + topic + event), payload]);
}

const tamperedKey = anonKey.slice(0, -2) + (anonKey.endsWith('A') ? 'BB' : 'AA');
const unsignedKey = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
  '{"role":"service_role"}',
).toString('base64url')}.`;

describe('realtime socket', () => {
  it.each([
    ['no key', 'vsn=2.0.0', 401],
    ['a tampered key', `apikey=${tamperedKey}&vsn=2.0.0`, 401],
    ['an unsigned key', `apikey=${unsignedKey}&vsn=2.0.0`, 401],
    ['an unknown protocol version', `apikey=${anonKey}&vsn=9.9.9`, 400],
  ])('refuses a connection with %s', async (_what, query, status) => {
    expect(await upgradeStatus(endpoint(query))).toBe(status);
  });

  it('refuses connections to other paths', async () => {
    expect(await upgradeStatus(endpoint(`apikey=${anonKey}`, '/rest/v1/websocket'))).toBe(404);
  });

  it('answers heartbeats in either protocol version', async () => {
    const v2 = await connect('2.0.0');
    v2.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await v2.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    const v1 = await connect('1.0.0');
    v1.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' });
    expect(await v1.next()).toEqual({
      join_ref: null,
      ref: '7',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    v1.ws.close();
    v2.ws.close();
  });

  it('answers requests it cannot serve with an error reply and stays connected', async () => {
    const c = await connect();
    const exchange = async (frame: unknown) => {
      c.send(frame);
      return ((await c.next()) as unknown[])[4];
    };
    const refused = (reason: string) => ({
      status: 'error',
      response: { reason: expect.stringContaining(reason) },
    });

    expect(await exchange(['1', '1', 'elsewhere', 'phx_join', {}])).toEqual(refused('unmatched topic'));
    expect(await exchange([null, '2', 'realtime:never-joined', 'broadcast', {}])).toEqual(
      refused('unmatched topic'),
    );
    expect(
      await exchange(['3', '3', 'realtime:bad', 'phx_join', { config: { postgres_changes: 'all' } }]),
    ).toEqual(refused('must be a list'));
    expect(
      await exchange(['4', '4', 'realtime:bad', 'phx_join', { config: {}, access_token: 'nope' }]),
    ).toEqual(refused('Invalid token'));
    const config = { postgres_changes: [], broadcast: { ack: true } };
    expect(await exchange(['5', '5', 'realtime:room', 'phx_join', { config }])).toEqual({
      status: 'ok',
      response: { postgres_changes: [] },
    });
    expect(await exchange(['5', '6', 'realtime:room', 'broadcast', { payload: {} }])).toEqual(
      refused('needs an "event"'),
    );
    expect(await exchange(['5', '6', 'realtime:room', 'presence', { event: 'wave' }])).toEqual(
      refused('"track" or "untrack"'),
    );
    c.send(binaryBroadcast('5', '7', 'realtime:room', 'cursor'));
    expect(await c.next()).toEqual(['5', '7', 'realtime:room', 'phx_reply', { status: 'ok', response: {} }]);
    expect(await exchange(['5', '8', 'realtime:room', 'phx_leave', {}])).toEqual({
      status: 'ok',
      response: {},
    });
    expect(await exchange([null, '9', 'phoenix', 'heartbeat', {}])).toEqual({ status: 'ok', response: {} });
    c.ws.close();
  });

  it.each([
    ['text that is not JSON', '2.0.0', 'not json', 1007],
    ['an object where 2.0.0 sends arrays', '2.0.0', '{"topic":"phoenix","event":"heartbeat"}', 1007],
    ['an array of the wrong length', '2.0.0', '[null, "1", "phoenix"]', 1007],
    ['a topic that is not text', '2.0.0', '[null, "1", 42, "heartbeat", {}]', 1007],
    ['an array where 1.0.0 sends objects', '1.0.0', '[null, "1", "phoenix", "heartbeat", {}]', 1007],
    ['an unknown binary frame', '2.0.0', Buffer.from([9, 1, 2, 3]), 1007],
    ['a truncated binary frame', '2.0.0', Buffer.from([3, 200, 0, 0, 0, 0, 1]), 1007],
    ['a binary frame in 1.0.0', '1.0.0', Buffer.from([3, 0, 0, 0, 0, 0, 1]), 1003],
    ['a frame over 1 MB', '2.0.0', `[null, "1", "phoenix", "heartbeat", "${'x'.repeat(1024 * 1024)}"]`, 1009],
  ])('closes the connection on %s, and keeps serving others', async (_what, vsn, frame, code) => {
    const c = await connect(vsn);
    c.send(frame);
    expect((await c.closed).code).toBe(code);
    const after = await connect();
    after.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(((await after.next()) as unknown[])[4]).toEqual({ status: 'ok', response: {} });
    after.ws.close();
  });
});
