/** The statements of table and view requests: read, insert (and upsert), update and delete. */
import type { Relation } from './catalog';
import { badRequest, restError } from './errors';
import { parseNameList, type QueryNode, type SelectItem } from './parse';
import { readSql, type ReadOptions, type ReadPlan, type RootSource, type Statement } from './read';
import { ident, Params, whereSql, type Source } from './sql';

export type { Statement } from './read';

/** A table or view as the resource a read starts from. */
export const tableRoot = (rel: Relation, from = `"public".${ident(rel.name)}`): RootSource => ({
  label: rel.name,
  table: rel.name,
  columns: rel.columns,
  from: (as) => `${from} as ${as}`,
});

/** The rows a write touched, as the resource its representation is read from. */
export const writtenRoot = (rel: Relation): RootSource => tableRoot(rel, '_w');

/** The filters of a write apply to the write; its representation reads back what it wrote. */
export const representationQuery = (query: QueryNode): QueryNode => ({ ...query, filters: [] });

const tableSource = (rel: Relation): Source => ({
  label: rel.name,
  qualifier: `"public".${ident(rel.name)}`,
  columns: rel.columns,
});

function noWritePaging(query: QueryNode): void {
  if (query.limit !== undefined || query.offset !== undefined) {
    throw badRequest('limit and offset are not supported on writes', 'Narrow the rows with filters instead.');
  }
}

function missingColumn(rel: Relation, name: string) {
  return restError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
  );
}

function checkColumns(rel: Relation, names: string[]): void {
  for (const name of names) if (!rel.columns.has(name)) throw missingColumn(rel, name);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const invalidBody = (message: string) => restError(400, 'PGRST102', message);

/** Rows parsed from the body as JSON again; a value nested deeper than the stack allows is the client's. */
function renderRows(rows: Record<string, unknown>[]): string {
  try {
    return JSON.stringify(rows);
  } catch (err) {
    if (err instanceof RangeError) throw restError(400, '54001', 'The body is nested too deeply');
    throw err;
  }
}

/**
 * The columns a representation reads back from the written rows: those it selects, orders by,
 * aggregates and joins its embedded resources on; all of them for `*`.
 */
function returnedColumns(rel: Relation, plan: ReadPlan): string {
  const names = new Set<string>();
  const visit = (items: SelectItem[]): boolean => {
    for (const item of items) {
      if (item.kind === 'star') return true;
      if (item.kind === 'field' && rel.columns.has(item.field.column)) names.add(item.field.column);
      if (item.kind === 'aggregate' && item.field) names.add(item.field.column);
    }
    return false;
  };
  if (visit(plan.node.query.select)) return '*';
  for (const term of plan.node.query.order) if (!term.embed) names.add(term.field.column);
  for (const embed of plan.node.embeds) {
    const { columns, junction } = embed.relationship;
    for (const [own] of junction ? junction.sourceColumns : columns) names.add(own);
  }
  if (plan.node.query.select.some((i) => i.kind === 'aggregate' && i.bare) && rel.columns.has('count')) {
    names.add('count');
  }
  return names.size ? [...names].map(ident).join(', ') : '1 as "pgrst_none"';
}

export interface WriteOptions extends ReadOptions {
  /** The representation to answer with; none for `return=minimal`. */
  representation?: ReadPlan;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

/** What a write returns: its representation's columns, and whether each row was inserted. */
function returningClause(rel: Relation, options: WriteOptions, inserted: boolean): string {
  const flag = inserted ? 'xmax = 0 as "pgrst_inserted"' : '';
  if (!options.representation) return ` returning ${flag || '1'}`;
  return ` returning ${[returnedColumns(rel, options.representation), flag].filter(Boolean).join(', ')}`;
}

/**
 * The statement that answers for the written rows `_w`: their representation, or their count
 * only. `inserted` counts the rows an upsert inserted rather than merged.
 */
function answerSql(options: WriteOptions, params: Params, writes: string, inserted: boolean): string {
  const insertedSql = inserted ? `, (select count(*) from _w where "pgrst_inserted")::int as inserted` : '';
  if (!options.representation)
    return `with ${writes} select '' as body, count(*)::int as n${insertedSql} from _w`;
  return readSql(options.representation, options, params, `with ${writes} `, insertedSql).sql;
}

/**
 * An insert of the JSON body (`rawBody` is passed to the database as it came, so numbers keep
 * their precision). Columns are the `columns` parameter, else the keys of the objects. With
 * `missing=default` a column a row leaves out takes its default, on insert and on merge alike.
 * Returns null when there is nothing to insert.
 */
export function insertStatement(
  rel: Relation,
  url: URL,
  query: QueryNode,
  body: unknown,
  rawBody: string,
  options: WriteOptions,
): Statement | null {
  noWritePaging(query);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidBody('The body must be a JSON object or an array of objects');
  if (rows.length === 0) return null;
  const columnsParam = url.searchParams.get('columns');
  const params = new Params();
  const table = `"public".${ident(rel.name)}`;

  // With missing=default, rows are grouped by their keys so that the keys a group lacks take
  // their defaults; `columns` is every column the insert sets.
  let groups: { columns: string[]; json: string }[];
  let columns: string[];
  if (options.missingDefault) {
    const allowed = columnsParam === null ? null : parseNameList(columnsParam);
    const byKeys = new Map<string, Record<string, unknown>[]>();
    const all = new Set<string>(allowed ?? []);
    for (const row of rows) {
      const keys = Object.keys(row).filter((k) => !allowed || allowed.includes(k));
      if (!allowed) for (const k of keys) all.add(k);
      const id = JSON.stringify(keys.sort());
      const members = byKeys.get(id);
      if (members) members.push(row);
      else byKeys.set(id, [row]);
    }
    groups = [...byKeys].map(([id, members]) => ({ columns: JSON.parse(id), json: renderRows(members) }));
    columns = [...all];
  } else {
    if (columnsParam !== null) {
      columns = parseNameList(columnsParam);
    } else {
      columns = Object.keys(rows[0]);
      const id = JSON.stringify([...columns].sort());
      if (rows.some((r) => JSON.stringify(Object.keys(r).sort()) !== id)) {
        throw invalidBody('All object keys must match');
      }
    }
    groups = [{ columns, json: Array.isArray(body) ? rawBody : `[${rawBody}]` }];
  }
  checkColumns(rel, columns);

  let conflict = '';
  const merge = options.resolution === 'merge';
  if (options.resolution) {
    const onConflict = url.searchParams.get('on_conflict');
    const target = onConflict !== null ? parseNameList(onConflict) : rel.primaryKey;
    checkColumns(rel, target);
    const targetSql = target.length ? ` (${target.map(ident).join(', ')})` : '';
    if (!merge) {
      conflict = ` on conflict${targetSql} do nothing`;
    } else {
      if (!target.length) {
        throw badRequest(`Upsert into '${rel.name}' needs on_conflict: it has no primary key`);
      }
      // A merged row takes every column the insert sets: the ones a row left out with
      // missing=default take their defaults, which is what `excluded` holds for them.
      const set = columns.filter((c) => !target.includes(c));
      const assignments = (set.length ? set : target).map((c) => `${ident(c)} = excluded.${ident(c)}`);
      conflict = ` on conflict${targetSql} do update set ${assignments.join(', ')}`;
    }
  }
  // Only a table's rows tell an insert from a merge (a view's have no xmax).
  const inserted = merge && (rel.kind === 'r' || rel.kind === 'p');
  const parts = groups.map((g) => {
    const cols = g.columns.map(ident).join(', ');
    const source = `json_populate_recordset(null::${table}, ${params.add(g.json)}::json)`;
    return g.columns.length
      ? `insert into ${table} (${cols}) select ${cols} from ${source}`
      : `insert into ${table} select from ${source}`;
  });
  const clauseOf = (clause: string) =>
    parts.map((insert, i) => `_w${i} as (${insert}${conflict}${clause})`).join(', ');
  const union = parts.map((_, i) => `select * from _w${i}`).join(' union all ');
  const writes = `${clauseOf(returningClause(rel, options, inserted))}, _w as (${union})`;
  return { sql: answerSql(options, params, writes, inserted), params: params.values };
}

/** An update of the filtered rows with the body's columns; null when there is nothing to set. */
export function updateStatement(
  rel: Relation,
  url: URL,
  query: QueryNode,
  body: unknown,
  rawBody: string,
  options: WriteOptions,
): Statement | null {
  noWritePaging(query);
  if (!isObject(body)) throw invalidBody('The body of an update must be a JSON object');
  const columnsParam = url.searchParams.get('columns');
  const columns = columnsParam !== null ? parseNameList(columnsParam) : Object.keys(body);
  checkColumns(rel, columns);
  if (columns.length === 0) return null;
  const params = new Params();
  const table = `"public".${ident(rel.name)}`;
  const cols = columns.map(ident).join(', ');
  const values = `(select ${cols} from json_populate_record(null::${table}, ${params.add(rawBody)}::json))`;
  const where = whereSql(tableSource(rel), query.filters, params);
  const writes = `_w as (update ${table} set (${cols}) = ${values}${where}${returningClause(rel, options, false)})`;
  return { sql: answerSql(options, params, writes, false), params: params.values };
}

export function deleteStatement(rel: Relation, query: QueryNode, options: WriteOptions): Statement {
  noWritePaging(query);
  const params = new Params();
  const table = `"public".${ident(rel.name)}`;
  const where = whereSql(tableSource(rel), query.filters, params);
  const writes = `_w as (delete from ${table}${where}${returningClause(rel, options, false)})`;
  return { sql: answerSql(options, params, writes, false), params: params.values };
}
