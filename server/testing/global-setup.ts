import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer, type RunningServer } from '../app';
import { settingsFromEnv } from '../config';
import { SUITE_ENV } from './suite-env';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: { url: string; anonKey: string; serviceKey: string };
  }
}

let server: RunningServer | undefined;
let dataDir: string | undefined;

/**
 * One local backend for the whole test run: on a fresh embedded database in a temporary
 * folder, or on the PostgreSQL server named by DATABASE_URL.
 */
export async function setup(project: TestProject): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-test-'));
  const settings = {
    ...settingsFromEnv({ ...process.env, ...SUITE_ENV, DATA_DIR: dataDir }),
    appDir: undefined,
  };
  server = await startServer(settings);
  project.provide('backend', {
    url: server.url,
    anonKey: server.keys.anonKey,
    serviceKey: server.keys.serviceKey,
  });
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
