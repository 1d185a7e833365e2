import pg from 'pg';
import {
  ABORTED_COMMIT,
  VALUE_PARSERS,
  type Database,
  type Queryable,
  type QueryResult,
  type RequestScope,
} from './database';
import { SessionScope } from './session-scope';

// Every type not listed in VALUE_PARSERS stays text (the driver leaves nulls alone).
const keepText = (text: string) => text;
const textTypes = {
  getTypeParser: (oid: number) => VALUE_PARSERS[oid] ?? keepText,
} as unknown as pg.CustomTypesConfig;

function wrap(client: pg.PoolClient): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const res = await client.query({ text: sql, values: params as unknown[], types: textTypes });
      return {
        rows: res.rows as R[],
        rowCount: res.rowCount ?? 0,
        fields: res.fields,
      };
    },
    async exec(sql: string): Promise<void> {
      await client.query(sql);
    },
  };
}

/** A PostgreSQL server: a pool for requests and one dedicated connection for notifications. */
export async function openPostgres(
  url: string,
  statementTimeoutMs: number,
  poolSize = 20,
): Promise<Database> {
  // Answers render instants in UTC, as the hosted platform does.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options: '-c TimeZone=UTC' });
  pool.on('error', (err) => console.error('database pool error:', err.message));
  await pool.query('select 1');
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  async function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client({ connectionString: url });
    client.on('error', (err) => console.error('database listener error:', err.message));
    client.on('notification', (msg) => {
      for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
    });
    await client.connect();
    listener = client;
    return client;
  }

  // Each pooled connection keeps the scope of its last use (see SessionScope).
  const sessions = new WeakMap<pg.PoolClient, { scope: SessionScope; q: Queryable }>();

  /** Runs `job` on a pooled connection put into `scope` first (null: the owner). */
  async function withConnection<T>(
    scope: RequestScope | null,
    job: (q: Queryable, client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = await pool.connect();
    let session = sessions.get(client);
    if (!session) {
      session = { scope: new SessionScope(statementTimeoutMs), q: wrap(client) };
      sessions.set(client, session);
    }
    let broken: Error | undefined;
    try {
      await session.scope.enter(session.q, scope);
      return await job(session.q, client);
    } catch (err) {
      session.scope.forget();
      // A connection that is not idle after the failure (a broken transaction) is closed.
      if (client.getTransactionStatus() !== 'I') broken = err instanceof Error ? err : new Error(String(err));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  return {
    kind: 'postgres',
    query: (sql, params) => withConnection(null, (q) => q.query(sql, params)),
    exec: (sql) => withConnection(null, (q) => q.exec(sql)),
    scopedQuery: (scope, sql, params) => withConnection(scope, (q) => q.query(sql, params)),
    transaction: <T>(scope: RequestScope | null, fn: (q: Queryable) => Promise<T>): Promise<T> =>
      withConnection(scope, async (q, client) => {
        await client.query('begin');
        try {
          const result = await fn(q);
          const commit = await client.query('commit');
          if (commit.command === 'ROLLBACK') throw new Error(ABORTED_COMMIT);
          return result;
        } catch (err) {
          await client.query('rollback').catch(() => undefined);
          throw err;
        }
      }),
    async listen(channel, onPayload) {
      const client = await listenerClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
