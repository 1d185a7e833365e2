import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../app';
import { settingsFromEnv, type ServerSettings } from '../config';
import { SUITE_ENV } from './suite-env';
import { signToken } from '../keys';

export interface TestServer extends RunningServer {
  dataDir: string;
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
 * `dataDir`, it opens that folder instead (a restart).
 */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-rest-test-'));
  const settings = {
    ...settingsFromEnv({ ...process.env, ...SUITE_ENV, DATA_DIR: dataDir }),
    appDir: undefined,
    ...overrides,
  };
  const server = await startServer(settings);
  return {
    ...server,
    dataDir,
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
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
