import path from 'node:path';
import type { ServerSettings } from '../config';
import type { Database } from './database';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

export function openDatabase(settings: ServerSettings): Promise<Database> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.statementTimeoutMs)
    : openPglite(path.join(settings.dataDir, 'db'), settings.statementTimeoutMs);
}
