import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/functions');
const USER = '00000000-0000-4000-8000-0000000000e1';
const MAX_ANSWER_BYTES = 100_000;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ functionsDir: fixtures, maxAnswerBytes: MAX_ANSWER_BYTES });
  await server.db.exec(
    `create or replace function fn_echo_ping() returns text language sql as $$ select 'pong' $$`,
  );
});

afterAll(async () => {
  await server?.stop();
});

describe('server web functions', () => {
  it('run a standard handler with the caller token, the body and the platform variables', async () => {
    const token = await server.userToken(USER);
    const { data, error } = await server
      .client(token)
      .functions.invoke('echo?q=1', { body: { redirect: 'https://x.test/' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      path: '/functions/v1/echo',
      query: '1',
      authorization: `Bearer ${token}`,
      body: { redirect: 'https://x.test/' },
      anonKeySet: true,
      backend: server.url,
      rest: { status: 200, body: 'pong' },
    });
    const res = await fetch(`${server.url}/functions/v1/echo`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-echo')).toBe('yes');
  });

  it('verify the caller token unless the settings file opens the function', async () => {
    const missing = await fetch(`${server.url}/functions/v1/echo`, { method: 'POST' });
    expect(missing.status).toBe(401);
    const forged = await fetch(`${server.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.keys.anonKey.slice(0, -2)}xx` },
    });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ message: 'Invalid JWT' });
    const open = await fetch(`${server.url}/functions/v1/open`);
    expect(await open.text()).toBe('open');
  });

  it("see their own server's variables when several servers run in one process", async () => {
    const other = await startTestServer({ functionsDir: fixtures });
    try {
      await other.db.exec(
        `create or replace function fn_echo_ping() returns text language sql as $$ select 'pong' $$`,
      );
      const seen = await Promise.all(
        [server, other, server, other].map(async (s) => {
          const { data } = await s.client(await s.userToken(USER)).functions.invoke('echo', { body: {} });
          return (data as { backend: string }).backend;
        }),
      );
      expect(seen).toEqual([server.url, other.url, server.url, other.url]);
    } finally {
      await other.stop();
    }
  });

  it('answer unknown functions with 404 and a failing one with 500 without its details', async () => {
    const client = server.client();
    for (const name of ['missing', '..', '_shared', 'echo%2F..']) {
      const res = await fetch(`${server.url}/functions/v1/${name}`, {
        headers: { Authorization: `Bearer ${server.keys.anonKey}` },
      });
      expect(res.status, name).toBe(404);
    }
    const { error } = await client.functions.invoke('broken');
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(500);
    expect(await res.text()).not.toContain('secret detail');
  });

  it('refuse an answer larger than the limit, as the platform refuses a function past its resources', async () => {
    const token = await server.userToken(USER);
    const get = (n: number) =>
      fetch(`${server.url}/functions/v1/large?n=${n}`, { headers: { Authorization: `Bearer ${token}` } });
    const within = await get(MAX_ANSWER_BYTES);
    expect(within.status).toBe(200);
    expect((await within.arrayBuffer()).byteLength).toBe(MAX_ANSWER_BYTES);
    const over = await get(50 * MAX_ANSWER_BYTES);
    expect(over.status).toBe(546);
    expect(await over.json()).toMatchObject({ code: 'WORKER_LIMIT' });
  });
});
