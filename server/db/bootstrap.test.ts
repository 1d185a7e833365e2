import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { bootstrapDatabase } from './bootstrap';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const defineCheckExists = async () =>
  (
    await server.db.query<{ found: boolean }>(
      `select to_regprocedure('local_realtime.define_check(name, text)') is not null as found`,
    )
  ).rows[0].found;

describe('starting on a database that is already set up', () => {
  it('runs the platform SQL again only where its text has changed', async () => {
    await server.db.exec(`drop function local_realtime.define_check(name, text)`);
    await bootstrapDatabase(server.db);
    // Unchanged text: nothing of it ran again.
    expect(await defineCheckExists()).toBe(false);

    await server.db.query(
      `update supabase_migrations.platform_sql set digest = 'older' where name = 'realtime'`,
    );
    await bootstrapDatabase(server.db);
    expect(await defineCheckExists()).toBe(true);
  });

  // Sign-ins and refreshes of a running server hold locks on the account tables; a second
  // server starting on the same PostgreSQL database must not wait for them (nor deadlock).
  it.skipIf(!process.env.DATABASE_URL)(
    'does not wait for the account tables in use',
    async () => {
      const inUse = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await inUse.connect();
      try {
        await inUse.query(`begin;
        lock table auth.users, auth.sessions, auth.session_refresh_tokens, auth.one_time_codes
          in row exclusive mode`);
        const started = bootstrapDatabase(server.db).then(() => 'started');
        const waiting = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 10_000));
        expect(await Promise.race([started, waiting])).toBe('started');
      } finally {
        await inUse.query('rollback').catch(() => undefined);
        await inUse.end();
      }
    },
    20_000,
  );
});
