import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceServer, lockDataFolder } from '../db/data-lock';
import { startTestServer, type TestServer } from '../testing/test-server';
import { createSignedInUser } from '../testing/users';

const run = promisify(execFile);
const tsx = path.resolve('node_modules/.bin/tsx');

let server: TestServer;
let email = '';
let userId = '';

function tool(name: string, args: string[], env: Record<string, string>) {
  return run(tsx, [`server/tools/${name}.ts`, ...args], {
    env: { ...process.env, ...env },
    timeout: 60_000,
  }).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  );
}

beforeAll(async () => {
  server = await startTestServer();
  const backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
  const user = await createSignedInUser({ backend });
  email = user.email;
  userId = user.user.id;
  const { error } = await user.client.from('profiles').insert({
    id: userId,
    username: 'tool-user',
    email,
    wallet_address: 'w',
    referral_code: `tool-${userId.slice(0, 8)}`,
    device_id: 'd',
  });
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  await server?.stop();
});

describe('development tools', () => {
  it('npm run admin makes a registered user an administrator through the running server', async () => {
    const env = { DATA_DIR: server.dataDir };
    const missing = await tool('make-admin', ['nobody@example.com'], env);
    expect(missing.code).toBe(1);
    const made = await tool('make-admin', [email.toUpperCase()], env);
    expect(made.code).toBe(0);
    const { rows } = await server.db.query<{ is_admin: boolean }>(
      'select is_admin from private.profiles where id = $1',
      [userId],
    );
    expect(rows[0].is_admin).toBe(true);
  });

  it('npm run seed adds the panels once', async () => {
    const env = { DATA_DIR: server.dataDir };
    expect((await tool('seed', [], env)).code).toBe(0);
    expect((await tool('seed', [], env)).out).toContain('Added 0 panels');
    const { rows } = await server.db.query<{ n: number }>(
      "select count(*)::int4 as n from public.interactive_panels where id::text like '5eed0000-%'",
    );
    expect(rows[0].n).toBe(5);
  });

  it('go through the server that holds the data folder, however slowly it answers', async () => {
    // A stand-in owner of a folder that holds only the secret: its address answers after 2 s,
    // through to the real server. A tool that opened the folder itself would find no profile.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-tools-slow-'));
    fs.copyFileSync(path.join(server.dataDir, 'jwt-secret'), path.join(dataDir, 'jwt-secret'));
    const slow = http.createServer((req, res) => {
      setTimeout(() => {
        const target = new URL(server.url);
        const forward = http.request(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: req.headers,
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        req.pipe(forward);
      }, 2000);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const release = lockDataFolder(dataDir);
    try {
      announceServer(dataDir, `http://127.0.0.1:${(slow.address() as AddressInfo).port}`);
      await server.db.query('update private.profiles set is_admin = false where id = $1', [userId]);
      const made = await tool('make-admin', [email], { DATA_DIR: dataDir, DATABASE_URL: '' });
      expect(made.out).toContain('is now an administrator');
      expect(made.code).toBe(0);
      expect(fs.existsSync(path.join(dataDir, 'db'))).toBe(false);
      const { rows } = await server.db.query<{ is_admin: boolean }>(
        'select is_admin from private.profiles where id = $1',
        [userId],
      );
      expect(rows[0].is_admin).toBe(true);
    } finally {
      release();
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('with no server running, the tools open the database themselves', async () => {
    const env = { DATA_DIR: server.dataDir };
    await server.db.query("delete from public.interactive_panels where id::text like '5eed0000-%'");
    await server.db.query('update private.profiles set is_admin = false where id = $1', [userId]);
    await server.close();
    expect((await tool('make-admin', [email], env)).code).toBe(0);
    expect((await tool('seed', [], env)).out).toContain('Added 5 panels');
    server = await startTestServer({ dataDir: server.dataDir });
    const { rows } = await server.db.query<{ is_admin: boolean }>(
      'select is_admin from private.profiles where id = $1',
      [userId],
    );
    expect(rows[0].is_admin).toBe(true);
  });
});
