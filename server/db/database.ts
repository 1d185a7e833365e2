/**
 * One interface over the two databases the local backend can run on: the embedded PGlite
 * (one transaction at a time, queued) and a PostgreSQL server (a connection pool).
 */

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  /** Rows touched by INSERT, UPDATE or DELETE. */
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  /** One statement; values travel as parameters ($1, $2, ...), never inside the text. */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** A script of several statements without parameters (platform SQL, migrations). */
  exec(sql: string): Promise<void>;
}

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request acts as: the database role named by its token and the token's claims. */
export interface RequestScope {
  role: DbRole;
  claims: Record<string, unknown>;
  /** Run the transaction read-only (reads over GET), as the hosted REST interface does. */
  readOnly?: boolean;
}

/** A statement and its parameters, all text (or null), as the REST layer builds them. */
export interface Statement {
  sql: string;
  params: (string | null)[];
}

export interface ScopedOptions<R> {
  /**
   * Statements run first in the same transaction and scope, their rows unused (the pre-request
   * check): what they raise fails the request before its statement runs.
   */
  before?: Statement[];
  /** Undo what the statement did and answer its result (`Prefer: tx=rollback`). */
  rollback?: boolean;
  /** Looks at the result before the commit: what it throws rolls the statement back and is thrown. */
  check?: (result: QueryResult<R>) => void;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction. With a scope, the transaction runs as that role with the
   * claims visible to SQL as on the hosted platform (`request.jwt.claims`, `auth.uid()`), so
   * row-level security applies. Without a scope it runs as the owner (bootstrap, tools).
   */
  transaction<T>(scope: RequestScope | null, fn: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * One statement under a request's scope, as a transaction of its own: the role, claims and
   * settings, the statements `before` it and the statement itself go to the database together,
   * in one round trip (two with `check`), and end with the transaction.
   */
  scopedQuery<R = Record<string, unknown>>(
    scope: RequestScope,
    sql: string,
    params?: (string | null)[],
    options?: ScopedOptions<R>,
  ): Promise<QueryResult<R>>;
  /**
   * Receives NOTIFY payloads of a channel; returns the function that stops listening. `onGap`
   * is called when notifications may have been missed: the listening connection was lost and
   * listens again.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onGap?: () => void,
  ): Promise<() => Promise<void>>;
  /**
   * The same database for background work (realtime delivery), kept apart from requests so
   * that neither holds up the other: a small pool of its own on PostgreSQL; on the embedded
   * database, turns that let waiting requests go first. Closed with this one.
   */
  readonly background: Database;
  close(): Promise<void>;
}

/** The database cannot be reached (down, restarting, refusing connections); worth a retry. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the database is unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause });
  }
}

/**
 * How both drivers turn column values into JavaScript, so the two databases answer alike:
 * booleans, 16- and 32-bit integers, floats and JSON are parsed; everything else (bigint,
 * numeric, dates and times) stays the text Postgres printed. The REST layer renders its JSON in
 * SQL, so only the server's own queries see these values.
 */
export const VALUE_PARSERS: Record<number, (text: string) => unknown> = {
  16: (v) => v === 't' || v === 'true', // bool
  21: Number, // int2
  23: Number, // int4
  700: Number, // float4
  701: Number, // float8
  114: (v) => JSON.parse(v), // json
  3802: (v) => JSON.parse(v), // jsonb
};

export function parseValue(oid: number, text: string | null): unknown {
  if (text === null) return null;
  const parser = VALUE_PARSERS[oid];
  return parser ? parser(text) : text;
}

/**
 * A COMMIT that the database turned into a rollback, because a statement in the transaction
 * failed and the error was caught: reported as a failure, never as success.
 */
export const ABORTED_COMMIT = 'the transaction was rolled back: a statement in it failed';
