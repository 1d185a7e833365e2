import type { Database } from '../db/database';
import { qualifiedName } from './sql';

export interface Column {
  name: string;
  /** The type's name as the client library converts by it: int4, text, _text, jsonb, ... */
  type: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  columns: Column[];
  /** Primary key columns in key order; empty when the table has none. */
  primaryKey: string[];
  /**
   * Updates and deletes carry the whole old row, not only its key: the table has
   * `replica identity full` and no row security.
   */
  fullOldRecord: boolean;
}

const PUBLICATION = 'supabase_realtime';
const TRIGGER = 'local_realtime_capture';

const key = (schema: string, table: string) => JSON.stringify([schema, table]);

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
    const k = key(schema, table);
    let info = this.infos.get(k);
    if (!info) {
      info = this.load(schema, table);
      info.catch(() => this.infos.delete(k));
      this.infos.set(k, info);
    }
    return info;
  }

  forget(schema: string, table: string): void {
    this.infos.delete(key(schema, table));
  }

  /** Reads the table afresh (it may have been recreated since it was cached). */
  refresh(schema: string, table: string): Promise<TableInfo | null> {
    this.forget(schema, table);
    return this.info(schema, table);
  }

  async isCaptured(schema: string, table: string): Promise<boolean> {
    const { rows } = await this.db.query<{ captured: boolean }>(
      `select exists (select 1 from pg_trigger t
                        join pg_class c on c.oid = t.tgrelid
                        join pg_namespace n on n.oid = c.relnamespace
                       where n.nspname = $1 and c.relname = $2 and t.tgname = $3) as captured`,
      [schema, table, TRIGGER],
    );
    return rows[0].captured;
  }

  /** Attaches the capture trigger to every published table and removes it from the others. */
  syncPublication(): Promise<void> {
    this.syncing = this.syncing.then(
      () => this.sync(),
      () => this.sync(),
    );
    return this.syncing;
  }

  private async sync(): Promise<void> {
    const published = await this.db.query<{ schema: string; table: string }>(
      `select schemaname as schema, tablename as table from pg_publication_tables where pubname = $1`,
      [PUBLICATION],
    );
    const triggered = await this.db.query<{ schema: string; table: string }>(
      `select n.nspname as schema, c.relname as table
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1`,
      [TRIGGER],
    );
    const wanted = new Set(published.rows.map((r) => key(r.schema, r.table)));
    const present = new Set(triggered.rows.map((r) => key(r.schema, r.table)));
    // One table at a time, so that a table this server may not alter leaves the others captured.
    const attempt = async (r: { schema: string; table: string }, sql: string) => {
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
      if (present.has(key(r.schema, r.table))) continue;
      await attempt(
        r,
        `create or replace trigger ${TRIGGER} after insert or update or delete on ${qualifiedName(r.schema, r.table)}
           for each row execute function local_realtime.capture_change()`,
      );
    }
    for (const r of triggered.rows) {
      if (!wanted.has(key(r.schema, r.table))) {
        await attempt(r, `drop trigger if exists ${TRIGGER} on ${qualifiedName(r.schema, r.table)}`);
      }
    }
    this.infos.clear();
  }

  private async load(schema: string, table: string): Promise<TableInfo | null> {
    const { rows } = await this.db.query<{
      columns: Column[];
      primary_key: string[];
      full_old_record: boolean;
    }>(
      `select c.relreplident = 'f' and not c.relrowsecurity as full_old_record,
              coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
                          from pg_attribute a join pg_type t on t.oid = a.atttypid
                         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
              coalesce((select json_agg(a.attname order by k.ord)
                          from pg_index i
                         cross join unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
                          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                         where i.indrelid = c.oid and i.indisprimary), '[]') as primary_key
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, table],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      schema,
      name: table,
      columns: row.columns,
      primaryKey: row.primary_key,
      fullOldRecord: row.full_old_record,
    };
  }
}
