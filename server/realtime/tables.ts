import type { Database } from '../db/database';
import { qualifiedName } from './sql';

export interface Column {
  name: string;
  /** The type's name as the client library converts by it: int4, text, _text, jsonb, ... */
  type: string;
}

export interface ColumnType {
  /** The type as SQL writes it in a cast (`integer`, `text[]`, `public.mood`). */
  sql: string;
  /**
   * Equal values of the type render as the same JSON, so an equality can be decided by
   * comparing the rendered values (integers, text under a deterministic collation, uuid,
   * booleans, dates and instants, enums); not numeric (1.0 = 1.00), floats, JSON or arrays.
   */
  exactJson: boolean;
}

export interface TableInfo {
  schema: string;
  name: string;
  columns: Column[];
  types: Map<string, ColumnType>;
  /** Primary key columns in key order; empty when the table has none. */
  primaryKey: string[];
  /**
   * Updates and deletes carry the whole old row, not only its key: the table has
   * `replica identity full` and no row security.
   */
  fullOldRecord: boolean;
}

export interface TableName {
  schema: string;
  table: string;
}

const PUBLICATION = 'supabase_realtime';
const TRIGGER = 'local_realtime_capture';
const EXACT_JSON_TYPES = [
  'int2',
  'int4',
  'int8',
  'text',
  'varchar',
  'uuid',
  'bool',
  'date',
  'timestamp',
  'timestamptz',
];

export const tableKey = (schema: string, table: string) => JSON.stringify([schema, table]);

interface TableRow {
  schema: string;
  table: string;
  published: boolean;
  captured: boolean;
  full_old_record: boolean;
  columns: (Column & { sql: string; exact: boolean })[];
  primary_key: string[];
}

// The tables asked for ($1 schemas, $2 names) that exist as tables, with what the realtime part
// needs of them.
const TABLES_SQL = `
  select n.nspname as schema, c.relname as table,
         exists (select 1 from pg_publication_tables p
                  where p.pubname = $3 and p.schemaname = n.nspname and p.tablename = c.relname) as published,
         exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = $4) as captured,
         c.relreplident = 'f' and not c.relrowsecurity as full_old_record,
         coalesce((select json_agg(json_build_object(
                             'name', a.attname, 'type', t.typname, 'sql', format_type(a.atttypid, null),
                             'exact', (t.typname = any($5::text[]) or t.typtype = 'e')
                                      and coalesce((select l.collisdeterministic from pg_collation l
                                                     where l.oid = a.attcollation), true))
                           order by a.attnum)
                     from pg_attribute a join pg_type t on t.oid = a.atttypid
                    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
         coalesce((select json_agg(a.attname order by k.ord)
                     from pg_index i
                    cross join unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
                     join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                    where i.indrelid = c.oid and i.indisprimary), '[]') as primary_key
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    join unnest($1::text[], $2::text[]) as w(schema, name) on w.schema = n.nspname and w.name = c.relname
   where c.relkind in ('r', 'p')`;

function toInfo(row: TableRow): TableInfo {
  return {
    schema: row.schema,
    name: row.table,
    columns: row.columns.map(({ name, type }) => ({ name, type })),
    types: new Map(row.columns.map((c) => [c.name, { sql: c.sql, exactJson: c.exact }])),
    primaryKey: row.primary_key,
    fullOldRecord: row.full_old_record,
  };
}

/**
 * What the realtime part knows about tables: their columns and keys (cached until a change
 * shows other columns, a join reads them afresh or the publication is re-read), and the capture
 * trigger, kept in step with the publication.
 */
export class TableCatalogue {
  private readonly infos = new Map<string, Promise<TableInfo | null>>();
  private syncing: Promise<void> = Promise.resolve();

  constructor(private readonly db: Database) {}

  info(schema: string, table: string): Promise<TableInfo | null> {
    const k = tableKey(schema, table);
    let info = this.infos.get(k);
    if (!info) {
      info = this.read([{ schema, table }]).then((rows) => (rows[0] ? toInfo(rows[0]) : null));
      info.catch(() => this.infos.delete(k));
      this.infos.set(k, info);
    }
    return info;
  }

  forget(schema: string, table: string): void {
    this.infos.delete(tableKey(schema, table));
  }

  /**
   * Reads the given tables afresh (they may have been recreated since they were cached) and
   * answers those of the publication, by `tableKey`; a table outside it is absent as one that
   * does not exist is. A published table without the capture trigger yet gets it.
   */
  async published(tables: TableName[]): Promise<Map<string, TableInfo>> {
    let rows = await this.read(tables);
    if (rows.some((r) => r.published && !r.captured)) {
      await this.syncPublication();
      rows = await this.read(tables);
    }
    const found = new Map<string, TableInfo>();
    for (const row of rows) {
      if (!row.published) continue;
      const info = toInfo(row);
      const k = tableKey(row.schema, row.table);
      this.infos.set(k, Promise.resolve(info));
      found.set(k, info);
    }
    return found;
  }

  /** Attaches the capture trigger to every published table and removes it from the others. */
  syncPublication(): Promise<void> {
    this.syncing = this.syncing.then(
      () => this.sync(),
      () => this.sync(),
    );
    return this.syncing;
  }

  private async read(tables: TableName[]): Promise<TableRow[]> {
    if (tables.length === 0) return [];
    const { rows } = await this.db.query<TableRow>(TABLES_SQL, [
      tables.map((t) => t.schema),
      tables.map((t) => t.table),
      PUBLICATION,
      TRIGGER,
      EXACT_JSON_TYPES,
    ]);
    return rows;
  }

  private async sync(): Promise<void> {
    const published = await this.db.query<TableName>(
      `select schemaname as schema, tablename as table from pg_publication_tables where pubname = $1`,
      [PUBLICATION],
    );
    const triggered = await this.db.query<TableName>(
      `select n.nspname as schema, c.relname as table
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1`,
      [TRIGGER],
    );
    const wanted = new Set(published.rows.map((r) => tableKey(r.schema, r.table)));
    const present = new Set(triggered.rows.map((r) => tableKey(r.schema, r.table)));
    // One table at a time, so that a table this server may not alter leaves the others captured.
    const attempt = async (r: TableName, sql: string) => {
      try {
        await this.db.query(sql);
        return true;
      } catch (err) {
        console.error(
          `realtime: cannot change the capture of ${r.schema}.${r.table}: ${(err as Error).message}`,
        );
        return false;
      }
    };
    for (const r of published.rows) {
      if (present.has(tableKey(r.schema, r.table))) continue;
      await attempt(
        r,
        `create or replace trigger ${TRIGGER} after insert or update or delete on ${qualifiedName(r.schema, r.table)}
           for each row execute function local_realtime.capture_change()`,
      );
    }
    for (const r of triggered.rows) {
      if (!wanted.has(tableKey(r.schema, r.table))) {
        await attempt(r, `drop trigger if exists ${TRIGGER} on ${qualifiedName(r.schema, r.table)}`);
      }
    }
    this.infos.clear();
  }
}
