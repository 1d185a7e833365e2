import crypto from 'node:crypto';
import http from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { clientFrom, ownAddress } from './testing/addresses';
import { joinChannel, presenceOf } from './testing/channels';
import { waitFor } from './testing/listen';

// Policies of realtime.messages for the private channels of these tests only (by topic prefix).
const POLICIES = `
  drop policy if exists rt_channels_members_read on realtime.messages;
  drop policy if exists rt_channels_members_write on realtime.messages;
  create policy rt_channels_members_read on realtime.messages for select to authenticated
    using (realtime.topic() like 'rtc-members-%' and extension in ('broadcast', 'presence'));
  create policy rt_channels_members_write on realtime.messages for insert to authenticated
    with check (realtime.topic() like 'rtc-members-' || (auth.jwt() ->> 'sub') || '%'
                and extension in ('broadcast', 'presence'));
`;

let server: TestServer;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  server = await startTestServer({
    realtimeEvents: {
      eventsPerSecond: 100,
      presenceEventsPerSecond: 20,
      maxPayloadBytes: 1000,
      presenceBytesPerClient: 2000,
    },
  });
  await server.db.exec(POLICIES);
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});
afterAll(() => server?.stop());

/** A client of its own address (its own limits), signed in as `token` when given. */
async function client(token?: string, address = ownAddress()): Promise<SupabaseClient> {
  const c = clientFrom(server.url, server.keys.anonKey, address);
  if (token) await c.realtime.setAuth(token);
  clients.push(c);
  return c;
}
/** Posts `body` to the REST broadcast endpoint from `address` (as `token`); answers the status. */
function postFrom(address: string, body: unknown, token?: string): Promise<number> {
  const url = new URL(`${server.url}/realtime/v1/api/broadcast`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress: address,
        headers: {
          apikey: server.keys.anonKey,
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
const topic = (prefix = 'rtc') => `${prefix}-${crypto.randomUUID()}`;
const events = (m: { broadcasts: { event: string; payload: unknown }[] }) => m.broadcasts;

describe('broadcast', () => {
  it('reaches the other members of the topic, and the sender too with self', async () => {
    const name = topic();
    const [a, b, c] = await Promise.all([client(), client(), client()]);
    const sender = await joinChannel(a, name);
    const receiver = await joinChannel(b, name);
    const echoing = await joinChannel(c, name, { broadcast: { self: true } });
    const elsewhere = await joinChannel(b, topic());

    expect(await sender.channel.send({ type: 'broadcast', event: 'move', payload: { x: 1 } })).toBe('ok');
    expect(await echoing.channel.send({ type: 'broadcast', event: 'echo', payload: [1, 'two'] })).toBe('ok');
    await waitFor(() => receiver.broadcasts.length === 2 && echoing.broadcasts.length === 2, 'broadcasts');
    expect(events(receiver)).toEqual([
      { event: 'move', payload: { x: 1 } },
      { event: 'echo', payload: [1, 'two'] },
    ]);
    expect(events(echoing)).toEqual(events(receiver));
    expect(events(sender)).toEqual([{ event: 'echo', payload: [1, 'two'] }]);
    expect(events(elsewhere)).toEqual([]);
  });

  it('answers each broadcast with ack, refusals included', async () => {
    const name = topic();
    const [a, b] = await Promise.all([client(), client()]);
    const acked = await joinChannel(a, name, { broadcast: { ack: true } });
    const receiver = await joinChannel(b, name);
    expect(await acked.channel.send({ type: 'broadcast', event: 'hello', payload: { n: 1 } })).toBe('ok');
    // Past REALTIME_MAX_PAYLOAD_BYTES (1000 here): refused, and nobody receives it.
    expect(await acked.channel.send({ type: 'broadcast', event: 'big', payload: 'x'.repeat(1000) })).toBe(
      'error',
    );
    expect(await acked.channel.send({ type: 'broadcast', event: 'after', payload: {} })).toBe('ok');
    await waitFor(() => receiver.broadcasts.length === 2, 'broadcasts');
    expect(receiver.broadcasts.map((m) => m.event)).toEqual(['hello', 'after']);
  });

  it.each([
    ['a client', () => Array<string>(3).fill(ownAddress()), false],
    ['an account', () => [ownAddress(), ownAddress(), ownAddress()], true],
  ])(
    'holds %s to its rate over its connections and the REST endpoint together',
    async (_who, addresses, signedIn) => {
      const token = signedIn ? await server.userToken(crypto.randomUUID()) : undefined;
      const [restAddress, ...socketAddresses] = addresses();
      const name = topic();
      const sockets = await Promise.all(
        socketAddresses.map(async (a) =>
          joinChannel(await client(token, a), name, { broadcast: { ack: true } }),
        ),
      );
      // The second's 100 (REALTIME_MAX_EVENTS_PER_SECOND here) by REST, then 200 by the two sockets.
      const rest = await postFrom(
        restAddress,
        { messages: Array(100).fill({ topic: name, event: 'rest' }) },
        token,
      );
      expect(rest).toBe(202);
      const answers = await Promise.all(
        sockets.flatMap((m) =>
          Array.from({ length: 100 }, () =>
            m.channel.send({ type: 'broadcast', event: 'socket', payload: {} }),
          ),
        ),
      );
      // Only what the bucket refills meanwhile (100 a second) may pass.
      expect(answers.filter((a) => a === 'ok').length).toBeLessThan(100);
    },
  );

  it('carries binary payloads as bytes', async () => {
    const name = topic();
    const [a, b] = await Promise.all([client(), client()]);
    const sender = await joinChannel(a, name);
    const receiver = await joinChannel(b, name);
    await sender.channel.send({
      type: 'broadcast',
      event: 'bytes',
      payload: new Uint8Array([0, 1, 255]).buffer,
    });
    await waitFor(() => receiver.broadcasts.length === 1, 'the broadcast');
    expect(new Uint8Array(receiver.broadcasts[0].payload as ArrayBuffer)).toEqual(
      new Uint8Array([0, 1, 255]),
    );
  });

  it('tells a client that asks that changes are followed, and refuses replay, which it lacks', async () => {
    const c = await client(await server.userToken(crypto.randomUUID()));
    const system: unknown[] = [];
    const ready = c.channel(topic(), { config: { broadcast: { replication_ready: true } } });
    ready.on('system', {}, (payload: unknown) => system.push(payload));
    await new Promise<void>((resolve) => ready.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    await waitFor(() => system.length === 1, 'the system message');
    expect(system[0]).toMatchObject({
      extension: 'system',
      status: 'ok',
      message: 'Replication connection established',
    });
    await expect(
      joinChannel(c, topic('rtc-members'), { private: true, broadcast: { replay: { since: 0 } } }),
    ).rejects.toThrow('Broadcast replay is not supported by the local backend');
  });

  it('keeps public and private channels of one name apart', async () => {
    const name = topic('rtc-members');
    const user = crypto.randomUUID();
    const token = await server.userToken(user);
    const [a, b] = await Promise.all([client(token), client(token)]);
    const open = await joinChannel(a, name);
    const closed = await joinChannel(b, name, { private: true });
    await open.channel.send({ type: 'broadcast', event: 'public', payload: {} });
    await closed.channel.send({ type: 'broadcast', event: 'private', payload: {} });
    const listener = await joinChannel(a, topic());
    await listener.channel.send({ type: 'broadcast', event: 'done', payload: {} });
    await new Promise((r) => setTimeout(r, 200));
    expect([events(open), events(closed)]).toEqual([[], []]);
  });
});

describe('the REST broadcast endpoint', () => {
  const endpoint = (path = '') => `${server.url}/realtime/v1/api/broadcast${path}`;
  const post = (path: string, body: BodyInit, headers: Record<string, string> = {}) =>
    fetch(endpoint(path), {
      method: 'POST',
      headers: { apikey: server.keys.anonKey, 'Content-Type': 'application/json', ...headers },
      body,
    });

  it('sends what channel.send sends before joining, and what httpSend sends', async () => {
    const name = topic();
    const [a, b] = await Promise.all([client(), client()]);
    const receiver = await joinChannel(b, name);
    const unjoined = a.channel(name);
    expect(await unjoined.send({ type: 'broadcast', event: 'rest', payload: { via: 'send' } })).toBe('ok');
    expect(await unjoined.httpSend('http', { via: 'httpSend' })).toEqual({ success: true });
    expect(await unjoined.httpSend('bytes', new Uint8Array([7, 8]))).toEqual({ success: true });
    await waitFor(() => receiver.broadcasts.length === 3, 'broadcasts');
    expect(receiver.broadcasts.slice(0, 2)).toEqual([
      { event: 'rest', payload: { via: 'send' } },
      { event: 'http', payload: { via: 'httpSend' } },
    ]);
    expect(new Uint8Array(receiver.broadcasts[2].payload as ArrayBuffer)).toEqual(new Uint8Array([7, 8]));
  });

  it.each([
    ['no key', '', '{"messages":[{"topic":"t","event":"e","payload":{}}]}', { apikey: '' }, 401],
    ['a body that is not JSON', '', '{"messages":', {}, 400],
    ['no messages', '', '{"messages":[]}', {}, 422],
    ['a message without a topic', '', '{"messages":[{"event":"e","payload":{}}]}', {}, 422],
    ['a message without an event', '', '{"messages":[{"topic":"t","payload":{}}]}', {}, 422],
    [
      'a payload past the limit',
      '',
      JSON.stringify({ messages: [{ topic: 't', event: 'e', payload: 'x'.repeat(1000) }] }),
      {},
      413,
    ],
    [
      'more messages than a second allows',
      '',
      JSON.stringify({ messages: Array(101).fill({ topic: 't', event: 'e' }) }),
      {},
      429,
    ],
    ['an empty payload to one event', '/t/events/e', '', {}, 422],
    [
      'a private message the token may not send',
      '',
      '{"messages":[{"topic":"t","event":"e","private":true}]}',
      {},
      403,
    ],
  ])('refuses %s', async (_what, path, body, headers, status) => {
    const res = await post(path, body, headers as Record<string, string>);
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { message?: unknown }).message).toBe('string');
  });

  it('answers other methods and paths as the hosted endpoint does', async () => {
    expect((await fetch(endpoint(), { headers: { apikey: server.keys.anonKey } })).status).toBe(405);
    expect((await fetch(`${server.url}/realtime/v1/api/elsewhere`, { method: 'POST' })).status).toBe(404);
  });
});

describe('presence', () => {
  it('syncs, joins and leaves, also when a client closes its socket', async () => {
    const name = topic();
    const [a, b] = await Promise.all([client(), client()]);
    const first = await joinChannel(a, name, { presence: { key: 'ann' } }, true);
    expect(await first.channel.track({ status: 'here' })).toBe('ok');
    await waitFor(() => presenceOf(first.channel).ann?.length === 1, 'ann in her own state');

    const second = await joinChannel(b, name, { presence: { key: 'bob' } }, true);
    await waitFor(() => presenceOf(second.channel).ann?.length === 1, 'ann in the state bob gets');
    expect(await second.channel.track({ status: 'away' })).toBe('ok');
    await waitFor(() => presenceOf(first.channel).bob?.length === 1, 'bob joining');
    expect(presenceOf(first.channel)).toEqual({ ann: [{ status: 'here' }], bob: [{ status: 'away' }] });
    expect(presenceOf(second.channel)).toEqual(presenceOf(first.channel));

    // Tracking again replaces the presence; untracking removes it.
    expect(await second.channel.track({ status: 'back' })).toBe('ok');
    await waitFor(() => presenceOf(first.channel).bob?.[0]?.status === 'back', 'bob back');
    expect(presenceOf(first.channel).bob).toHaveLength(1);
    expect(await first.channel.untrack()).toBe('ok');
    await waitFor(() => !presenceOf(second.channel).ann, 'ann leaving');

    b.realtime.disconnect();
    await waitFor(() => !presenceOf(first.channel).bob, 'bob leaving with his socket');
    expect(first.presence.filter((e) => e.event !== 'sync')).toEqual([
      { event: 'join', key: 'ann', presences: [expect.objectContaining({ status: 'here' })] },
      { event: 'join', key: 'bob', presences: [expect.objectContaining({ status: 'away' })] },
      { event: 'leave', key: 'bob', presences: [expect.objectContaining({ status: 'away' })] },
      { event: 'join', key: 'bob', presences: [expect.objectContaining({ status: 'back' })] },
      { event: 'leave', key: 'ann', presences: [expect.objectContaining({ status: 'here' })] },
      { event: 'leave', key: 'bob', presences: [expect.objectContaining({ status: 'back' })] },
    ]);
  });

  it('removes the presences of a server that is gone', async () => {
    const name = topic();
    // A presence of another server, alive at first (local_limits.processes).
    const holder = crypto.randomUUID();
    await server.db.query('insert into local_limits.processes (id, seen_at) values ($1, now())', [holder]);
    await server.db.query(
      `insert into local_realtime.presences (ref, topic, key, meta, holder) values ('gone-ref', $1, 'ghost', '{"n":1}', $2)`,
      [`public:realtime:${name}`, holder],
    );
    const joining = await joinChannel(await client(), name, {}, true);
    await waitFor(() => presenceOf(joining.channel).ghost !== undefined, 'the state');
    // Not heard from for two minutes: gone, for whichever server sweeps first.
    await server.db.query(
      `update local_limits.processes set seen_at = now() - interval '2 minutes' where id = $1`,
      [holder],
    );
    await server.db.query('select local_realtime.sweep_presences()');
    await waitFor(() => !presenceOf(joining.channel).ghost, 'the ghost leaving');
    expect(joining.presence.filter((e) => e.event === 'leave')).toEqual([
      { event: 'leave', key: 'ghost', presences: [{ n: 1, presence_ref: 'gone-ref' }] },
    ]);
    await server.db.query('delete from local_limits.processes where id = $1', [holder]);
  });

  it.each([
    [
      'a client',
      async () => {
        const c = await client();
        return [c, c, c];
      },
    ],
    [
      'an account from three addresses',
      async () => {
        const token = await server.userToken(crypto.randomUUID());
        return Promise.all([1, 2, 3].map(() => client(token)));
      },
    ],
  ])(
    'refuses presences that are not objects, too large, or past what %s may track',
    async (_who, clientsOf) => {
      const name = topic();
      const members = await Promise.all(
        (await clientsOf()).map((c, i) => joinChannel(c, `${name}-${i}`, {}, true)),
      );
      const [one, two, three] = members.map((m) => m.channel);
      expect(await one.track('not an object' as never)).toBe('error');
      expect(await one.track({ blob: 'x'.repeat(1000) })).toBe('error');
      // 2000 bytes a client and an account: two of 900 fit, a third does not, until one leaves.
      expect(await one.track({ blob: 'x'.repeat(880) })).toBe('ok');
      expect(await two.track({ blob: 'y'.repeat(880) })).toBe('ok');
      expect(await three.track({ blob: 'z'.repeat(880) })).toBe('error');
      expect(await one.untrack()).toBe('ok');
      expect(await three.track({ blob: 'z'.repeat(880) })).toBe('ok');
    },
  );
});

describe('private channels', () => {
  const member = async () => {
    const user = crypto.randomUUID();
    return { user, client: await client(await server.userToken(user)) };
  };

  it('are refused without a policy that lets the token read, with the hosted error', async () => {
    const name = topic('rtc-closed');
    const anon = await client();
    const signedIn = (await member()).client;
    for (const c of [anon, signedIn]) {
      await expect(joinChannel(c, name, { private: true })).rejects.toThrow(
        `Unauthorized: You do not have permissions to read from this Channel topic: ${name}`,
      );
    }
    await expect(joinChannel(anon, topic('rtc-members'), { private: true })).rejects.toThrow('Unauthorized');
  });

  it('let in who the policies let read, and send and track only who they let write', async () => {
    const owner = await member();
    const name = `rtc-members-${owner.user}-room`;
    const guest = await member();
    const own = await joinChannel(owner.client, name, { private: true, broadcast: { ack: true } }, true);
    const visiting = await joinChannel(guest.client, name, { private: true, broadcast: { ack: true } }, true);

    expect(await own.channel.send({ type: 'broadcast', event: 'mine', payload: {} })).toBe('ok');
    expect(await visiting.channel.send({ type: 'broadcast', event: 'theirs', payload: {} })).toBe('error');
    expect(await own.channel.track({ who: 'owner' })).toBe('ok');
    expect(await visiting.channel.track({ who: 'guest' })).toBe('error');
    await waitFor(
      () => visiting.broadcasts.length === 1 && Object.keys(presenceOf(visiting.channel)).length === 1,
      'what the owner sent',
    );
    expect(events(visiting)).toEqual([{ event: 'mine', payload: {} }]);
    expect(Object.values(presenceOf(visiting.channel))).toEqual([[{ who: 'owner' }]]);

    // Over REST, by the same policies.
    const rest = (token: string) =>
      fetch(`${server.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: {
          apikey: server.keys.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ messages: [{ topic: name, event: 'rest', payload: {}, private: true }] }),
      }).then((r) => r.status);
    expect(await rest(await server.userToken(guest.user))).toBe(403);
    expect(await rest(await server.userToken(owner.user))).toBe(202);
    await waitFor(() => visiting.broadcasts.length === 2, 'the REST broadcast');
  });
});
