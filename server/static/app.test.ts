/*
 * Starts a real server on a throwaway app folder and checks over HTTP what it serves from there.
 * The tests share that server and only read from it, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-rest-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  // Placed beside appDir, so a single `..` from the served folder would reach it; its content is
  // the marker the second test looks for.
  fs.writeFileSync(path.join(os.tmpdir(), 'tavo-rest-outside.txt'), 'outside');
  server = await startTestServer({ appDir });
});

afterAll(async () => {
  await server?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(path.join(os.tmpdir(), 'tavo-rest-outside.txt'), { force: true });
});

describe('the served app', () => {
  it('serves the index page with the public keys, and the page for any app route', async () => {
    for (const route of ['/', '/dashboard/settings']) {
      const res = await fetch(`${server.url}${route}`);
      expect(res.headers.get('content-type')).toContain('text/html');
      const page = await res.text();
      // `[^<]*` can span the whole object because the handler writes each `<` in it as an escape.
      const served = JSON.parse(/window\.__TAVO_BACKEND__=(\{[^<]*\})<\/script>/.exec(page)![1]);
      expect(served).toEqual({
        anonKey: server.keys.anonKey,
        pushPublicKey: expect.stringMatching(/^[\w-]{87}$/),
      });
      expect(page).not.toContain(server.keys.serviceKey);
    }
  });

  it('serves built files with their type and long caching, and nothing outside its folder', async () => {
    const asset = await fetch(`${server.url}/assets/main.js`);
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // The URL parser in `fetch` resolves `%2e%2e` segments before sending, while `..%2f` stays one
    // segment and reaches the handler still encoded.
    for (const escape of [
      '/%2e%2e/tavo-rest-outside.txt',
      '/..%2ftavo-rest-outside.txt',
      '/assets/%2e%2e/%2e%2e/tavo-rest-outside.txt',
    ]) {
      const res = await fetch(`${server.url}${escape}`);
      // The status proves nothing here: a path that matches no file is answered with the index
      // page and 200.
      expect(await res.text()).not.toContain('outside');
    }
    expect((await fetch(`${server.url}/`, { method: 'POST' })).status).toBe(405);
  });
});
