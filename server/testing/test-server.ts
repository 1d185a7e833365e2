import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../app';
import { settingsFromEnv, type ServerSettings } from '../config';
import { SUITE_ENV } from './suite-env';
import { signToken } from '../keys';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** The PostgreSQL database the server runs on, when it runs on one. */
  databaseUrl?: string;
  /** A client with the given key or token (anon key by default), sessions not kept. */
  client(token?: string): SupabaseClient;
  /** A token of a signed-in user, as the accounts part would issue it. */
  userToken(sub: string, email?: string): Promise<string>;
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * A server of its own for a test file, on a fresh embedded database in a temporary folder (or
 * on DATABASE_URL when set), so that the file can create fixture tables through `db`. Given a
 * `dataDir`, it opens that folder instead (a restart). With `ownDatabase`, a file that reads what
 * every account writes gets a database of its own on PostgreSQL too, dropped when it stops.
 */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  options: { ownDatabase?: boolean } = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-rest-test-'));
  const shared = settingsFromEnv({ ...process.env, ...SUITE_ENV, DATA_DIR: dataDir });
  const own = options.ownDatabase && shared.databaseUrl ? await createDatabase(shared.databaseUrl) : null;
  const settings = {
    ...shared,
    appDir: undefined,
    ...(own ? { databaseUrl: own.url } : {}),
    ...overrides,
  };
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (err) {
    await own?.drop();
    throw err;
  }
  return {
    ...server,
    dataDir,
    databaseUrl: settings.databaseUrl,
    client(token = server.keys.anonKey) {
      return createClient(server.url, server.keys.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
        realtime: { transport: WebSocket as never },
      });
    },
    userToken(sub, email = `${sub.slice(0, 8)}@example.test`) {
      return signToken(server.keys.secret, { sub, role: 'authenticated', aud: 'authenticated', email }, 3600);
    },
    async stop() {
      await server.close();
      await own?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new, empty database on the PostgreSQL server of `url`, and the way to drop it again. */
async function createDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tavo_test_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}
