/**
 * A request's statements sent to the database together: several extended-protocol statements
 * and one Sync, so that they run in one transaction and cost one round trip. Both drivers send
 * the same messages and read the answers here. Statements are prepared once per session under
 * names of their own and reused by every later request, whoever makes it.
 */
import { serialize } from 'pg-protocol';
import { parseValue, type QueryResult, type RequestScope, type Statement } from './database';

/** One statement of a pipeline; `rows` when its rows are wanted. */
export interface Step extends Statement {
  rows?: boolean;
}

/** A frontend message of a pipeline, as both drivers' serializers take it. */
export type Message =
  | { kind: 'close'; name: string }
  | { kind: 'parse'; name: string; text: string }
  | { kind: 'bind'; name: string; values: (string | null)[] }
  | { kind: 'describe' }
  | { kind: 'execute' }
  | { kind: 'sync' };

/**
 * A pipeline's messages as the bytes sent, in one piece (one write to the connection), by the
 * PostgreSQL driver's serializer for both databases (the embedded one's takes some 15 times as
 * long).
 */
export function encode(messages: Message[]): Buffer {
  return Buffer.concat(
    messages.map((m) => {
      if (m.kind === 'close') return serialize.close({ type: 'S', name: m.name });
      if (m.kind === 'parse') return serialize.parse({ name: m.name, text: m.text });
      if (m.kind === 'bind') return serialize.bind({ statement: m.name, values: m.values });
      if (m.kind === 'describe') return serialize.describe({ type: 'P' });
      if (m.kind === 'execute') return serialize.execute();
      return serialize.sync();
    }),
  );
}

/** Statements a session keeps prepared at most; the least recently used is closed first. */
const PREPARED_LIMIT = 100;

/** The statements one database session has prepared, by text. */
export class Prepared {
  private readonly names = new Map<string, string>();
  private closing: string[] = [];
  private count = 0;

  constructor(private readonly limit = PREPARED_LIMIT) {}

  /** The messages that run `steps` and end the pipeline; `fresh`: which steps it parses. */
  messages(steps: Step[]): Pipeline {
    const messages: Message[] = [];
    const fresh: boolean[] = [];
    // Closes go first: nothing before them can fail, so they are never skipped.
    for (const name of this.closing) messages.push({ kind: 'close', name });
    this.closing = [];
    for (const step of steps) {
      let name = this.names.get(step.sql);
      fresh.push(name === undefined);
      if (name === undefined) {
        name = `s${this.count++}`;
        messages.push({ kind: 'parse', name, text: step.sql });
      } else {
        this.names.delete(step.sql);
      }
      this.names.set(step.sql, name);
      messages.push({ kind: 'bind', name, values: step.params.map((v) => (v === null ? null : String(v))) });
      if (step.rows) messages.push({ kind: 'describe' });
      messages.push({ kind: 'execute' });
    }
    messages.push({ kind: 'sync' });
    while (this.names.size > this.limit) this.forget(this.names.keys().next().value as string);
    return { messages, steps, fresh };
  }

  /**
   * After a failure at step `failed`: the statements the pipeline would have parsed after it
   * were skipped, and the failing one may not exist or may no longer fit what it reads (a
   * function it calls replaced with another result type). They are parsed again under new names
   * at their next use, and closed in case they exist.
   */
  failedAt({ steps, fresh }: Pipeline, failed: number): void {
    steps.forEach((step, i) => {
      if (i === failed || (i > failed && fresh[i])) this.forget(step.sql);
    });
  }

  private forget(sql: string): void {
    const name = this.names.get(sql);
    if (name === undefined) return;
    this.names.delete(sql);
    this.closing.push(name);
  }
}

/** A pipeline as sent: its messages, its steps, and which of them it parses. */
export interface Pipeline {
  messages: Message[];
  steps: Step[];
  fresh: boolean[];
}

/** The answers of a pipeline, step by step, as both drivers' parsers report them. */
export class Answers {
  readonly results: QueryResult[] = [];
  private fields: QueryResult['fields'] | undefined;
  private rows: Record<string, unknown>[] = [];

  rowDescription(fields: QueryResult['fields']): void {
    this.fields = fields.map(({ name, dataTypeID }) => ({ name, dataTypeID }));
  }

  dataRow(values: (string | null)[]): void {
    const fields = this.fields;
    if (!fields) return;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) row[fields[i].name] = parseValue(fields[i].dataTypeID, values[i]);
    this.rows.push(row);
  }

  /** A step's end: its command tag ("SELECT 1", "INSERT 0 3"), or none for an empty statement. */
  complete(tag = ''): void {
    const counted = /^(?:INSERT \d+|UPDATE|DELETE|MERGE|SELECT|COPY|FETCH|MOVE) (\d+)$/.exec(tag);
    this.results.push({
      rows: this.rows,
      rowCount: counted ? Number(counted[1]) : 0,
      fields: this.fields ?? [],
    });
    this.fields = undefined;
    this.rows = [];
  }

  /** The step a failure came from: the first one that did not complete. */
  get failedStep(): number {
    return this.results.length;
  }
}

// The role comes last, so that the other settings are made by the session user. Every one is
// local to the transaction: it ends with the request, and the session goes back to the owner.
const SCOPE_SQL = `select set_config('statement_timeout', $1, true),
  set_config('transaction_read_only', $2, true),
  set_config('request.jwt.claims', $3, true),
  set_config('request.jwt.claim.sub', $4, true),
  set_config('request.jwt.claim.role', $5, true),
  set_config('role', $5, true)`;

/** The statement that puts a transaction into a request's scope. */
export function scopeStep(scope: RequestScope, statementTimeoutMs: number): Step {
  const sub = typeof scope.claims.sub === 'string' ? scope.claims.sub : '';
  return {
    sql: SCOPE_SQL,
    params: [
      `${statementTimeoutMs}ms`,
      scope.readOnly ? 'on' : 'off',
      JSON.stringify(scope.claims),
      sub,
      scope.role,
    ],
  };
}

export const BEGIN: Step = { sql: 'begin', params: [] };
export const ROLLBACK: Step = { sql: 'rollback', params: [] };

/**
 * The steps of a request: its scope, the statements before it, and itself (`at`). One that is
 * rolled back runs in a transaction of its own that the pipeline ends; one that is checked in
 * one the pipeline leaves open (`open`) for the check to end. Otherwise the pipeline is the
 * transaction.
 */
export function requestSteps(
  scope: Step,
  before: Step[],
  statement: Step,
  { rollback, checked }: { rollback: boolean; checked: boolean },
): { steps: Step[]; at: number; explicit: boolean; open: boolean } {
  const steps = [scope, ...before, statement];
  if (!rollback && !checked) return { steps, at: steps.length - 1, explicit: false, open: false };
  return {
    steps: [BEGIN, ...steps, ...(checked ? [] : [ROLLBACK])],
    at: steps.length,
    explicit: true,
    open: checked,
  };
}

/**
 * Runs a pipeline with `once`, and once more when a statement prepared earlier no longer fits
 * what it reads (a function it calls was replaced with another result type): the failure
 * undid the pipeline, and its statement has been forgotten, so the second time prepares it
 * anew. A pipeline that began a transaction ends that one first.
 */
export async function withFreshPlans(
  steps: Step[],
  once: (steps: Step[]) => Promise<QueryResult[]>,
): Promise<QueryResult[]> {
  try {
    return await once(steps);
  } catch (err) {
    const { code, message } = err as { code?: unknown; message?: unknown };
    if (code !== '0A000' || !/^cached plan must not change result type/.test(String(message))) throw err;
    if (steps[0] !== BEGIN) return once(steps);
    return (await once([ROLLBACK, ...steps])).slice(1);
  }
}
