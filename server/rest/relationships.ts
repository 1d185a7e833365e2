/**
 * Relationships between the tables of the `public` schema, found from their foreign keys as the
 * hosted gateway finds them: many-to-one from the referencing table, one-to-many from the
 * referenced one (one-to-one on both sides when the referencing columns are unique), and
 * many-to-many through a join table whose primary key holds the columns of two foreign keys.
 */
import type { Queryable } from '../db/database';
import { restError } from './errors';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Junction {
  table: string;
  /** The join table's foreign key to the origin, and its (origin column, join table column) pairs. */
  sourceConstraint: string;
  sourceColumns: [string, string][];
  /** The join table's foreign key to the target, and its (target column, join table column) pairs. */
  targetConstraint: string;
  targetColumns: [string, string][];
}

export interface Relationship {
  table: string;
  foreignTable: string;
  cardinality: Cardinality;
  /** The foreign key's name (for many-to-many, the join table's name). */
  constraint: string;
  /** (origin column, target column) pairs of a direct relationship. */
  columns: [string, string][];
  junction?: Junction;
  /** The foreign key references its own table. */
  self: boolean;
}

export const isToOne = (rel: Relationship): boolean =>
  rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';

interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  foreignTable: string;
  foreignColumns: string[];
}

const FOREIGN_KEYS_SQL = `
select c.conname as name, s.relname as "table", t.relname as "foreignTable",
  (select json_agg(a.attname order by k.ord) from unnest(c.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum) as columns,
  (select json_agg(a.attname order by k.ord) from unnest(c.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.attnum) as "foreignColumns"
from pg_constraint c
join pg_class s on s.oid = c.conrelid
join pg_class t on t.oid = c.confrelid
where c.contype = 'f'
  and s.relnamespace = 'public'::regnamespace and t.relnamespace = 'public'::regnamespace
order by c.conname`;

// Column sets that are unique in their table (primary keys and unique indexes without a
// condition or expressions), and which of them is the primary key.
const UNIQUE_KEYS_SQL = `
select c.relname as "table", i.indisprimary as primary,
  (select json_agg(a.attname) from unnest(i.indkey::int2[]) k(attnum)
     join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum) as columns
from pg_index i
join pg_class c on c.oid = i.indrelid
where c.relnamespace = 'public'::regnamespace and i.indisunique and i.indpred is null
  and 0 <> all (i.indkey::int2[])`;

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
const zip = (a: string[], b: string[]): [string, string][] => a.map((x, i) => [x, b[i]]);

function relationshipsOf(
  keys: ForeignKey[],
  unique: { table: string; primary: boolean; columns: string[] }[],
) {
  const byTable = new Map<string, Relationship[]>();
  const add = (rel: Relationship) => {
    const list = byTable.get(rel.table);
    if (list) list.push(rel);
    else byTable.set(rel.table, [rel]);
  };
  const isUnique = (table: string, columns: string[]) =>
    unique.some((u) => u.table === table && sameSet(u.columns, columns));
  for (const fk of keys) {
    const oneToOne = isUnique(fk.table, fk.columns);
    const self = fk.table === fk.foreignTable;
    add({
      table: fk.table,
      foreignTable: fk.foreignTable,
      cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
      constraint: fk.name,
      columns: zip(fk.columns, fk.foreignColumns),
      self,
    });
    add({
      table: fk.foreignTable,
      foreignTable: fk.table,
      cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
      constraint: fk.name,
      columns: zip(fk.foreignColumns, fk.columns),
      self,
    });
  }
  // Join tables: two foreign keys whose columns all belong to the join table's primary key.
  for (const pk of unique.filter((u) => u.primary)) {
    const inKey = keys.filter(
      (fk) => fk.table === pk.table && fk.columns.every((c) => pk.columns.includes(c)),
    );
    for (const a of inKey) {
      for (const b of inKey) {
        if (a === b) continue;
        add({
          table: a.foreignTable,
          foreignTable: b.foreignTable,
          cardinality: 'many-to-many',
          constraint: pk.table,
          columns: [],
          junction: {
            table: pk.table,
            sourceConstraint: a.name,
            sourceColumns: zip(a.foreignColumns, a.columns),
            targetConstraint: b.name,
            targetColumns: zip(b.foreignColumns, b.columns),
          },
          self: false,
        });
      }
    }
  }
  return byTable;
}

/** All relationships of the schema, read once and kept until `forget`. */
export class Relationships {
  private all: Promise<Map<string, Relationship[]>> | undefined;

  constructor(private readonly db: Queryable) {}

  async of(table: string): Promise<Relationship[]> {
    this.all ??= this.load().catch((err: unknown) => {
      this.all = undefined;
      throw err;
    });
    return (await this.all).get(table) ?? [];
  }

  forget(): void {
    this.all = undefined;
  }

  private async load(): Promise<Map<string, Relationship[]>> {
    const [keys, unique] = await Promise.all([
      this.db.query<ForeignKey>(FOREIGN_KEYS_SQL),
      this.db.query<{ table: string; primary: boolean; columns: string[] }>(UNIQUE_KEYS_SQL),
    ]);
    return relationshipsOf(keys.rows, unique.rows);
  }
}

/** Thrown when no relationship matched; the caller may reload the relationships once. */
export class NoRelationship extends Error {
  constructor(
    readonly origin: string,
    readonly target: string,
    readonly hint: string | undefined,
  ) {
    super(`Could not find a relationship between '${origin}' and '${target}' in the schema cache`);
  }
}

export function noRelationshipError(err: NoRelationship) {
  return restError(
    400,
    'PGRST200',
    err.message,
    `Searched for a foreign key relationship between '${err.origin}' and '${err.target}'${
      err.hint ? ` using the hint '${err.hint}'` : ''
    } in the schema 'public', but no matches were found.`,
  );
}

const single = (pairs: [string, string][]) => (pairs.length === 1 ? pairs[0] : undefined);

/**
 * The relationship `target` (with its `!hint`) names from `origin`, by the hosted gateway's rules:
 * the target is the related table (or, without a hint, a foreign key's name or its one column);
 * the hint is a foreign key's name, its one column on either side, or a join table. On a table
 * related to itself the table's name gives the one-to-many side (`!column` naming the referencing
 * column), and the referencing column's name gives the many-to-one side.
 */
export function findRelationship(
  origin: string,
  candidates: Relationship[],
  target: string,
  hint: string | undefined,
): Relationship {
  const matches = candidates.filter((rel) => {
    const pair = single(rel.columns);
    if (rel.self && rel.cardinality !== 'many-to-many') {
      if (hint === undefined) {
        return (
          (target === rel.foreignTable && rel.cardinality === 'one-to-many') ||
          (pair !== undefined && target === pair[0] && rel.cardinality === 'many-to-one')
        );
      }
      return target === rel.foreignTable && rel.cardinality === 'one-to-many' && pair?.[1] === hint;
    }
    if (hint === undefined) {
      return (
        target === rel.foreignTable ||
        (rel.cardinality !== 'many-to-many' && (target === rel.constraint || target === pair?.[0]))
      );
    }
    if (target !== rel.foreignTable) return false;
    if (rel.junction) return hint === rel.junction.table;
    return hint === rel.constraint || hint === pair?.[0] || hint === pair?.[1];
  });
  if (matches.length === 1) return matches[0];
  if (matches.length === 0) throw new NoRelationship(origin, target, hint);
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    matches.map(describe) as never,
    `Try changing '${target}' to one of the following: ${matches
      .map((rel) => `'${rel.foreignTable}!${rel.junction ? rel.junction.table : rel.constraint}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

function describe(rel: Relationship) {
  const list = (columns: string[]) => `(${columns.join(', ')})`;
  const relationship = rel.junction
    ? `${rel.junction.table} using ${rel.junction.sourceConstraint}${list(rel.junction.sourceColumns.map((c) => c[1]))} and ${rel.junction.targetConstraint}${list(rel.junction.targetColumns.map((c) => c[1]))}`
    : `${rel.constraint} using ${rel.table}${list(rel.columns.map((c) => c[0]))} and ${rel.foreignTable}${list(rel.columns.map((c) => c[1]))}`;
  return { cardinality: rel.cardinality, embedding: `${rel.table} with ${rel.foreignTable}`, relationship };
}
