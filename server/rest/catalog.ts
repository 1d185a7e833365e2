import type { Queryable } from '../db/database';

/** A column of a table, a view or a function's result. `type` is a SQL type expression. */
export interface Column {
  name: string;
  type: string;
}

export interface Relation {
  name: string;
  /** pg_class.relkind: r table, p partitioned, v view, m materialized view, f foreign. */
  kind: string;
  columns: Map<string, Column>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  /** The arguments a caller passes (IN, INOUT, VARIADIC), in order. */
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'void', 'scalar' (one value per row) or 'rows' (objects with `columns`). */
  shape: 'void' | 'scalar' | 'rows';
  columns: Column[];
  /** Volatile functions may write, so a read-only (GET) call refuses them. */
  volatile: boolean;
  /** The table of `public` whose rows it returns, whose relationships its rows then have. */
  returnTable?: string;
}

const RELATION_SQL = `
select c.relkind::text as kind,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null))
                            order by a.attnum)
            from pg_attribute a
            where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
  coalesce((select json_agg(a.attname order by k.ord)
            from pg_index i
            cross join unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
            join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
            where i.indrelid = c.oid and i.indisprimary), '[]') as pk
from pg_class c
where c.relnamespace = 'public'::regnamespace and c.relname = $1
  and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

// Arguments come from the parallel arrays of pg_proc; modes: i in, o out, b inout, v variadic,
// t table column. Defaults belong to the last pronargdefaults input arguments.
const FUNCTION_SQL = `
select p.proretset as "returnsSet", p.provolatile = 'v' as volatile, p.pronargdefaults as defaults,
  p.prorettype = 'void'::regtype as void, format_type(p.prorettype, null) as "returnType",
  coalesce((select json_agg(json_build_object('name', coalesce(a.name, ''), 'type', format_type(a.type, null),
                                              'mode', coalesce(a.mode, 'i')) order by a.ord)
            from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargmodes::text[], p.proargnames)
                 with ordinality a(type, mode, name, ord)
            where a.type is not null), '[]') as args,
  (select json_agg(json_build_object('name', at.attname, 'type', format_type(at.atttypid, null)) order by at.attnum)
   from pg_attribute at
   where at.attrelid = rt.typrelid and rt.typrelid <> 0 and at.attnum > 0 and not at.attisdropped) as "compositeColumns",
  (select c.relname from pg_class c
   where c.oid = rt.typrelid and c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p')) as "returnTable"
from pg_proc p
join pg_type rt on rt.oid = p.prorettype
where p.pronamespace = 'public'::regnamespace and p.proname = $1 and p.prokind = 'f'
order by p.oid`;

interface FunctionRow {
  returnsSet: boolean;
  volatile: boolean;
  defaults: number;
  void: boolean;
  returnType: string;
  args: { name: string; type: string; mode: string }[];
  compositeColumns: Column[] | null;
  returnTable: string | null;
}

function toFunction(name: string, row: FunctionRow): DbFunction {
  const inputs = row.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = row.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const firstDefault = inputs.length - row.defaults;
  const args = inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault }));
  const base = {
    name,
    args,
    returnsSet: row.returnsSet,
    volatile: row.volatile,
    returnTable: row.returnTable ?? undefined,
  };
  if (row.void) return { ...base, shape: 'void', columns: [] };
  if (row.compositeColumns) return { ...base, shape: 'rows', columns: row.compositeColumns };
  if (outputs.length > 1 || outputs.some((o) => o.mode === 't')) {
    return { ...base, shape: 'rows', columns: outputs.map((o) => ({ name: o.name, type: o.type })) };
  }
  return { ...base, shape: 'scalar', columns: [{ name: 'value', type: row.returnType }] };
}

/**
 * The tables, views and functions of the `public` schema, looked up on first use and kept.
 * A name that is not cached is looked up again, so objects created after start are found;
 * `forget` drops an entry whose statement failed as if the object had changed.
 */
export class Catalogue {
  private relations = new Map<string, Relation>();
  private functions = new Map<string, DbFunction[]>();

  constructor(private readonly db: Queryable) {}

  async relation(name: string): Promise<Relation | undefined> {
    const cached = this.relations.get(name);
    if (cached) return cached;
    const { rows } = await this.db.query<{ kind: string; columns: Column[]; pk: string[] }>(RELATION_SQL, [
      name,
    ]);
    if (rows.length === 0) return undefined;
    const rel: Relation = {
      name,
      kind: rows[0].kind,
      columns: new Map(rows[0].columns.map((c) => [c.name, c])),
      primaryKey: rows[0].pk,
    };
    this.relations.set(name, rel);
    return rel;
  }

  async functionOverloads(name: string): Promise<DbFunction[]> {
    const cached = this.functions.get(name);
    if (cached) return cached;
    const { rows } = await this.db.query<FunctionRow>(FUNCTION_SQL, [name]);
    const overloads = rows.map((r) => toFunction(name, r));
    if (overloads.length > 0) this.functions.set(name, overloads);
    return overloads;
  }

  /** The names of the schema's functions (for the hint when one is not found). */
  async functionNames(): Promise<string[]> {
    const { rows } = await this.db.query<{ name: string }>(
      `select distinct proname::text as name from pg_proc where pronamespace = 'public'::regnamespace and prokind = 'f'`,
    );
    return rows.map((r) => r.name);
  }

  forgetRelation(name: string): void {
    this.relations.delete(name);
  }

  forgetFunction(name: string): void {
    this.functions.delete(name);
  }

  clear(): void {
    this.relations.clear();
    this.functions.clear();
  }
}
