import pg from 'pg';
import { GUARDED } from '../db/guarded-client';
import type { ServerSettings } from '../config';
import type { Database, Queryable } from '../db/database';
import { PushSender } from './sender';
import type { VapidKeys } from './vapid';

export interface RunningPush {
  stop(): Promise<void>;
}

/**
 * The push job: sends due push requests by itself. It has a database connection of its own on
 * PostgreSQL; on the embedded database it takes the background lane, which lets requests go first.
 */
export function startPush(settings: ServerSettings, db: Database, vapid: VapidKeys): RunningPush {
  // PUSH_POLL_MS=0: another server on the same database sends them.
  if (settings.push.pollMs === 0) return { stop: async () => undefined };
  let connection: Queryable = db.background;
  let pool: pg.Pool | null = null;
  if (settings.databaseUrl) {
    pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      options: '-c TimeZone=UTC',
      max: 1,
      ...GUARDED,
    });
    pool.on('error', (err) => console.error('push sender database error:', err.message));
    connection = {
      query: (sql, params) => pool!.query(sql, params) as never,
      exec: (sql) => pool!.query(sql).then(() => {}),
    };
  }
  const sender = new PushSender(connection, vapid, settings.push);
  sender.start();
  return {
    async stop() {
      await sender.stop();
      await pool?.end();
    },
  };
}
