import type { Database, RequestScope } from '../db/database';
import { filterSql, FilterError, parseFilter, type Condition } from './filter';
import { qualifiedName } from './sql';
import type { TableCatalogue, TableInfo } from './tables';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'] as const;
const MAX_BINDINGS = 100;

/** One postgres_changes subscription of a channel, with the id the client matches changes by. */
export interface Binding {
  id: number;
  event: (typeof EVENTS)[number];
  schema: string;
  /** Absent: every table of the schema. */
  table?: string;
  filter?: { text: string; conditions: Condition[] };
}

/** A joined channel with postgres_changes subscriptions. */
export interface Subscriber {
  /** Whose rights decide what it may see; replaced when the client sends a new token. */
  scope: RequestScope;
  bindings: Binding[];
  /** Sends one change; `ids` are the bindings it matched. */
  send(ids: number[], dataJson: string): void;
}

/** A join the server refuses; the message goes back to the client. */
export class SubscriptionError extends Error {}

let lastId = 0;

const text = (v: unknown, name: string, optional = false): string | undefined => {
  if (v === undefined || v === null) {
    if (optional) return undefined;
    throw new SubscriptionError(`postgres_changes needs "${name}"`);
  }
  if (typeof v !== 'string') throw new SubscriptionError(`"${name}" of postgres_changes must be text`);
  return v;
};

/**
 * Reads the `config.postgres_changes` of a join into bindings, checking that each table exists
 * and each filter fits its columns and types. `reply` is what the join answers, in the order
 * given, so the client can pair each of its listeners with an id.
 */
export async function bindPostgresChanges(
  requested: unknown,
  db: Database,
  catalogue: TableCatalogue,
): Promise<{ bindings: Binding[]; reply: Record<string, unknown>[] }> {
  if (requested === undefined || requested === null) return { bindings: [], reply: [] };
  if (!Array.isArray(requested)) throw new SubscriptionError('config.postgres_changes must be a list');
  if (requested.length > MAX_BINDINGS) {
    throw new SubscriptionError(`at most ${MAX_BINDINGS} postgres_changes per channel`);
  }
  const bindings: Binding[] = [];
  const reply: Record<string, unknown>[] = [];
  for (const item of requested) {
    if (typeof item !== 'object' || item === null) {
      throw new SubscriptionError('each postgres_changes entry must be an object');
    }
    const { event, schema, table, filter } = item as Record<string, unknown>;
    const eventText = text(event, 'event')!;
    const normalized = eventText.toUpperCase() as Binding['event'];
    if (!EVENTS.includes(normalized)) {
      throw new SubscriptionError(`event must be *, INSERT, UPDATE or DELETE, not "${eventText}"`);
    }
    const schemaName = text(schema, 'schema')!;
    const tableName = text(table, 'table', true);
    const filterText = text(filter, 'filter', true);
    const binding: Binding = { id: ++lastId, event: normalized, schema: schemaName, table: tableName };
    if (tableName !== undefined) {
      if (!(await catalogue.isCaptured(schemaName, tableName))) await catalogue.syncPublication();
      const info = await catalogue.refresh(schemaName, tableName);
      if (!info) throw new SubscriptionError(`table ${schemaName}.${tableName} does not exist`);
      if (filterText)
        binding.filter = { text: filterText, conditions: await checkedFilter(db, info, filterText) };
    } else if (filterText) {
      throw new SubscriptionError('a filter needs a table');
    }
    bindings.push(binding);
    reply.push({
      id: binding.id,
      event: eventText,
      schema: schemaName,
      table: tableName,
      filter: filterText,
    });
  }
  return { bindings, reply };
}

async function checkedFilter(db: Database, info: TableInfo, filterText: string): Promise<Condition[]> {
  let conditions: Condition[];
  try {
    conditions = parseFilter(filterText, info);
  } catch (err) {
    if (err instanceof FilterError) throw new SubscriptionError(err.message);
    throw err;
  }
  // Evaluating the filter once on an empty record makes the database check every value
  // against its column's type and every operator against the column.
  const params: string[] = [];
  const sql = filterSql(conditions, (v) => {
    params.push(v);
    return `$${params.length}`;
  });
  try {
    await db.query(
      `select ${sql} from jsonb_populate_record(null::${qualifiedName(info.schema, info.name)}, '{}'::jsonb) r`,
      params,
    );
  } catch (err) {
    throw new SubscriptionError(`invalid filter "${filterText}": ${(err as Error).message}`);
  }
  return conditions;
}
