import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { SharedLimits, type Charge } from './shared-limits';

// Two stores on one database stand for two server processes.
let server: TestServer;
let one: SharedLimits;
let other: SharedLimits;
const namespace = `test-${crypto.randomUUID()}:`;

beforeAll(async () => {
  server = await startTestServer();
  one = new SharedLimits(server.db, namespace);
  other = new SharedLimits(server.db, namespace);
  await one.start();
  await other.start();
});
afterAll(async () => {
  await one?.close();
  await other?.close();
  await server?.stop();
});

const rate = { capacity: 30, periodSeconds: 300 };
const charge = (name: string, key: string, r = rate): Charge => ({ name, key, rate: r });
const passTime = (name: string, seconds: number) =>
  server.db.query(
    'update local_limits.buckets set full_at = full_at - make_interval(secs => $2) where name = $1',
    [namespace + name, seconds],
  );

describe('shared rates', () => {
  it('lets a key burst its capacity across processes, then refills it evenly over the period', async () => {
    const takes = await Promise.all(
      Array.from({ length: 31 }, (_, i) => (i % 2 ? one : other).take([charge('burst', 'a')])),
    );
    const refused = takes.filter((t) => !t.taken);
    expect(refused).toEqual([
      { taken: false, refused: charge('burst', 'a'), retryAfterSeconds: rate.periodSeconds / rate.capacity },
    ]);
    expect((await one.take([charge('burst', 'b')])).taken).toBe(true);

    await passTime('burst', 10);
    expect((await other.take([charge('burst', 'a')])).taken).toBe(true);
    expect((await one.take([charge('burst', 'a')])).taken).toBe(false);
    await passTime('burst', 300);
    for (let i = 0; i < 30; i++) expect((await one.take([charge('burst', 'a')])).taken).toBe(true);
  });

  it('takes from all buckets of a request or from none, and names the one that was short', async () => {
    const small = { capacity: 2, periodSeconds: 60 };
    const perClient = charge('client', 'c', rate);
    const overall = charge('overall', 'all', small);
    expect((await one.take([perClient, overall])).taken).toBe(true);
    expect((await one.take([perClient, overall])).taken).toBe(true);
    const third = await other.take([perClient, overall]);
    expect(third).toMatchObject({ taken: false, refused: overall, retryAfterSeconds: 30 });
    // The refused request took nothing from the client's own bucket: 28 are left.
    for (let i = 0; i < 28; i++) expect((await one.take([perClient])).taken).toBe(true);
    expect(await one.take([perClient])).toMatchObject({ taken: false, refused: perClient });
  });
});

describe('shared holdings', () => {
  it('counts what every process holds against one maximum, and gives it back on release', async () => {
    expect(await one.hold('sockets', 'x', 3, 5)).toBe(true);
    expect(await other.hold('sockets', 'x', 2, 5)).toBe(true);
    expect(await other.hold('sockets', 'x', 1, 5)).toBe(false);
    expect(await one.hold('sockets', 'y', 5, 5)).toBe(true);
    await one.release('sockets', 'x', 1);
    expect(await other.hold('sockets', 'x', 1, 5)).toBe(true);
    expect(await one.hold('sockets', 'x', 1, 5)).toBe(false);
  });

  it('stops counting a process that has not been alive for a minute, and all of a closed one', async () => {
    const gone = new SharedLimits(server.db, namespace);
    await gone.start();
    expect(await gone.hold('listeners', 'z', 4, 4)).toBe(true);
    expect(await one.hold('listeners', 'z', 1, 4)).toBe(false);
    await server.db.query(
      "update local_limits.processes set seen_at = now() - interval '61 seconds' where id = $1",
      [gone.holder],
    );
    expect(await one.hold('listeners', 'z', 4, 4)).toBe(true);
    await one.release('listeners', 'z', 4);

    const closing = new SharedLimits(server.db, namespace);
    await closing.start();
    expect(await closing.hold('listeners', 'w', 2, 2)).toBe(true);
    await closing.close();
    expect(await other.hold('listeners', 'w', 2, 2)).toBe(true);
    await gone.close();
  });

  it('says again what a process holds once its record was dropped while it stalled', async () => {
    const stalled = new SharedLimits(server.db, namespace);
    await stalled.start();
    expect(await stalled.hold('channels', 'v', 3, 3)).toBe(true);
    await server.db.query('delete from local_limits.processes where id = $1', [stalled.holder]);
    expect(await one.hold('channels', 'v', 1, 3)).toBe(true);
    await one.release('channels', 'v', 1);
    // Its next heartbeat.
    await (stalled as unknown as { beat(): Promise<void> }).beat();
    expect(await one.hold('channels', 'v', 1, 3)).toBe(false);
    await stalled.close();
  });
});
