/** The statements of table and view requests: read, insert (and upsert), update and delete. */
import type { Relation } from './catalog';
import { badRequest, readLimitError, restError } from './errors';
import {
  parseCount,
  parseFilterParam,
  parseNameList,
  parseOrder,
  parseSelect,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './parse';
import { ident, jsonArraySql, orderSql, Params, projectionSql, whereSql, type Source } from './sql';

export interface Statement {
  sql: string;
  params: (string | null)[];
}

/** What a request asks for besides its body: columns, filters, order, page. */
export interface Query {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/** Reads the query string; `isArgument` names keys that are function arguments, not filters. */
export function parseQuery(url: URL, isArgument: (key: string) => boolean = () => false): Query {
  const filters: Filter[] = [];
  for (const [key, value] of url.searchParams) {
    if (isArgument(key)) continue;
    const filter = parseFilterParam(key, value);
    if (filter) filters.push(filter);
  }
  const one = (key: string) => {
    const all = url.searchParams.getAll(key);
    if (all.length > 1) throw badRequest(`"${key}" may be given only once`);
    return all[0] ?? null;
  };
  return {
    select: parseSelect(one('select')),
    filters,
    order: parseOrder(one('order')),
    limit: parseCount('limit', one('limit')),
    offset: parseCount('offset', one('offset')),
  };
}

/**
 * The query within the read limit: a limit above `max` is refused; without one, one row more
 * than `max` is read, so that the caller sees (by `n`) whether the rows went past it.
 */
export function withinReadLimit(query: Query, max: number): Query {
  if (query.limit !== undefined && query.limit > max) throw readLimitError(max);
  return query.limit === undefined ? { ...query, limit: max + 1 } : query;
}

export const tableSource = (rel: Relation): Source => ({
  label: rel.name,
  qualifier: `"public".${ident(rel.name)}`,
  columns: rel.columns,
});

export interface ReadOptions {
  count: boolean;
  stripNulls: boolean;
  /** Largest answer, in bytes. */
  maxBytes: number;
}

/**
 * A read rendered as JSON by the database: `body` (the rows as a JSON array), `n` (rows in the
 * page) and, when counted, `total` (rows matching the filters).
 */
export function readStatement(
  source: Source,
  from: string,
  query: Query,
  options: ReadOptions,
  params = new Params(),
): Statement {
  const projection = projectionSql(source, query.select, params);
  const where = whereSql(source, query.filters, params);
  const group = projection.groupBy.length ? ` group by ${projection.groupBy.join(', ')}` : '';
  const order = orderSql(source, query.order, params);
  const limit = query.limit !== undefined ? ` limit ${params.add(String(query.limit))}::bigint` : '';
  const offset = query.offset ? ` offset ${params.add(String(query.offset))}::bigint` : '';
  const inner = `select ${projection.sql} from ${from}${where}${group}${order}${limit}${offset}`;
  const total = options.count ? `, (select count(*) from ${from}${where})::int8 as total` : '';
  return {
    sql: jsonArraySql(rowJson(options.stripNulls, '_r'), `(${inner}) _r`, options.maxBytes, params, total),
    params: params.values,
  };
}

const rowJson = (stripNulls: boolean, alias: string) =>
  stripNulls ? `json_strip_nulls(to_json(${alias}))` : `to_json(${alias})`;

function noWritePaging(query: Query): void {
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

/** A returning clause and the wrapper that renders what it returned. */
function returning(rel: Relation, query: Query, options: WriteOptions, params: Params) {
  if (!options.represent)
    return { clause: ' returning 1', result: `select '' as body, count(*)::int as n from _w` };
  const projection = projectionSql(tableSource(rel), query.select, params);
  if (projection.hasCount) throw badRequest('"count" cannot be selected from a write');
  return {
    clause: ` returning ${projection.sql}`,
    result: jsonArraySql(rowJson(options.stripNulls, '_w'), '_w', options.maxBytes, params),
  };
}

export interface WriteOptions {
  represent: boolean;
  stripNulls: boolean;
  maxBytes: number;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

/**
 * An insert of the JSON body (`rawBody` is passed to the database as it came, so numbers keep
 * their precision). Columns are the `columns` parameter, else the keys of the objects. With
 * `missing=default`, rows are grouped by their keys so that absent keys take column defaults.
 * Returns null when there is nothing to insert.
 */
export function insertStatement(
  rel: Relation,
  url: URL,
  query: Query,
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

  let groups: { columns: string[]; json: string }[];
  if (options.missingDefault) {
    const byKeys = new Map<string, Record<string, unknown>[]>();
    const allowed = columnsParam === null ? null : new Set(parseNameList(columnsParam));
    for (const row of rows) {
      const keys = Object.keys(row).filter((k) => !allowed || allowed.has(k));
      const id = JSON.stringify(keys.sort());
      const members = byKeys.get(id);
      if (members) members.push(row);
      else byKeys.set(id, [row]);
    }
    groups = [...byKeys].map(([id, members]) => ({ columns: JSON.parse(id), json: renderRows(members) }));
  } else {
    let columns: string[];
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
  for (const g of groups) checkColumns(rel, g.columns);

  let conflict = '';
  if (options.resolution) {
    const onConflict = url.searchParams.get('on_conflict');
    const target = onConflict !== null ? parseNameList(onConflict) : rel.primaryKey;
    checkColumns(rel, target);
    const targetSql = target.length ? ` (${target.map(ident).join(', ')})` : '';
    if (options.resolution === 'ignore') {
      conflict = ` on conflict${targetSql} do nothing`;
    } else {
      if (!target.length) {
        throw badRequest(`Upsert into '${rel.name}' needs on_conflict: it has no primary key`);
      }
      const set = groups[0].columns.filter((c) => !target.includes(c));
      const assignments = (set.length ? set : target).map((c) => `${ident(c)} = excluded.${ident(c)}`);
      conflict = ` on conflict${targetSql} do update set ${assignments.join(', ')}`;
    }
  }
  const ret = returning(rel, query, options, params);
  const inserts = groups.map((g, i) => {
    const cols = g.columns.map(ident).join(', ');
    const source = `json_populate_recordset(null::${table}, ${params.add(g.json)}::json)`;
    const insert = g.columns.length
      ? `insert into ${table} (${cols}) select ${cols} from ${source}`
      : `insert into ${table} select from ${source}`;
    return `_w${i} as (${insert}${conflict}${ret.clause})`;
  });
  const union = groups.map((_, i) => `select * from _w${i}`).join(' union all ');
  return {
    sql: `with ${inserts.join(', ')}, _w as (${union}) ${ret.result}`,
    params: params.values,
  };
}

/** An update of the filtered rows with the body's columns; null when there is nothing to set. */
export function updateStatement(
  rel: Relation,
  url: URL,
  query: Query,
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
  const ret = returning(rel, query, options, params);
  return {
    sql: `with _w as (update ${table} set (${cols}) = ${values}${where}${ret.clause}) ${ret.result}`,
    params: params.values,
  };
}

export function deleteStatement(rel: Relation, query: Query, options: WriteOptions): Statement {
  noWritePaging(query);
  const params = new Params();
  const table = `"public".${ident(rel.name)}`;
  const where = whereSql(tableSource(rel), query.filters, params);
  const ret = returning(rel, query, options, params);
  return {
    sql: `with _w as (delete from ${table}${where}${ret.clause}) ${ret.result}`,
    params: params.values,
  };
}
