import { spawn } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const FIXTURE = `drop table if exists rst_rows; create table rst_rows (id int primary key, note text)`;

let last: TestServer | undefined;
afterAll(async () => {
  await last?.stop();
});

async function insertRows(url: string, key: string, from: number, count: number) {
  for (let id = from; id < from + count; id++) {
    const res = await fetch(`${url}/rest/v1/rst_rows`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id, note: `row ${id}` }),
    });
    expect(res.status).toBe(201);
  }
}

async function ids(server: TestServer): Promise<number[]> {
  const { data } = await server.client(server.keys.serviceKey).from('rst_rows').select('id').order('id');
  return (data ?? []).map((r) => r.id as number);
}

describe('a restarted server', () => {
  it('keeps every committed row and its keys after a stop', async () => {
    const first = await startTestServer();
    await first.db.exec(FIXTURE);
    await insertRows(first.url, first.keys.serviceKey, 1, 20);
    await first.close();

    last = await startTestServer({ dataDir: first.dataDir });
    expect(last.keys.anonKey).toBe(first.keys.anonKey);
    expect(await ids(last)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  // Only the embedded database lives in the server process; a PostgreSQL server outlives it.
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'keeps committed rows when the process is killed',
    async () => {
      const dataDir = last!.dataDir;
      await last!.close();
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: '/nonexistent', QUIET: '1' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((r) => child.once('exit', r));
      try {
        let banner = '';
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            banner += chunk.toString();
            if (banner.includes('service key:')) resolve();
          });
          child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
        });
        const url = /listening on (\S+)/.exec(banner)![1];
        const key = /service key:\s+(\S+)/.exec(banner)![1];
        await insertRows(url, key, 21, 5);
      } finally {
        child.kill('SIGKILL');
        await exited;
      }

      last = await startTestServer({ dataDir });
      expect(await ids(last)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    },
    60_000,
  );
});
