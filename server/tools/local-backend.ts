/**
 * How the development tools reach the local backend. A server owns its embedded database (it
 * must never be opened by two processes) and names itself in the folder's lock; the tools then
 * go through its API with a service token signed with the server's secret, however long it
 * takes to answer. With no live owner, or on a PostgreSQL server, they open the database
 * themselves, holding the lock meanwhile.
 */
import { settingsFromEnv } from '../config';
import { bootstrapDatabase } from '../db/bootstrap';
import { DataFolderInUse, dataFolderOwner } from '../db/data-lock';
import type { Database } from '../db/database';
import { openDatabase } from '../db/open';
import { loadKeys } from '../keys';

export type LocalBackend =
  { kind: 'server'; url: string; serviceKey: string } | { kind: 'database'; db: Database };

/** How long a tool waits for a server that holds the folder but does not listen yet. */
const STARTING_SERVER_WAIT_MS = 60_000;
const POLL_MS = 200;

/** Runs `work` against the local backend named by the environment (DATA_DIR, DATABASE_URL). */
export async function withLocalBackend<T>(work: (backend: LocalBackend) => Promise<T>): Promise<T> {
  const settings = settingsFromEnv();
  const deadline = Date.now() + STARTING_SERVER_WAIT_MS;
  for (;;) {
    const owner = settings.databaseUrl ? null : dataFolderOwner(settings.dataDir);
    if (owner?.url) {
      const { serviceKey } = await loadKeys(settings.dataDir, settings.jwtSecret);
      return work({ kind: 'server', url: owner.url, serviceKey });
    }
    if (owner) {
      // A server starting up, or another tool: wait for it to listen or to let go.
      if (Date.now() > deadline) throw new DataFolderInUse(settings.dataDir, owner);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      continue;
    }
    let db: Database;
    try {
      db = await openDatabase(settings);
    } catch (err) {
      if (err instanceof DataFolderInUse) continue; // taken meanwhile
      throw err;
    }
    try {
      await bootstrapDatabase(db);
      return await work({ kind: 'database', db });
    } finally {
      await db.close();
    }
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
