import path from 'node:path';
import type { ServerSettings } from '../config';
import { lockDataFolder } from './data-lock';
import type { Database } from './database';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

/**
 * Opens the database named by the settings. The embedded one is locked to this process while
 * open (see data-lock.ts); opening a folder another live process holds throws DataFolderInUse.
 */
export async function openDatabase(settings: ServerSettings): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.statementTimeoutMs);
  const release = lockDataFolder(settings.dataDir);
  let db: Database;
  try {
    db = await openPglite(path.join(settings.dataDir, 'db'), settings.statementTimeoutMs);
  } catch (err) {
    release();
    throw err;
  }
  return {
    ...db,
    async close() {
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
