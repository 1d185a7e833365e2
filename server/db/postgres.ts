import pg from 'pg';
import {
  ABORTED_COMMIT,
  DatabaseUnavailable,
  VALUE_PARSERS,
  type Database,
  type Queryable,
  type QueryResult,
  type RequestScope,
  type ScopedOptions,
} from './database';
import { GUARDED } from './guarded-client';
import { Listener } from './listener';
import {
  Answers,
  BEGIN,
  encode,
  Prepared,
  requestSteps,
  scopeStep,
  withFreshPlans,
  type Message,
  type Step,
} from './pipeline';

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

/** A connection's side of a pipeline: the messages it sends and the answers it collects. */
class PipelineQuery {
  private readonly answers = new Answers();

  constructor(
    private readonly messages: Message[],
    private readonly settle: (err: Error | undefined, answers: Answers) => void,
  ) {}

  submit(connection: PgConnection): void {
    // The whole pipeline in one buffer: one write, fewer stream operations.
    connection.stream.write(encode(this.messages));
  }

  handleRowDescription(msg: { fields: QueryResult['fields'] }): void {
    this.answers.rowDescription(msg.fields);
  }
  handleDataRow(msg: { fields: (string | null)[] }): void {
    this.answers.dataRow(msg.fields);
  }
  handleCommandComplete(msg: { text: string }): void {
    this.answers.complete(msg.text);
  }
  handleEmptyQuery(): void {
    this.answers.complete();
  }
  handlePortalSuspended(): void {}
  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('COPY is not supported here');
  }
  handleCopyData(): void {}
  // A server's error comes before its ReadyForQuery, which the driver awaits before it runs
  // anything else on the connection; a lost connection ends with an error and no more.
  handleError(err: Error): void {
    this.settle(err, this.answers);
  }
  handleReadyForQuery(): void {
    this.settle(undefined, this.answers);
  }
}

/** The driver's connection object, as far as a pipeline uses it. */
interface PgConnection {
  stream: { write(bytes: Uint8Array): boolean };
  sendCopyFail(message: string): void;
}

interface Session {
  q: Queryable;
  prepared: Prepared;
}

/**
 * Runs `steps` on a connection in one round trip; the answers of each, or the first error
 * (after which the statements prepared from the failing step on are forgotten).
 */
function runPipeline(client: pg.PoolClient, session: Session, steps: Step[]): Promise<QueryResult[]> {
  return withFreshPlans(steps, (pipeline) => {
    const sent = session.prepared.messages(pipeline);
    return new Promise((resolve, reject) => {
      let settled = false;
      const query = new PipelineQuery(sent.messages, (err, answers) => {
        if (settled) return;
        settled = true;
        if (err) {
          session.prepared.failedAt(sent, answers.failedStep);
          reject(err);
        } else resolve(answers.results);
      });
      client.query(query as unknown as pg.QueryConfig);
    });
  });
}

function poolDatabase(
  pool: pg.Pool,
  statementTimeoutMs: number,
): Pick<Database, 'query' | 'exec' | 'scopedQuery' | 'transaction'> {
  const sessions = new WeakMap<pg.PoolClient, Session>();

  /**
   * Runs `job` on a pooled connection. The connection goes back idle, with nothing of the
   * request left on it: a transaction the job had open when it failed (`open.transaction`) is
   * rolled back first, and a connection that cannot be is closed.
   */
  async function withConnection<T>(
    job: (client: pg.PoolClient, session: Session, open: { transaction: boolean }) => Promise<T>,
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      throw isUnavailable(err) ? new DatabaseUnavailable(err) : err;
    }
    let session = sessions.get(client);
    if (!session) {
      session = { q: wrap(client), prepared: new Prepared() };
      sessions.set(client, session);
    }
    const open = { transaction: false };
    let broken: Error | undefined;
    try {
      return await job(client, session, open);
    } catch (err) {
      if (isUnavailable(err)) {
        broken = err as Error;
        throw new DatabaseUnavailable(err);
      }
      if (open.transaction) await client.query('rollback').catch((e: unknown) => (broken = e as Error));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  const scope = (s: RequestScope) => scopeStep(s, statementTimeoutMs);
  const commit = async (client: pg.PoolClient, open: { transaction: boolean }) => {
    const { command } = await client.query('commit');
    open.transaction = false;
    if (command === 'ROLLBACK') throw new Error(ABORTED_COMMIT);
  };

  return {
    query: (sql, params) => withConnection((_, { q }) => q.query(sql, params)),
    exec: (sql) => withConnection((_, { q }) => q.exec(sql)),
    scopedQuery: <R>(
      s: RequestScope,
      sql: string,
      params: (string | null)[] = [],
      { before = [], rollback = false, check }: ScopedOptions<R> = {},
    ) =>
      withConnection(async (client, session, open) => {
        const plan = requestSteps(
          scope(s),
          before,
          { sql, params, rows: true },
          { rollback, checked: !!check },
        );
        open.transaction = plan.explicit;
        const result = (await runPipeline(client, session, plan.steps))[plan.at] as QueryResult<R>;
        open.transaction = plan.open;
        if (!check) return result;
        check(result);
        if (rollback) await client.query('rollback');
        else await commit(client, open);
        open.transaction = false;
        return result;
      }),
    transaction: <T>(s: RequestScope | null, fn: (q: Queryable) => Promise<T>): Promise<T> =>
      withConnection(async (client, session, open) => {
        open.transaction = true;
        if (s) await runPipeline(client, session, [BEGIN, scope(s)]);
        else await client.query('begin');
        const result = await fn(session.q);
        await commit(client, open);
        return result;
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
