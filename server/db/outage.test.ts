import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../realtime/testing/listen';
import { startTcpProxy, type TcpProxy } from '../testing/tcp-proxy';
import { startTestServer, type TestServer } from '../testing/test-server';

const FIXTURE = `
  drop table if exists public.outage_notes;
  create table public.outage_notes (id int primary key, body text);
  alter publication supabase_realtime add table public.outage_notes;
`;

// Only a PostgreSQL server can go away while this server runs; the embedded database lives in
// its process.
describe.skipIf(!process.env.DATABASE_URL)('while PostgreSQL is away and after it is back', () => {
  let proxy: TcpProxy;
  let server: TestServer;

  beforeAll(async () => {
    proxy = await startTcpProxy(process.env.DATABASE_URL!);
    server = await startTestServer({ databaseUrl: proxy.url(process.env.DATABASE_URL!) });
    await server.db.exec(FIXTURE);
  });
  afterAll(async () => {
    await proxy?.up().catch(() => undefined);
    await server?.stop();
    await proxy?.close();
  });

  const read = () =>
    fetch(`${server.url}/rest/v1/outage_notes?select=id`, {
      headers: { apikey: server.keys.serviceKey, Authorization: `Bearer ${server.keys.serviceKey}` },
    });

  it('answers 503 with a retry hint, then serves again, and realtime delivers again', async () => {
    const client = server.client(server.keys.serviceKey);
    const statuses: string[] = [];
    const channel = client.channel('outage');
    const received: unknown[] = [];
    channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'outage_notes' }, (p) =>
      received.push(p.new),
    );
    channel.subscribe((status) => statuses.push(status));
    await waitFor(() => statuses.includes('SUBSCRIBED'), 'the subscription');
    await server.db.query(`insert into public.outage_notes values (1, 'before')`);
    await waitFor(() => received.length === 1, 'the change before the outage');

    await proxy.down();
    const down = await read();
    expect(down.status).toBe(503);
    expect(Number(down.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await down.json()).toMatchObject({ code: 'PGRST000' });

    await proxy.up();
    // The listening connection comes back by itself and tells the channel it missed changes;
    // the client library shows the error and joins again.
    await waitFor(() => statuses.filter((s) => s === 'SUBSCRIBED').length === 2, 'the rejoin', 20_000);
    expect(statuses).toContain('CHANNEL_ERROR');
    expect((await read()).status).toBe(200);
    await server.db.query(`insert into public.outage_notes values (2, 'after')`);
    await waitFor(() => received.length === 2, 'the change after the outage');
    expect(received).toEqual([
      { id: 1, body: 'before' },
      { id: 2, body: 'after' },
    ]);
    await client.removeAllChannels();
  }, 40_000);

  it('fails a request that holds a connection when the database goes away, and serves the next', async () => {
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    let goOn!: () => void;
    const cut = new Promise<void>((resolve) => (goOn = resolve));
    const request = server.db.transaction(null, async (q) => {
      await q.query('select 1');
      holding();
      await cut;
      await q.query('select 2');
    });
    await held;
    await proxy.down();
    goOn();
    await expect(request).rejects.toThrow();
    await proxy.up();
    let status = 0;
    for (let tries = 0; tries < 50 && status !== 200; tries++) {
      status = (await read()).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe(200);
  });
});
