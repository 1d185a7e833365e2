import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import {
  ABORTED_COMMIT,
  parseValue,
  VALUE_PARSERS,
  type Database,
  type Queryable,
  type QueryResult,
  type RequestScope,
} from './database';
import { SessionScope } from './session-scope';
import { Turns, type Lane } from './turns';

// PGlite parses some types by default (timestamps to Date, bigint to BigInt); list those as text
// so that both drivers answer alike.
const KEPT_AS_TEXT = [20, 1700, 1082, 1083, 1114, 1184, 1186, 1266, 17];
const parsers: Record<number, (text: string) => unknown> = Object.fromEntries([
  ...KEPT_AS_TEXT.map((oid) => [oid, (text: string) => text]),
  ...Object.keys(VALUE_PARSERS).map((oid) => [Number(oid), (text: string) => parseValue(Number(oid), text)]),
]);

/**
 * The embedded database's stack is far smaller than a server's: past PostgreSQL's default
 * depth limit, deep recursion (deeply nested JSON, say) overflows it and leaves the database
 * answering nothing. Under this limit it fails cleanly with "stack depth limit exceeded".
 */
const MAX_STACK_DEPTH = '200kB';

/** A database error in the shape the drivers throw (code, message). */
function databaseError(code: string, message: string, cause?: unknown): Error {
  return Object.assign(new Error(message, { cause }), { code, severity: 'ERROR' });
}

/**
 * Some statements (nesting or repetition the embedded engine cannot hold: a deeply nested
 * pattern or value) fail while the database sets them up. It then reports "cannot drop portal
 * ... while it is being set up" instead of the cause or, inside a transaction, answers with no
 * result at all and reports the error on the next exchange. Both become this error.
 */
const tooComplex = (cause?: unknown) =>
  databaseError('54001', 'the statement is too complex for the embedded database (nesting too deep)', cause);
const isSetUpFailure = (err: unknown) =>
  (err as { code?: unknown }).code === '24000' && /being set up/.test(String((err as Error).message));

const cancelled = () => databaseError('57014', 'canceling statement due to statement timeout');

function wrap(target: PGlite | Transaction): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      let res;
      try {
        res = await target.query<R>(sql, params as unknown[], { parsers });
      } catch (err) {
        throw isSetUpFailure(err) ? tooComplex(err) : err;
      }
      // Every statement that ran ends with a command tag; without one its error is still to come.
      if ((res as { command?: string }).command === undefined) {
        await target.exec('select 1').catch(() => undefined);
        throw tooComplex();
      }
      return { rows: res.rows, rowCount: res.affectedRows ?? 0, fields: res.fields };
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql);
    },
  };
}

/**
 * The embedded database: persisted in a folder, one transaction at a time, with requests
 * before background work (see Turns).
 *
 * Its statements cannot be interrupted: PostgreSQL's time limit is a timer that fires through
 * the JavaScript event loop, which a running statement holds. So the limit is enforced when a
 * statement of a request returns: one that ran over it fails as it would on a server, and its
 * transaction is rolled back; a write outside a transaction has been committed by then and
 * stands.
 */
export async function openPglite(dataDir: string, statementTimeoutMs: number): Promise<Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const pg = new PGlite(dataDir);
  await pg.waitReady;
  // Answers render instants in UTC, as the hosted platform does.
  await pg.exec(`set timezone to 'UTC'; set max_stack_depth = '${MAX_STACK_DEPTH}'`);
  const turns = new Turns();
  const direct = wrap(pg);
  const session = new SessionScope(statementTimeoutMs);

  /** A statement of a request: one that ran over the time limit fails. */
  const timed = async <R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> => {
    const started = performance.now();
    const result = await direct.query<R>(sql, params);
    if (statementTimeoutMs > 0 && performance.now() - started > statementTimeoutMs) throw cancelled();
    return result;
  };
  const timedQueryable: Queryable = { query: timed, exec: (sql) => direct.exec(sql) };

  // Every use first puts the one session into its scope; a failure leaves that scope unknown.
  const inScope = <T>(lane: Lane, scope: RequestScope | null, job: () => Promise<T>): Promise<T> =>
    turns.run(lane, async () => {
      try {
        await session.enter(direct, scope);
        return await job();
      } catch (err) {
        session.forget();
        throw err;
      }
    });

  const lane = (name: Lane): Omit<Database, 'background' | 'close'> => ({
    kind: 'pglite',
    query: (sql, params) => inScope(name, null, () => direct.query(sql, params)),
    exec: (sql) => inScope(name, null, () => direct.exec(sql)),
    scopedQuery: <R>(scope: RequestScope, sql: string, params?: unknown[]) =>
      inScope(name, scope, async () => {
        const started = performance.now();
        const result = await direct.query<R>(sql, params);
        const over = statementTimeoutMs > 0 && performance.now() - started > statementTimeoutMs;
        if (over && scope.readOnly) throw cancelled();
        return result;
      }),
    // BEGIN and COMMIT go as simple statements: cheaper than the library's transaction helper,
    // and safe because nothing else runs on the database meanwhile.
    transaction: <T>(scope: RequestScope | null, fn: (q: Queryable) => Promise<T>) =>
      inScope(name, scope, async () => {
        await pg.exec('begin');
        try {
          const result = await fn(scope ? timedQueryable : direct);
          const [commit] = await pg.exec('commit');
          if (commit?.command === 'ROLLBACK') throw new Error(ABORTED_COMMIT);
          return result;
        } catch (err) {
          await pg.exec('rollback').catch(() => undefined);
          throw err;
        }
      }),
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return () => stop();
    },
  });

  const close = () => turns.run('request', () => pg.close());
  const background: Database = {
    ...lane('background'),
    close: async () => undefined,
    get background() {
      return background;
    },
  };
  return { ...lane('request'), background, close };
}
