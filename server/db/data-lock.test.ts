import { fork, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

// The lock guards the embedded database, so these servers use it whatever the run's database.
const embedded = { databaseUrl: undefined };
const lockOf = (server: TestServer) =>
  JSON.parse(fs.readFileSync(path.join(server.dataDir, 'db.lock'), 'utf8')) as { pid: number; url?: string };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(embedded);
});
afterAll(async () => {
  await server?.stop();
});

function runServer(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIR: '/nonexistent',
      QUIET: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A server that did start would keep running: the test fails on its timeout.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

describe('the embedded data folder lock', () => {
  it('names the owning server and its address', () => {
    expect(lockOf(server)).toEqual({ pid: process.pid, url: server.url });
  });

  it('refuses a second server on the same folder, in this process or another', async () => {
    await expect(startTestServer({ ...embedded, dataDir: server.dataDir })).rejects.toThrow(
      `is in use by process ${process.pid} (the server at ${server.url})`,
    );
    const other = await runServer(server.dataDir);
    expect(other.code).toBe(1);
    expect(other.stderr).toContain(
      `The embedded database in ${server.dataDir} is in use by process ${process.pid}`,
    );
    // The refused servers left the owner's lock and database alone.
    expect(lockOf(server)).toEqual({ pid: process.pid, url: server.url });
    expect((await server.db.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  }, 60_000);

  it('gives a lock left by a process that is gone to exactly one of two processes taking it at once', async () => {
    const rounds = 100;
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-lock-race-'));
    const deadPid = Number(
      spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout,
    );
    // Each contender takes the lock of the folder it is sent at the instant it is told, and says
    // whether it got it.
    const contender = `
      const { lockDataFolder, DataFolderInUse } = await import(process.argv[1]);
      process.on('message', ({ dir, at }) => {
        while (Date.now() < at);
        try {
          lockDataFolder(dir);
          process.send({ dir, won: true });
        } catch (err) {
          process.send({ dir, won: false, error: err instanceof DataFolderInUse ? undefined : String(err) });
        }
      });`;
    const contenders = [0, 1].map(() =>
      fork(new URL('./data-lock.ts', import.meta.url).pathname, [], {
        execArgv: ['--import', 'tsx', '--input-type=module', '-e', contender],
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      }),
    );
    try {
      const winners: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const dir = path.join(base, String(round));
        fs.mkdirSync(dir);
        fs.writeFileSync(path.join(dir, 'db.lock'), JSON.stringify({ pid: deadPid }));
        const answers = contenders.map(
          (child) =>
            new Promise<{ won: boolean; error?: string }>((resolve) => child.once('message', resolve)),
        );
        const at = Date.now() + 30;
        for (const child of contenders) child.send({ dir, at });
        const results = await Promise.all(answers);
        expect(results.map((r) => r.error)).toEqual([undefined, undefined]);
        winners.push(results.filter((r) => r.won).length);
        const owner = JSON.parse(fs.readFileSync(path.join(dir, 'db.lock'), 'utf8')).pid;
        expect(contenders.map((c) => c.pid)).toContain(owner);
      }
      expect(winners).toEqual(Array(rounds).fill(1));
    } finally {
      for (const child of contenders) child.kill();
      fs.rmSync(base, { recursive: true, force: true });
    }
  }, 120_000);

  it('takes over the lock of a process that is gone, and removes its own when it stops', async () => {
    const dataDir = server.dataDir;
    await server.close();
    expect(fs.existsSync(path.join(dataDir, 'db.lock'))).toBe(false);
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const deadPid = Number(gone.stdout.toString());
    fs.writeFileSync(
      path.join(dataDir, 'db.lock'),
      JSON.stringify({ pid: deadPid, url: 'http://127.0.0.1:9' }),
    );

    server = await startTestServer({ ...embedded, dataDir });
    expect(lockOf(server)).toEqual({ pid: process.pid, url: server.url });
  });
});
