import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test-server';

const MIGRATION = path.resolve('supabase/migrations/20261231090200_push_schedule.sql');

async function scheduled(server: TestServer) {
  const { rows } = await server.db.query<{ present: boolean }>(
    `select to_regnamespace('cron') is not null as present`,
  );
  if (!rows[0].present) return null;
  return (
    await server.db.query<{ jobname: string; schedule: string; command: string }>(
      `select jobname, schedule, command from cron.job order by jobid`,
    )
  ).rows;
}

describe('the push sender schedule without pg_cron', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('is applied and schedules nothing (the local push job calls the sender instead)', async () => {
    const { rows } = await server.db.query<{ version: string }>(
      `select version from supabase_migrations.schema_migrations where version = '20261231090200'`,
    );
    expect(rows).toHaveLength(1);
    expect(await scheduled(server)).toBeNull();
  });
});

// A PostgreSQL server of its own with pg_cron preloaded, as on the hosted platform; pg_net and
// Vault, which no package here provides, stand in as a schema each with their functions' shapes.
const PG_LIB = '/usr/lib/postgresql';
const pgCronInstalled =
  fs.existsSync(PG_LIB) &&
  fs.readdirSync(PG_LIB).some((version) => fs.existsSync(path.join(PG_LIB, version, 'lib/pg_cron.so')));

describe.runIf(pgCronInstalled)('the push sender schedule with pg_cron', () => {
  let stop = '';
  let folder = '';
  let server: TestServer;

  beforeAll(async () => {
    const script = execFileSync('.ci/start-postgres.sh', {
      env: {
        ...process.env,
        PG_SOCKET_ONLY: '1',
        PG_EXTRA_OPTS: '-c shared_preload_libraries=pg_cron -c cron.database_name=postgres',
      },
      encoding: 'utf8',
    });
    const value = (name: string) => new RegExp(`^export ${name}='?(.*?)'?$`, 'm').exec(script)![1];
    stop = value('PG_STOP');
    folder = value('PG_DIR');
    const databaseUrl = value('DATABASE_URL');
    const pg = await import('pg');
    const client = new pg.default.Client(databaseUrl);
    await client.connect();
    await client.query(`
      create schema vault;
      create table vault.decrypted_secrets (name text primary key, decrypted_secret text);
      insert into vault.decrypted_secrets values
        ('tavo_project_url', 'https://project.example.supabase.co/'), ('tavo_push_sender_key', 'the-service-key');
      create schema net;
      create table net.calls (id bigint generated always as identity, url text, body jsonb, params jsonb,
        headers jsonb, timeout_milliseconds integer);
      create function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
        headers jsonb default '{"Content-Type": "application/json"}', timeout_milliseconds integer default 5000)
      returns bigint language sql as $$
        insert into net.calls (url, body, params, headers, timeout_milliseconds)
        values (url, body, params, headers, timeout_milliseconds) returning id
      $$;`);
    await client.end();
    server = await startTestServer({ databaseUrl });
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    if (stop) execFileSync('sh', ['-c', stop], { stdio: 'ignore' });
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('runs the sender every minute, calling the function with the key kept in Vault', async () => {
    expect(await scheduled(server)).toEqual([
      {
        jobname: 'send-due-notifications',
        schedule: '* * * * *',
        command: 'select private.invoke_push_sender()',
      },
    ]);
    await server.db.query(`select private.invoke_push_sender()`);
    const { rows } = await server.db.query(`select url, body, headers, timeout_milliseconds from net.calls`);
    expect(rows).toEqual([
      {
        url: 'https://project.example.supabase.co/functions/v1/send-due-notifications',
        body: {},
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer the-service-key' },
        timeout_milliseconds: 55000,
      },
    ]);
  });

  it('keeps one job when applied again, and says what is missing without the Vault secrets', async () => {
    const sql = fs.readFileSync(MIGRATION, 'utf8');
    await server.db.exec(sql.slice(sql.indexOf('do $$')));
    expect(await scheduled(server)).toHaveLength(1);
    await server.db.query(`delete from vault.decrypted_secrets where name = 'tavo_push_sender_key'`);
    await expect(server.db.query(`select private.invoke_push_sender()`)).rejects.toThrow(
      /the Vault secrets tavo_project_url and tavo_push_sender_key are missing/,
    );
  });
});
