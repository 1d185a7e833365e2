import pg from 'pg';
import {
  ABORTED_COMMIT,
  DatabaseUnavailable,
  VALUE_PARSERS,
  type Database,
  type Queryable,
  type QueryResult,
  type RequestScope,
} from './database';
import { GUARDED } from './guarded-client';
import { Listener } from './listener';
import { SessionScope } from './session-scope';

// Every type not listed in VALUE_PARSERS stays text (the driver leaves nulls alone).
const keepText = (text: string) => text;
const textTypes = {
  getTypeParser: (oid: number) => VALUE_PARSERS[oid] ?? keepText,
} as unknown as pg.CustomTypesConfig;

/** Connections kept for background work (realtime delivery), apart from the request pool. */
const BACKGROUND_POOL_SIZE = 4;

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

/**
 * Whether an error means the server cannot be reached or is going away, rather than that the
 * statement failed: a refused or lost connection (the driver's own errors carry no SQLSTATE),
 * a server shutting down or starting (57P01 to 57P03), or a connection exception (class 08).
 */
function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (err instanceof pg.DatabaseError) {
    return typeof code === 'string' && (code.startsWith('08') || /^57P0[123]$/.test(code));
  }
  if (typeof code === 'string') return /^E[A-Z]+$/.test(code);
  return DRIVER_CONNECTION_ERRORS.test(err.message);
}

/** The messages of the driver's errors about a lost or refused connection. */
const DRIVER_CONNECTION_ERRORS =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

function poolDatabase(
  pool: pg.Pool,
  statementTimeoutMs: number,
): Pick<Database, 'query' | 'exec' | 'scopedQuery' | 'transaction'> {
  // Each pooled connection keeps the scope of its last use (see SessionScope).
  const sessions = new WeakMap<pg.PoolClient, { scope: SessionScope; q: Queryable }>();

  /** Runs `job` on a pooled connection put into `scope` first (null: the owner). */
  async function withConnection<T>(
    scope: RequestScope | null,
    job: (q: Queryable, client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      throw isUnavailable(err) ? new DatabaseUnavailable(err) : err;
    }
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
      if (isUnavailable(err)) {
        broken ??= err as Error;
        throw new DatabaseUnavailable(err);
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  return {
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
  };
}

/**
 * A PostgreSQL server: a pool for requests, a small one for background work, and one
 * connection for notifications that reconnects by itself.
 */
export async function openPostgres(
  url: string,
  statementTimeoutMs: number,
  poolSize = 20,
): Promise<Database> {
  // Answers render instants in UTC, as the hosted platform does.
  const options = { connectionString: url, options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ ...options, ...GUARDED, max: poolSize });
  // Background work runs as the owner, under the same time limit as requests.
  const backgroundPool = new pg.Pool({
    ...options,
    ...GUARDED,
    options: `${options.options} -c statement_timeout=${statementTimeoutMs}`,
    max: BACKGROUND_POOL_SIZE,
  });
  for (const p of [pool, backgroundPool]) {
    p.on('error', (err) => console.error('database pool error:', err.message));
    // The pool listens for errors of idle connections only. A connection lost while a request
    // holds it between statements would raise an error nobody listens for and end the process;
    // the request's next statement fails instead, and the pool drops the connection at release.
    p.on('connect', (client) => client.on('error', () => undefined));
  }
  await pool.query('select 1');
  const listener = new Listener(url);

  const database = (
    base: Pick<Database, 'query' | 'exec' | 'scopedQuery' | 'transaction'>,
    background: () => Database,
    close: () => Promise<void>,
  ): Database => ({
    kind: 'postgres',
    ...base,
    listen: (channel, onPayload, onGap) => listener.listen(channel, onPayload, onGap),
    get background() {
      return background();
    },
    close,
  });
  const backgroundDb: Database = database(
    poolDatabase(backgroundPool, statementTimeoutMs),
    () => backgroundDb,
    async () => undefined,
  );
  return database(
    poolDatabase(pool, statementTimeoutMs),
    () => backgroundDb,
    async () => {
      await listener.close();
      await Promise.all([pool.end(), backgroundPool.end()]);
    },
  );
}
