import type { Database, DbRole } from '../db/database';
import {
  comparisonOperator,
  conditionSql,
  conditionValue,
  FilterError,
  parseFilter,
  PATTERN_OPS,
  type Condition,
} from './filter';
import type { CheckScope } from './scopes';
import { qualifiedName } from './sql';
import { tableKey, type TableCatalogue, type TableInfo, type TableName } from './tables';
import { valueKey } from './values';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'] as const;

/** One postgres_changes subscription of a channel, with the id the client matches changes by. */
export interface Binding {
  id: number;
  event: (typeof EVENTS)[number];
  schema: string;
  /** Absent: every published table of the schema. */
  table?: string;
  /** Equalities decided here by the rendered value (see ColumnType.exactJson), as value keys. */
  keyed: { column: string; key: string }[];
  /** The other conditions of the filter, which the database decides. */
  checked: Condition[];
  /** Every column the filter names. */
  columns: string[];
}

/** A joined channel with postgres_changes subscriptions. */
export interface Subscriber {
  /** Whose rights decide what it may see; replaced when the client sends a new token. */
  scope: CheckScope;
  /** The bindings that may deliver: those of tables the scope's role may read. */
  bindings: Binding[];
  /** Sends one change; `ids` are the bindings it matched. */
  send(ids: number[], dataJson: string): void;
}

/** A join the server refuses; the message goes back to the client. */
export class SubscriptionError extends Error {}

export interface Joined {
  /** Every binding asked for, in order. */
  bindings: Binding[];
  /** The tables of the join that the role may read, by `tableKey`. */
  readable: Set<string>;
  /** What the join answers, in the order given, so the client can pair its listeners with ids. */
  reply: Record<string, unknown>[];
}

let lastId = 0;

const text = (v: unknown, name: string, optional = false): string | undefined => {
  if (v === undefined || v === null) {
    if (optional) return undefined;
    throw new SubscriptionError(`postgres_changes needs "${name}"`);
  }
  if (typeof v !== 'string') throw new SubscriptionError(`"${name}" of postgres_changes must be text`);
  return v;
};

interface Requested {
  event: Binding['event'];
  eventText: string;
  schema: string;
  table?: string;
  filter?: string;
}

function readRequest(item: unknown): Requested {
  if (typeof item !== 'object' || item === null) {
    throw new SubscriptionError('each postgres_changes entry must be an object');
  }
  const { event, schema, table, filter } = item as Record<string, unknown>;
  const eventText = text(event, 'event')!;
  const normalized = eventText.toUpperCase() as Binding['event'];
  if (!EVENTS.includes(normalized)) {
    throw new SubscriptionError(`event must be *, INSERT, UPDATE or DELETE, not "${eventText}"`);
  }
  const request: Requested = {
    event: normalized,
    eventText,
    schema: text(schema, 'schema')!,
    table: text(table, 'table', true),
    filter: text(filter, 'filter', true) || undefined,
  };
  if (request.filter && request.table === undefined) throw new SubscriptionError('a filter needs a table');
  return request;
}

/**
 * Reads the `config.postgres_changes` of a join into bindings. Each table must be one of the
 * publication (any other, existing or not, is "not found" alike) and each filter must fit its
 * columns and types: one statement checks every filter of the join, renders the values that
 * equalities compare by and tells which tables `role` may read.
 */
export async function bindPostgresChanges(
  requested: unknown,
  role: DbRole,
  db: Database,
  catalogue: TableCatalogue,
  maxBindings: number,
): Promise<Joined> {
  if (requested === undefined || requested === null) return { bindings: [], reply: [], readable: new Set() };
  if (!Array.isArray(requested)) throw new SubscriptionError('config.postgres_changes must be a list');
  if (requested.length > maxBindings) {
    throw new SubscriptionError(`Too many postgres_changes on one channel (at most ${maxBindings})`);
  }
  const requests = requested.map(readRequest);
  const named = new Map<string, TableName>();
  for (const r of requests) if (r.table !== undefined) named.set(tableKey(r.schema, r.table), r as TableName);
  const tables = await catalogue.published([...named.values()]);

  const parsed = requests.map((r) => {
    if (r.table === undefined) return { request: r, conditions: [] as Condition[] };
    const info = tables.get(tableKey(r.schema, r.table));
    if (!info)
      throw new SubscriptionError(`table ${r.schema}.${r.table} was not found among the published tables`);
    try {
      return { request: r, info, conditions: r.filter ? parseFilter(r.filter, info) : [] };
    } catch (err) {
      if (err instanceof FilterError) throw new SubscriptionError(err.message);
      throw err;
    }
  });
  const { readable, rendered } = await checkJoin(db, role, [...tables.values()], parsed);

  const bindings = parsed.map(({ request, info, conditions }, i): Binding => {
    const keyed: Binding['keyed'] = [];
    const checked: Condition[] = [];
    conditions.forEach((c, j) => {
      const key = rendered[i][j] === undefined ? null : valueKey(rendered[i][j]);
      if (key !== null && isKeyable(c, info!)) keyed.push({ column: c.column, key });
      else checked.push(c);
    });
    return {
      id: ++lastId,
      event: request.event,
      schema: request.schema,
      table: request.table,
      keyed,
      checked,
      columns: [...new Set(conditions.map((c) => c.column))],
    };
  });
  const reply = parsed.map(({ request }, i) => ({
    id: bindings[i].id,
    event: request.eventText,
    schema: request.schema,
    table: request.table,
    filter: request.filter,
  }));
  return { bindings, reply, readable };
}

/** An equality decided by comparing rendered values. */
function isKeyable(c: Condition, info: TableInfo): boolean {
  return c.op === 'eq' && !c.negate && info.types.get(c.column)!.exactJson;
}

interface ParsedRequest {
  request: Requested;
  info?: TableInfo;
  conditions: Condition[];
}

/**
 * One statement for the whole join: which of its tables the role may read, and every condition
 * evaluated once on an empty record, so that the database checks each value against its
 * column's type and each operator against the column (patterns are compiled too); the value
 * of each keyable equality is rendered as the change rows render it (the session renders
 * instants in UTC, as the capture trigger does). When it fails, each filter is tried alone so
 * that the refusal names the filter at fault.
 */
async function checkJoin(
  db: Database,
  role: DbRole,
  tables: TableInfo[],
  parsed: ParsedRequest[],
): Promise<{ readable: Set<string>; rendered: unknown[][] }> {
  const statement = (items: ParsedRequest[], withTables: boolean) => {
    const params: string[] = [role];
    const param = (v: string) => {
      params.push(v);
      return `$${params.length}`;
    };
    const columns: string[] = ['$1::name as role'];
    if (withTables) {
      tables.forEach((t, i) => {
        const name = param(qualifiedName(t.schema, t.name));
        columns.push(`has_table_privilege($1::name, ${name}::regclass, 'SELECT') as read${i}`);
      });
    }
    items.forEach(({ info, conditions }, i) =>
      conditions.forEach((c, j) => {
        const type = info!.types.get(c.column)!.sql;
        const value = c.op === 'is' ? 'null' : param(conditionValue(c));
        const row = `jsonb_populate_record(null::${qualifiedName(info!.schema, info!.name)}, '{}'::jsonb) r`;
        const checks = [`(select ${conditionSql(c, type, value)} from ${row})`];
        if (c.op !== 'in' && c.op !== 'is' && PATTERN_OPS.has(c.op)) {
          checks.push(`(''::text ${comparisonOperator(c.op)} (${value})::text)`);
        }
        const rendered = isKeyable(c, info!) ? `to_jsonb((${value})::${type})` : 'null::jsonb';
        columns.push(
          `(select ${rendered} where ${checks.map((x) => `${x} is not null`).join(' and ')}) as v${i}_${j}`,
        );
      }),
    );
    return { sql: `select ${columns.join(', ')}`, params };
  };
  const run = async (items: ParsedRequest[], withTables: boolean) => {
    const { sql, params } = statement(items, withTables);
    return (await db.query<Record<string, unknown>>(sql, params)).rows[0];
  };
  const filtered = parsed.filter((p) => p.conditions.length > 0);
  if (filtered.length === 0 && tables.length === 0)
    return { readable: new Set(), rendered: parsed.map(() => []) };
  let row: Record<string, unknown>;
  try {
    row = await run(filtered, true);
  } catch (err) {
    for (const item of filtered) {
      await run([item], false).catch((e: Error) => {
        throw new SubscriptionError(`invalid filter "${item.request.filter}": ${e.message}`);
      });
    }
    throw err;
  }
  let next = 0;
  const rendered = parsed.map((p) => {
    if (p.conditions.length === 0) return [];
    const i = next++;
    return p.conditions.map((_, j) => row[`v${i}_${j}`] ?? undefined);
  });
  const readable = new Set(
    tables.filter((_, i) => row[`read${i}`] === true).map((t) => tableKey(t.schema, t.name)),
  );
  return { readable, rendered };
}

/** The tables among `tables` that `role` may select from, by `tableKey`. */
export async function readableTables(db: Database, role: DbRole, tables: TableName[]): Promise<Set<string>> {
  if (tables.length === 0) return new Set();
  const { rows } = await db.query<TableName>(
    `select w.schema, w.name as table from unnest($2::text[], $3::text[]) as w(schema, name)
      where has_table_privilege($1::name, to_regclass(format('%I.%I', w.schema, w.name)), 'SELECT')`,
    [role, tables.map((t) => t.schema), tables.map((t) => t.table)],
  );
  return new Set(rows.map((r) => tableKey(r.schema, r.table)));
}
