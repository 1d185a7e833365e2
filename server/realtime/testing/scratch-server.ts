import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer } from '../../app';
import { settingsFromEnv, type ServerSettings } from '../../config';

export interface ScratchServer {
  current: RunningServer;
  /** Stops the server and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A server of its own on fresh data, so fixtures stay apart from other tests: a temporary data
 * folder, and with DATABASE_URL a new database on that PostgreSQL server.
 */
export async function startScratchServer(): Promise<ScratchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-rt-'));
  let databaseUrl: string | undefined;
  let dropDatabase: () => Promise<void> = async () => {};
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    const name = `tavo_rt_${crypto.randomBytes(6).toString('hex')}`;
    const admin = async (sql: string) => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    };
    await admin(`create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = () => admin(`drop database if exists ${name} with (force)`);
  }
  const settings: ServerSettings = {
    ...settingsFromEnv({ ...process.env, PORT: '0', DATA_DIR: dataDir, QUIET: '1' }),
    databaseUrl,
    appDir: undefined,
  };
  const scratch: ScratchServer = {
    current: await startServer(settings),
    async restart() {
      const { port } = scratch.current;
      await scratch.current.close();
      scratch.current = await startServer({ ...settings, port });
    },
    async stop() {
      await scratch.current.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return scratch;
}
