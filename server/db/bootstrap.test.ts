import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { bootstrapDatabase, migrationDigest, MIGRATIONS_DIR } from './bootstrap';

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

describe('migrations already applied', () => {
  it('refuse to start when a recorded file has changed, naming it; one recorded without a digest takes the current one', async () => {
    // A migration of this test's own, in a folder of its own: other servers on the same
    // database never see it.
    const version = `2999${crypto.randomInt(1e9, 1e10)}`;
    const probe = `digest_probe_${version}`;
    const file = `${version}_probe.sql`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-migrations-'));
    const write = (sql: string) => fs.writeFileSync(path.join(dir, file), sql);
    const recorded = async () =>
      (
        await server.db.query<{ digest: string | null }>(
          'select digest from supabase_migrations.schema_migrations where version = $1',
          [version],
        )
      ).rows[0]?.digest;
    const first = `create table public.${probe} (id integer);\n`;
    try {
      write(first);
      expect(await bootstrapDatabase(server.db, dir)).toEqual([file]);
      expect(await recorded()).toBe(migrationDigest(first));
      // The same text with other line endings is the same migration.
      write(first.replace(/\n/g, '\r\n'));
      expect(await bootstrapDatabase(server.db, dir)).toEqual([]);

      const edited = `create table public.${probe} (id integer, note text);\n`;
      write(edited);
      await expect(bootstrapDatabase(server.db, dir)).rejects.toThrow(
        `migration ${file} was changed after this database applied it`,
      );
      expect(await recorded()).toBe(migrationDigest(first));

      await server.db.query(
        'update supabase_migrations.schema_migrations set digest = null where version = $1',
        [version],
      );
      expect(await bootstrapDatabase(server.db, dir)).toEqual([]);
      expect(await recorded()).toBe(migrationDigest(edited));
      // Nothing ran again: the table is the first text's.
      const columns = await server.db.query(
        `select column_name from information_schema.columns where table_schema = 'public' and table_name = $1`,
        [probe],
      );
      expect(columns.rows).toEqual([{ column_name: 'id' }]);
    } finally {
      await server.db.exec(`drop table if exists public.${probe}`);
      await server.db.query('delete from supabase_migrations.schema_migrations where version = $1', [
        version,
      ]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are recorded with the digest of their text', async () => {
    const rows = await server.db.query<{ version: string; digest: string | null }>(
      'select version, digest from supabase_migrations.schema_migrations where version = $1',
      ['20261220000400'],
    );
    const text = fs.readFileSync(path.join(MIGRATIONS_DIR, '20261220000400_admin_scale.sql'), 'utf8');
    expect(rows.rows).toEqual([{ version: '20261220000400', digest: migrationDigest(text) }]);
  });
});
