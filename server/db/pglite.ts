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
  type ScopedOptions,
} from './database';
import {
  Answers,
  BEGIN,
  encode,
  Prepared,
  requestSteps,
  scopeStep,
  withFreshPlans,
  type Step,
} from './pipeline';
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

/** The database's answers to a pipeline, as far as it is read. */
interface Reply {
  name: string;
  fields?: unknown[];
  text?: string;
}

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
  const prepared = new Prepared();
  /** Runs `steps` in one exchange with the database; the answers of each, or the first error. */
  const runOnce = async (steps: Step[]): Promise<QueryResult[]> => {
    const sent = prepared.messages(steps);
    const replies = await pg.runExclusive(() =>
      pg.execProtocolStream(encode(sent.messages), { throwOnError: false }),
    );
    const answers = new Answers();
    let error: unknown;
    for (const reply of replies) {
      const m = reply as Reply;
      if (m.name === 'rowDescription') answers.rowDescription(m.fields as QueryResult['fields']);
      else if (m.name === 'dataRow') answers.dataRow(m.fields as (string | null)[]);
      else if (m.name === 'commandComplete') answers.complete(m.text);
      else if (m.name === 'error') error ??= reply;
    }
    if (error === undefined && answers.results.length === steps.length) return answers.results;
    prepared.failedAt(sent, answers.failedStep);
    if (error !== undefined) throw isSetUpFailure(error) ? tooComplex(error) : error;
    // A statement that ended without a result (see tooComplex; it may answer as if it were
    // empty): its error comes with the next exchange, which takes it.
    await pg.exec('select 1').catch(() => undefined);
    throw tooComplex();
  };

  const runPipeline = (steps: Step[]) => withFreshPlans(steps, runOnce);

  const overTime = (started: number) =>
    statementTimeoutMs > 0 && performance.now() - started > statementTimeoutMs;
  const scope = (s: RequestScope) => scopeStep(s, statementTimeoutMs);

  /** A statement of a request in a transaction: one that ran over the time limit fails. */
  const timed = async <R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> => {
    const started = performance.now();
    const result = await direct.query<R>(sql, params);
    if (overTime(started)) throw cancelled();
    return result;
  };
  const timedQueryable: Queryable = { query: timed, exec: (sql) => direct.exec(sql) };

  /**
   * A job's turn. A transaction it had open when it failed (`open.transaction`) is rolled back,
   * so that the session goes back idle, with nothing of the request left on it.
   */
  const turn = <T>(lane: Lane, job: (open: { transaction: boolean }) => Promise<T>): Promise<T> =>
    turns.run(lane, async () => {
      const open = { transaction: false };
      try {
        return await job(open);
      } catch (err) {
        if (open.transaction) await pg.exec('rollback').catch(() => undefined);
        throw err;
      }
    });

  const commit = async (open: { transaction: boolean }) => {
    const [result] = await pg.exec('commit');
    open.transaction = false;
    if (result?.command === 'ROLLBACK') throw new Error(ABORTED_COMMIT);
  };

  const lane = (name: Lane): Omit<Database, 'background' | 'close'> => ({
    kind: 'pglite',
    query: (sql, params) => turn(name, () => direct.query(sql, params)),
    exec: (sql) => turn(name, () => direct.exec(sql)),
    scopedQuery: <R>(
      s: RequestScope,
      sql: string,
      params: (string | null)[] = [],
      { before = [], rollback = false, check }: ScopedOptions<R> = {},
    ) =>
      turn(name, async (open) => {
        const plan = requestSteps(
          scope(s),
          before,
          { sql, params, rows: true },
          { rollback, checked: !!check },
        );
        const started = performance.now();
        open.transaction = plan.explicit;
        const result = (await runPipeline(plan.steps))[plan.at] as QueryResult<R>;
        open.transaction = plan.open;
        // A write over the limit that is not undone has been committed by now, and stands.
        if (overTime(started) && (plan.explicit || s.readOnly)) throw cancelled();
        if (!check) return result;
        check(result);
        if (rollback) {
          await pg.exec('rollback');
          open.transaction = false;
        } else await commit(open);
        return result;
      }),
    // BEGIN and COMMIT go as simple statements: cheaper than the library's transaction helper,
    // and safe because nothing else runs on the database meanwhile.
    transaction: <T>(s: RequestScope | null, fn: (q: Queryable) => Promise<T>) =>
      turn(name, async (open) => {
        open.transaction = true;
        if (s) await runPipeline([BEGIN, scope(s)]);
        else await pg.exec('begin');
        const result = await fn(s ? timedQueryable : direct);
        await commit(open);
        return result;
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
