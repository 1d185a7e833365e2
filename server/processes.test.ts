import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signToken } from './keys';
import { clientFrom, ownAddress } from './realtime/testing/addresses';
import { listen } from './realtime/testing/listen';
import { startChildServer, type ChildServer } from './testing/child-server';
import { uniqueEmail } from './testing/users';

// Server processes of their own, with the rates on, behind a trusted proxy so that the test
// chooses the client's address. The embedded database is opened by one process only, so these
// need PostgreSQL.
const databaseUrl = process.env.DATABASE_URL;
const folders: string[] = [];
const started: ChildServer[] = [];

// Machines behind one load balancer share the secret, as the documentation asks.
const JWT_SECRET = 'processes-test-secret-of-32-characters-at-least';

const serverEnv = (extra: Record<string, string> = {}) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-processes-'));
  folders.push(dataDir);
  return {
    DATABASE_URL: databaseUrl ?? '',
    DATA_DIR: dataDir,
    JWT_SECRET,
    PORT: '0',
    QUIET: '1',
    TRUST_PROXY: '1',
    PUSH_POLL_MS: '0',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...extra,
  };
};

const start = async (env: Record<string, string>) => {
  const server = await startChildServer(env);
  started.push(server);
  return server;
};

afterAll(async () => {
  await Promise.all(started.map((s) => s.stop()));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const signIn = (server: ChildServer, address: string, fresh = false) =>
  fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      'content-type': 'application/json',
      'x-forwarded-for': address,
      // A new connection each time, so that WORKERS hands it to the next process.
      ...(fresh ? { connection: 'close' } : {}),
    },
    body: JSON.stringify({ email: uniqueEmail('nobody'), password: 'not-the-password' }),
  }).then((res) => res.status);

/** A realtime connection from `address`: open, or the status it was refused with. */
const realtimeSocket = (server: ChildServer, address: string) =>
  new Promise<WebSocket | number>((resolve) => {
    const url = `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`;
    const ws = new WebSocket(url, { headers: { 'x-forwarded-for': address } });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => undefined);
  });

const randomAddress = () =>
  `2001:db8:${crypto.randomBytes(2).toString('hex')}:${crypto.randomBytes(2).toString('hex')}::1`;

describe.skipIf(!databaseUrl)('server processes on one database', () => {
  it('refuses the 31st sign-in of one client made across two processes', async () => {
    const [a, b] = await Promise.all([start(serverEnv()), start(serverEnv())]);
    const client = randomAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push(await signIn(i % 2 ? b : a, client));
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(400));
    expect(statuses[30]).toBe(429);
  });

  it("holds a client's realtime connections and an account's listeners across two processes", async () => {
    const limits = { REALTIME_MAX_SOCKETS_PER_CLIENT: '5', REALTIME_MAX_BINDINGS_PER_ACCOUNT: '10' };
    const [a, b] = await Promise.all([start(serverEnv(limits)), start(serverEnv(limits))]);
    const client = randomAddress();
    const sockets = [];
    for (let i = 0; i < 5; i++) sockets.push(await realtimeSocket(i % 2 ? b : a, client));
    expect(sockets.every((s) => s instanceof WebSocket)).toBe(true);
    expect([await realtimeSocket(a, client), await realtimeSocket(b, client)]).toEqual([429, 429]);
    // One closed on the first, the client may connect once more, on either.
    (sockets[0] as WebSocket).close();
    let again: WebSocket | number = 429;
    for (let i = 0; i < 100 && again === 429; i++) {
      await new Promise((r) => setTimeout(r, 20));
      again = await realtimeSocket(b, client);
    }
    expect(again).toBeInstanceOf(WebSocket);
    for (const s of [...sockets, again]) if (s instanceof WebSocket) s.close();

    // One listener without a filter weighs 10, the account's whole share, on both processes.
    const token = await signToken(
      new TextEncoder().encode(JWT_SECRET),
      { sub: crypto.randomUUID(), role: 'authenticated', aud: 'authenticated' },
      600,
    );
    const [first, second] = await Promise.all(
      [a, b].map(async (server) => {
        // From an address of its own: this limit of connections would refuse the suite's one.
        const c = clientFrom(server.url, server.anonKey, ownAddress());
        await c.realtime.setAuth(token);
        return c;
      }),
    );
    const listener = [{ event: 'INSERT' as const, table: 'interactive_panels' }];
    await listen(first, 'one-share', listener);
    await expect(listen(second, 'two-shares', listener)).rejects.toThrow(
      'Too many postgres_changes for this account (at most 10;',
    );
    await Promise.all([first, second].map((c) => c.removeAllChannels()));
  });

  it('WORKERS=2 serves one port from two processes that share the limits and the mailbox', async () => {
    const server = await start(serverEnv({ WORKERS: '2' }));
    expect(server.output()).toContain('processes:    2 (WORKERS)');
    const client = randomAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push(await signIn(server, client, true));
    expect(statuses.filter((s) => s === 429)).toEqual([429]);
    expect(statuses[30]).toBe(429);

    // Mail sent by one process is in the mailbox whichever process answers.
    const email = uniqueEmail('workers');
    const signUp = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        'content-type': 'application/json',
        'x-forwarded-for': randomAddress(),
      },
      body: JSON.stringify({ email, password: 'secret-1' }),
    });
    expect(signUp.status).toBe(200);
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${server.url}/_dev/mailbox/messages?to=${encodeURIComponent(email)}`, {
        headers: { connection: 'close' },
      });
      expect(await res.json()).toHaveLength(1);
    }

    await server.stop();
    expect(server.process.exitCode).toBe(0);
  });
});

describe('WORKERS on the embedded database', () => {
  it('is refused with what to do instead', async () => {
    const env = serverEnv({ DATABASE_URL: '', WORKERS: '2' });
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain('DATABASE_URL');
    expect(fs.existsSync(path.join(env.DATA_DIR, 'db.lock'))).toBe(false);
  });
});
