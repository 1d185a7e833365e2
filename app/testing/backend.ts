/**
 * The backend of the app's tests: the test run's local backend (`inject('backend')`), or one of
 * a test file's own for a file that reads what every account writes (panels, realtime), and a
 * backend that cannot be reached.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startBackend, type TestBackend } from '../../e2e/support/backend';
import { ONE_ADDRESS_ENV } from '../../server/testing/one-address';
import { initBackend } from '../backend/client';

/** A new backend client for the backend, keeping its session in memory like a fresh phone. */
export function connectTestBackend(
  backend: { url: string; anonKey: string },
  options: { fetch?: typeof fetch } = {},
) {
  const session = new Map<string, string>();
  return initBackend({
    url: backend.url,
    anonKey: backend.anonKey,
    storage: {
      getItem: (key) => session.get(key) ?? null,
      setItem: (key, value) => void session.set(key, value),
      removeItem: (key) => void session.delete(key),
    },
    realtimeTransport: WebSocket,
    ...options,
  });
}

/**
 * A fetch that fails at once, as a request to a backend that cannot be reached does. It is
 * marked aborted, as the app's offline fetch marks its failures, so the client library does not
 * try again after 1, 2 and 4 s.
 */
export const unreachableFetch: typeof fetch = async () => {
  throw Object.assign(new TypeError('Failed to fetch'), { code: 'ABORT_ERR' });
};

/** The app's backend client connected to a backend that cannot be reached. */
export function connectUnreachableBackend(anonKey = 'test-key') {
  return connectTestBackend({ url: 'http://127.0.0.1:9', anonKey }, { fetch: unreachableFetch });
}

/**
 * A local backend of the calling test file's own, as its own process on a fresh embedded
 * database, serving the API alone. Stop it when the file is done.
 */
export async function ownBackend(): Promise<TestBackend> {
  const noApp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-no-app-'));
  const backend = await startBackend(noApp, { ...ONE_ADDRESS_ENV, PUSH_POLL_MS: '0' });
  return {
    ...backend,
    stop: () => backend.stop().finally(() => fs.rmSync(noApp, { recursive: true, force: true })),
  };
}
