/**
 * Writes `app/backend/database.types.ts`, the client library's `Database` type of the `public`
 * schema, read from the catalogue of a fresh database that the migrations set up (embedded, in a
 * temporary folder). `npm run db:types` runs it; a test fails when the file is out of date.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../app';
import { settingsFromEnv } from '../config';
import type { Queryable } from '../db/database';
import { SUITE_ENV } from '../testing/suite-env';

export const DATABASE_TYPES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/backend/database.types.ts',
);

interface Column {
  relation: string;
  name: string;
  type: string;
  nullable: boolean;
  optional: boolean;
  generated: boolean;
}

interface Relation {
  name: string;
  kind: 'table' | 'view';
  insertable: boolean;
  updatable: boolean;
}

interface ForeignKey {
  relation: string;
  name: string;
  columns: string[];
  referenced: string;
  referencedColumns: string[];
  oneToOne: boolean;
}

interface Fn {
  name: string;
  args: { name: string; type: string; optional: boolean }[];
  returns: string;
}

// The TypeScript type of a Postgres type, by its catalogue entry: `t` the type's name, `c` its
// category, `e` the element type's name of an array, `k` the enum labels.
const SCALAR: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
};

/** The TypeScript type of a Postgres type given by oid; arrays and enums included. */
const TYPE_OF = `
  create or replace function pg_temp.ts_type(t oid) returns text language sql stable as $$
    select case
      when ty.typcategory = 'A' then coalesce(pg_temp.ts_scalar(ty.typelem), 'unknown') || '[]'
      else pg_temp.ts_scalar(t)
    end
    from pg_type ty where ty.oid = t
  $$`;

async function scalarFunction(db: Queryable): Promise<void> {
  const cases = Object.entries(SCALAR)
    .map(([name, ts]) => `when '${name}' then '${ts}'`)
    .join(' ');
  await db.exec(`
    create or replace function pg_temp.ts_scalar(t oid) returns text language sql stable as $$
      select case
        when ty.typtype = 'e' then (
          select string_agg(quote_literal(e.enumlabel), ' | ' order by e.enumsortorder)
            from pg_enum e where e.enumtypid = ty.oid)
        when ty.typtype = 'd' then pg_temp.ts_scalar(ty.typbasetype)
        when ty.typname in ('record', 'trigger', 'event_trigger', 'internal') then 'unknown'
        else case ty.typname ${cases} else 'string' end
      end
      from pg_type ty where ty.oid = t
    $$;
    ${TYPE_OF}`);
}

/** Reads the `public` schema from the catalogue. */
export async function readPublicSchema(db: Queryable) {
  await scalarFunction(db);
  const relations = (
    await db.query<Relation>(`
      select c.relname as name, case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
             (pg_relation_is_updatable(c.oid::regclass, true) & 8) = 8 as insertable,
             (pg_relation_is_updatable(c.oid::regclass, true) & 4) = 4 as updatable
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
       order by c.relname`)
  ).rows;
  const columns = (
    await db.query<Column>(`
      select c.relname as relation, a.attname as name, pg_temp.ts_type(a.atttypid) as type,
             not a.attnotnull or c.relkind in ('v', 'm') as nullable,
             not a.attnotnull or a.atthasdef or a.attidentity <> '' or c.relkind in ('v', 'm') as optional,
             a.attgenerated <> '' as generated
        from pg_attribute a
        join pg_class c on c.oid = a.attrelid
        join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped
       order by c.relname, a.attname`)
  ).rows;
  const foreignKeys = (
    await db.query<ForeignKey>(`
      select c.relname as relation, k.conname as name,
             array(select a.attname from unnest(k.conkey) with ordinality u(n, i)
                     join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as columns,
             r.relname as referenced,
             array(select a.attname from unnest(k.confkey) with ordinality u(n, i)
                     join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i)
               as "referencedColumns",
             exists (select 1 from pg_index x
                      where x.indrelid = k.conrelid and x.indisunique
                        and (select array_agg(v order by v) from unnest(x.indkey::int2[]) v)
                          = (select array_agg(v order by v) from unnest(k.conkey) v)) as "oneToOne"
        from pg_constraint k
        join pg_class c on c.oid = k.conrelid
        join pg_namespace n on n.oid = c.relnamespace
        join pg_class r on r.oid = k.confrelid
        join pg_namespace rn on rn.oid = r.relnamespace
       where k.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
       order by c.relname, k.conname`)
  ).rows;
  const functionRows = (
    await db.query<{
      name: string;
      names: string[] | null;
      modes: string[] | null;
      types: string[];
      defaults: number;
      returns: string;
      set: boolean;
    }>(`
      select p.proname as name, p.proargnames as names, p.proargmodes::text[] as modes,
             array(select pg_temp.ts_type(t) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t)
               as types,
             p.pronargdefaults as defaults, pg_temp.ts_type(p.prorettype) as returns, p.proretset as set
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prokind = 'f'
         and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
       order by p.proname, pg_get_function_identity_arguments(p.oid)`)
  ).rows;
  const functions: Fn[] = functionRows.map((f) => {
    const modes = f.modes ?? f.types.map(() => 'i');
    const inputs = f.types.map((type, i) => ({ type, mode: modes[i], name: f.names?.[i] ?? '' }));
    const args = inputs.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const columns = inputs.filter((a) => a.mode === 't' || a.mode === 'o' || a.mode === 'b');
    const firstDefault = args.length - f.defaults;
    const row = `{ ${columns.map((c) => `${c.name}: ${c.type}`).join('; ')} }`;
    const one = columns.length > 0 && !modes.includes('t') && columns.length === 1 ? columns[0].type : row;
    const returns = columns.length > 0 ? (f.set ? `${one}[]` : one) : f.set ? `${f.returns}[]` : f.returns;
    return {
      name: f.name,
      args: args.map((a, i) => ({ name: a.name, type: a.type, optional: i >= firstDefault })),
      returns,
    };
  });
  return { relations, columns, foreignKeys, functions };
}

const fields = (entries: string[], indent: string) =>
  entries.length === 0
    ? '{ [_ in never]: never }'
    : `{\n${entries.map((e) => `${indent}  ${e};`).join('\n')}\n${indent}}`;

/** The `Database` type's source for what the catalogue holds. */
export function databaseTypesSource(schema: Awaited<ReturnType<typeof readPublicSchema>>): string {
  const of = (relation: string) => schema.columns.filter((c) => c.relation === relation);
  const relationType = (r: Relation, indent: string) => {
    const cols = of(r.name);
    const row = cols.map((c) => `${c.name}: ${c.type}${c.nullable ? ' | null' : ''}`);
    const insert = cols.map((c) =>
      c.generated
        ? `${c.name}?: never`
        : `${c.name}${c.optional ? '?' : ''}: ${c.type}${c.nullable ? ' | null' : ''}`,
    );
    const update = cols.map((c) =>
      c.generated ? `${c.name}?: never` : `${c.name}?: ${c.type}${c.nullable ? ' | null' : ''}`,
    );
    const relationships = schema.foreignKeys
      .filter((k) => k.relation === r.name)
      .map(
        (k) =>
          `{ foreignKeyName: ${JSON.stringify(k.name)}; columns: ${JSON.stringify(k.columns)}; isOneToOne: ${k.oneToOne}; ` +
          `referencedRelation: ${JSON.stringify(k.referenced)}; referencedColumns: ${JSON.stringify(k.referencedColumns)} }`,
      );
    const inner = `${indent}  `;
    const parts = [`Row: ${fields(row, inner)}`];
    if (r.kind === 'table' || r.insertable) parts.push(`Insert: ${fields(insert, inner)}`);
    if (r.kind === 'table' || r.updatable) parts.push(`Update: ${fields(update, inner)}`);
    parts.push(`Relationships: [${relationships.join(', ')}]`);
    return fields(parts, indent);
  };
  const group = (kind: Relation['kind']) =>
    fields(
      schema.relations.filter((r) => r.kind === kind).map((r) => `${r.name}: ${relationType(r, '      ')}`),
      '    ',
    );
  const byName = new Map<string, Fn[]>();
  for (const f of schema.functions) byName.set(f.name, [...(byName.get(f.name) ?? []), f]);
  const functions = [...byName].map(([name, overloads]) => {
    const signatures = overloads.map((f) => {
      const args =
        f.args.length === 0
          ? 'Record<PropertyKey, never>'
          : fields(
              f.args.map((a) => `${a.name}${a.optional ? '?' : ''}: ${a.type}`),
              '        ',
            );
      return `{ Args: ${args}; Returns: ${f.returns} }`;
    });
    return `${name}: ${signatures.join(' | ')}`;
  });
  return `// Generated by \`npm run db:types\` from the migrations; do not edit.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${group('table')};
    Views: ${group('view')};
    Functions: ${fields(functions, '    ')};
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
`;
}

/** Sets up a fresh embedded database with the migrations and answers the file's text for it. */
export async function generateDatabaseTypes(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-db-types-'));
  // No push job, no other port: the database alone is wanted.
  const server = await startServer({
    ...settingsFromEnv({ ...SUITE_ENV, DATA_DIR: dataDir }),
    appDir: undefined,
  });
  try {
    return databaseTypesSource(await readPublicSchema(server.db));
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The file's text as `npm run db:types` writes it: generated, then formatted as the project's code is. */
export async function formattedDatabaseTypes(): Promise<string> {
  const prettier = await import('prettier');
  const options = await prettier.resolveConfig(DATABASE_TYPES_FILE);
  return prettier.format(await generateDatabaseTypes(), { ...options, filepath: DATABASE_TYPES_FILE });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(DATABASE_TYPES_FILE, await formattedDatabaseTypes());
  console.log(`wrote ${path.relative(process.cwd(), DATABASE_TYPES_FILE)}`);
}
