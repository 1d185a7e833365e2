/*
 * Checks the local backend from outside, over HTTP and as a separate process. The first test talks
 * to the shared backend the test setup provides; the second starts another server on that
 * backend's port and reads how it gives up.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';

describe('local backend', () => {
  it('answers CORS preflights as the hosted service does', async () => {
    const { url } = inject('backend');
    const res = await fetch(`${url}/rest/v1/profiles`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('started on a port that is taken, says so in one line naming PORT and exits non-zero', async () => {
    // The shared backend already listens here, so the port is certain to be taken.
    const port = Number(new URL(inject('backend').url).port);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-port-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          APP_DIR: '/nonexistent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one string, so the exact comparison below also fails on a stray
      // warning or stack trace.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // A server that did start would keep running: the test fails on its timeout.
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(output).toBe(
        `Port ${port} on 127.0.0.1 is already in use by another program: stop it, or start on another ` +
          `port with PORT (for example PORT=${port + 1} npm start).\n`,
      );
      // The refused server let go of its data folder.
      expect(fs.existsSync(path.join(dataDir, 'db.lock'))).toBe(false);
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
