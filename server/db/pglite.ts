import fs from 'node:fs';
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

// PGlite parses some types by default (timestamps to Date, bigint to BigInt); list those as text
// so that both drivers answer alike.
const KEPT_AS_TEXT = [20, 1700, 1082, 1083, 1114, 1184, 1186, 1266, 17];
const parsers: Record<number, (text: string) => unknown> = Object.fromEntries([
  ...KEPT_AS_TEXT.map((oid) => [oid, (text: string) => text]),
  ...Object.keys(VALUE_PARSERS).map((oid) => [Number(oid), (text: string) => parseValue(Number(oid), text)]),
]);

function wrap(target: PGlite | Transaction): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const res = await target.query<R>(sql, params as unknown[], { parsers });
      return { rows: res.rows, rowCount: res.affectedRows ?? 0, fields: res.fields };
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql);
    },
  };
}

/** The embedded database: persisted in a folder, one transaction at a time. */
export async function openPglite(dataDir: string, statementTimeoutMs: number): Promise<Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const pg = new PGlite(dataDir);
  await pg.waitReady;
  // Answers render instants in UTC, as the hosted platform does.
  await pg.exec(`set timezone to 'UTC'`);
  // PGlite runs one statement stream; chain every transaction so none interleave.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
  const direct = wrap(pg);
  const session = new SessionScope(statementTimeoutMs);
  // Every use first puts the one session into its scope; a failure leaves that scope unknown.
  const inScope = <T>(scope: RequestScope | null, job: () => Promise<T>): Promise<T> =>
    serial(async () => {
      try {
        await session.enter(direct, scope);
        return await job();
      } catch (err) {
        session.forget();
        throw err;
      }
    });
  return {
    kind: 'pglite',
    query: (sql, params) => inScope(null, () => direct.query(sql, params)),
    exec: (sql) => inScope(null, () => direct.exec(sql)),
    scopedQuery: (scope, sql, params) => inScope(scope, () => direct.query(sql, params)),
    // BEGIN and COMMIT go as simple statements: cheaper than the library's transaction helper,
    // and safe because nothing else runs on the database meanwhile.
    transaction: <T>(scope: RequestScope | null, fn: (q: Queryable) => Promise<T>) =>
      inScope(scope, async () => {
        await pg.exec('begin');
        try {
          const result = await fn(direct);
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
    close: () => serial(() => pg.close()),
  };
}
