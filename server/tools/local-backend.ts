/**
 * How the development tools reach the local backend. A running server owns its embedded
 * database (it must never be opened by two processes), so the tools then go through its API
 * with a service token signed with the server's secret; with no server answering, or on a
 * PostgreSQL server, they open the database themselves.
 */
import { settingsFromEnv, type ServerSettings } from '../config';
import { bootstrapDatabase } from '../db/bootstrap';
import type { Database } from '../db/database';
import { openDatabase } from '../db/open';
import { loadKeys } from '../keys';

export type LocalBackend =
  { kind: 'server'; url: string; serviceKey: string } | { kind: 'database'; db: Database };

async function runningServer(settings: ServerSettings): Promise<string | null> {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  try {
    await fetch(`${url}/rest/v1/`, { signal: AbortSignal.timeout(1500) });
    return url;
  } catch {
    return null;
  }
}

/** Runs `work` against the local backend named by the environment (PORT, DATA_DIR, DATABASE_URL). */
export async function withLocalBackend<T>(work: (backend: LocalBackend) => Promise<T>): Promise<T> {
  const settings = settingsFromEnv();
  const url = settings.databaseUrl ? null : await runningServer(settings);
  if (url) {
    const { serviceKey } = await loadKeys(settings.dataDir, settings.jwtSecret);
    return work({ kind: 'server', url, serviceKey });
  }
  const db = await openDatabase(settings);
  try {
    await bootstrapDatabase(db);
    return await work({ kind: 'database', db });
  } finally {
    await db.close();
  }
}

/** A request to the running server's REST interface with the service key; its JSON answer. */
export async function serviceRequest(
  backend: { url: string; serviceKey: string },
  path: string,
  init: { method: string; body?: unknown; prefer?: string },
): Promise<unknown> {
  const response = await fetch(`${backend.url}/rest/v1/${path}`, {
    method: init.method,
    headers: {
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}
