/**
 * The local backend on a scratch PostgreSQL database of its own, made next to the database
 * DATABASE_URL names and dropped afterwards, with a signed-in member: for the benchmarks that
 * compare table sizes side by side.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../server/app';
import { settingsFromEnv } from '../server/config';
import type { Queryable } from '../server/db/database';
import { openPostgres } from '../server/db/postgres';

export interface PgBackend {
  server: RunningServer;
  /** A client library of the backend with the given key, sessions not kept. */
  client(key: string): SupabaseClient;
  /** Stops the server and drops its database. */
  close(): Promise<void>;
}

async function onMaintenance<T>(baseUrl: string, work: (q: Queryable) => Promise<T>): Promise<T> {
  const db = await openPostgres(baseUrl, 600_000);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * A backend on a new database named after `label`, on the server of `baseUrl`; serving the app
 * built in `appDir` when given.
 */
export async function startPgBackend(
  baseUrl: string,
  label: string,
  options: { appDir?: string } = {},
): Promise<PgBackend> {
  const dbName = `tavo_bench_${label}_${Date.now().toString(36)}`;
  await onMaintenance(baseUrl, (q) => q.query(`create database ${dbName}`));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavo-bench-${label}-`));
  const server = await startServer({
    ...settingsFromEnv({
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      QUIET: '1',
      DATABASE_URL: baseUrl.replace(/\/[^/]*$/, `/${dbName}`),
    }),
    appDir: options.appDir,
    statementTimeoutMs: 600_000,
  });
  return {
    server,
    client: (key) =>
      createClient(server.url, key, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      }),
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await onMaintenance(baseUrl, (q) => q.query(`drop database if exists ${dbName}`));
    },
  };
}

/** A registered member (account and profile, as the app writes it), signed in. */
export async function benchMember(
  backend: PgBackend,
  email: string,
  username: string,
): Promise<{ client: SupabaseClient; userId: string }> {
  const created = await backend.client(backend.server.keys.serviceKey).auth.admin.createUser({
    email,
    password: 'bench-password',
    email_confirm: true,
  });
  if (created.error) throw created.error;
  const userId = created.data.user.id;
  const client = backend.client(backend.server.keys.anonKey);
  await client.auth.signInWithPassword({ email, password: 'bench-password' });
  // The session proves itself with a trusted device's key, as the app's phone does.
  const key = await backend.client(backend.server.keys.serviceKey).rpc('trust_device', {
    p_user_id: userId,
    p_device_id: 'd',
  });
  if (key.error) throw key.error;
  const proved = await client.rpc('prove_device', { p_device_id: 'd', p_key: key.data });
  if (proved.error || proved.data !== true) throw proved.error ?? new Error('device key refused');
  const profile = await client.from('profiles').insert({
    id: userId,
    username,
    email,
    wallet_address: 'w',
    referral_code: username,
    device_id: 'd',
  });
  if (profile.error) throw profile.error;
  return { client, userId };
}
