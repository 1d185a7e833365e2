import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from '../testing/child-server';
import { clientFrom, ownAddress } from './testing/addresses';
import { joinChannel, presenceOf } from './testing/channels';
import { waitFor } from './testing/listen';

// Two server processes on one PostgreSQL database; the embedded database has one process only.
const databaseUrl = process.env.DATABASE_URL;
const folders: string[] = [];
const servers: ChildServer[] = [];
const clients: SupabaseClient[] = [];

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await Promise.all(servers.map((s) => s.stop()));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

async function start(): Promise<ChildServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-channels-'));
  folders.push(dataDir);
  const server = await startChildServer({
    DATABASE_URL: databaseUrl ?? '',
    DATA_DIR: dataDir,
    JWT_SECRET: 'channels-test-secret-of-32-characters-at-least',
    PORT: '0',
    QUIET: '1',
    PUSH_POLL_MS: '0',
    APP_DIR: path.join(dataDir, 'no-app'),
  });
  servers.push(server);
  return server;
}

const clientOf = (server: ChildServer) => {
  const c = clientFrom(server.url, server.anonKey, ownAddress());
  clients.push(c);
  return c;
};

describe.skipIf(!databaseUrl)('broadcast and presence across server processes', () => {
  it('reach the clients of the other process, and a socket closed on one leaves on both', async () => {
    const [one, two] = await Promise.all([start(), start()]);
    const [a, b] = [clientOf(one), clientOf(two)];
    const topic = `across-${Date.now()}`;
    const first = await joinChannel(a, topic, { presence: { key: 'a' } }, true);
    const second = await joinChannel(b, topic, { presence: { key: 'b' } }, true);

    await first.channel.send({ type: 'broadcast', event: 'from-one', payload: { big: 'x'.repeat(10_000) } });
    await second.channel.send({ type: 'broadcast', event: 'from-two', payload: { n: 2 } });
    // Over REST on the second process, to the first's client.
    await fetch(`${two.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: two.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic, event: 'rest', payload: { n: 3 } }] }),
    });
    await waitFor(() => first.broadcasts.length === 2 && second.broadcasts.length === 2, 'broadcasts');
    // Each sender's in order; the three senders' among themselves in any.
    const byEvent = (m: { event: string }[]) => [...m].sort((x, y) => x.event.localeCompare(y.event));
    expect(byEvent(first.broadcasts)).toEqual([
      { event: 'from-two', payload: { n: 2 } },
      { event: 'rest', payload: { n: 3 } },
    ]);
    expect(byEvent(second.broadcasts)).toEqual([
      { event: 'from-one', payload: { big: 'x'.repeat(10_000) } },
      { event: 'rest', payload: { n: 3 } },
    ]);

    expect(await first.channel.track({ on: 'one' })).toBe('ok');
    expect(await second.channel.track({ on: 'two' })).toBe('ok');
    const both = { a: [{ on: 'one' }], b: [{ on: 'two' }] };
    await waitFor(
      () =>
        JSON.stringify([presenceOf(first.channel), presenceOf(second.channel)]) ===
        JSON.stringify([both, both]),
      'both presences on both',
    );
    // A third client joining on the first process gets the state of both.
    const late = await joinChannel(clientOf(one), topic, {}, true);
    await waitFor(() => Object.keys(presenceOf(late.channel)).length === 2, 'the state');
    expect(presenceOf(late.channel)).toEqual(both);

    a.realtime.disconnect();
    await waitFor(() => !presenceOf(second.channel).a && !presenceOf(late.channel).a, 'a leaving');
  });
});
