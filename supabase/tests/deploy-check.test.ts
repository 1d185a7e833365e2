import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { compareMigrations, runChecks, type Check, type Target } from '../deploy-check';

// The local backend answers the hosted project's API, so it stands for the target project.
let server: TestServer;
let bare: TestServer;
let appDir: string;
const PUSH_KEY = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');

function builtApp(values: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-deploy-check-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  const env = Object.entries(values)
    .map(([name, value]) => `${name}:\`${value}\``)
    .join(',');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), `const e={BASE_URL:"/",${env}};`);
  return dir;
}

function target(on: TestServer, overrides: Partial<Target> = {}): Target {
  return {
    url: on.url,
    anonKey: on.keys.anonKey,
    dbUrl: process.env.DATABASE_URL,
    appDir,
    supabaseDir: path.resolve('supabase'),
    ...overrides,
  };
}

beforeAll(async () => {
  server = await startTestServer();
  bare = await startTestServer({ functionsDir: path.resolve('server/functions/fixtures/functions') });
  appDir = builtApp({
    TAVO_BACKEND_URL: server.url,
    TAVO_BACKEND_ANON_KEY: server.keys.anonKey,
    TAVO_PUSH_PUBLIC_KEY: PUSH_KEY,
  });
});

afterAll(async () => {
  await Promise.all([server?.stop(), bare?.stop()]);
  fs.rmSync(appDir, { recursive: true, force: true });
});

const byName = (checks: Check[]): Record<string, Check> => Object.fromEntries(checks.map((c) => [c.name, c]));

describe('npm run deploy:check', () => {
  it('finds every function deployed with its token setting, the app built for the project, and the database as far as it can', async () => {
    const checks = byName(await runChecks(target(server)));
    expect(checks.keys).toMatchObject({ status: 'ok' });
    expect(checks.auth).toMatchObject({ status: 'ok' });
    expect(checks.functions).toMatchObject({
      status: 'ok',
      detail: expect.stringContaining('send-due-notifications'),
    });
    expect(checks.app).toMatchObject({ status: 'ok' });
    if (process.env.DATABASE_URL) {
      expect(checks.migrations).toMatchObject({ status: 'ok' });
      // No pg_cron on this server: the schedule is what a deployer still has to see to.
      expect(checks.schedule).toMatchObject({
        status: 'failed',
        detail: expect.stringMatching(/^pg_cron is not enabled/),
      });
    } else {
      expect(checks.migrations).toMatchObject({ status: 'not checked' });
    }
  });

  it('says which functions are missing and what the app was built without', async () => {
    const otherApp = builtApp({
      TAVO_BACKEND_URL: 'https://elsewhere.example',
      TAVO_BACKEND_ANON_KEY: bare.keys.anonKey,
    });
    try {
      const checks = byName(await runChecks(target(bare, { appDir: otherApp, dbUrl: undefined })));
      expect(checks.functions.status).toBe('failed');
      for (const name of ['admob-reward-callback', 'create-web-login-link', 'send-due-notifications'])
        expect(checks.functions.detail).toContain(`${name} is not deployed`);
      expect(checks.app).toMatchObject({
        status: 'failed',
        detail: expect.stringMatching(/another backend address.*without the VAPID public key/),
      });
    } finally {
      fs.rmSync(otherApp, { recursive: true, force: true });
    }
  });

  it('refuses a key that is not the public one before anything else', async () => {
    const checks = await runChecks(target(server, { anonKey: server.keys.serviceKey, dbUrl: undefined }));
    expect(checks[0]).toMatchObject({ name: 'keys', status: 'failed' });
    expect(checks.map((c) => c.name)).not.toContain('functions');
  });

  it.each([
    [['1_a.sql', '2_b.sql', '3_c.sql'], ['1', '2', '3'], 'ok', /all 3 applied/],
    [['1_a.sql', '2_b.sql', '3_c.sql'], ['1', '2'], 'failed', /^not applied: 3 /],
    [['1_a.sql', '2_b.sql', '3_c.sql'], ['1', '3'], 'failed', /^left out before later ones: 2 /],
    [['1_a.sql', '2_b.sql'], ['1', '2', '9'], 'failed', /applied but not in this repository: 9$/],
  ])('compares migrations %j with applied %j', (files, applied, status, detail) => {
    expect(compareMigrations(files, applied)).toMatchObject({
      status,
      detail: expect.stringMatching(detail),
    });
  });
});
