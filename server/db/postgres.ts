import pg from 'pg';
import {
  ABORTED_COMMIT,
  enterScope,
  parseValue,
  type Database,
  type Queryable,
  type QueryResult,
  type RequestScope,
} from './database';

// Every type not listed in VALUE_PARSERS stays text.
const textTypes = {
  getTypeParser: (oid: number) => (text: string) => parseValue(oid, text),
} as unknown as pg.CustomTypesConfig;

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const res = await client.query({ text: sql, values: params as unknown[], types: textTypes });
      return {
        rows: res.rows as R[],
        rowCount: res.rowCount ?? 0,
        fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string): Promise<void> {
      await client.query(sql);
    },
  };
}

/** A PostgreSQL server: a pool for requests and one dedicated connection for notifications. */
export async function openPostgres(url: string, statementTimeoutMs: number): Promise<Database> {
  // Answers render instants in UTC, as the hosted platform does.
  const pool = new pg.Pool({ connectionString: url, max: 20, options: '-c TimeZone=UTC' });
  pool.on('error', (err) => console.error('database pool error:', err.message));
  await pool.query('select 1');
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const direct = wrap(pool);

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

  return {
    kind: 'postgres',
    query: (sql, params) => direct.query(sql, params),
    exec: (sql) => direct.exec(sql),
    async transaction<T>(scope: RequestScope | null, fn: (q: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      const q = wrap(client);
      try {
        await client.query('begin');
        if (scope) await enterScope(q, scope, statementTimeoutMs);
        const result = await fn(q);
        const commit = await client.query('commit');
        if (commit.command === 'ROLLBACK') throw new Error(ABORTED_COMMIT);
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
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
