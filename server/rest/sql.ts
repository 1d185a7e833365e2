/**
 * SQL text built from a parsed request. Identifiers come from the catalogue and are quoted;
 * every value from the request is a numbered parameter cast to its column's type.
 */
import type { Column } from './catalog';
import { badRequest, restError } from './errors';
import { parseList, type Condition, type Field, type Filter, type OrderTerm } from './parse';

export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** Collects parameter values and hands out their placeholders. */
export class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** What a statement reads from: a table or view, or a function's result rows. */
export interface Source {
  /** Name used in error messages (the table or function). */
  label: string;
  /** Qualifier of the source's columns in SQL, e.g. `"public"."profiles"` or `_f`. */
  qualifier: string;
  columns: Map<string, Column>;
}

/** Thrown for a column the source does not have; the caller may refresh the catalogue once. */
export class UnknownColumn extends Error {
  constructor(
    readonly source: string,
    readonly column: string,
  ) {
    super(`column ${source}.${column} does not exist`);
  }
}

export function unknownColumnError(err: UnknownColumn) {
  return restError(400, '42703', err.message);
}

function column(source: Source, name: string): Column {
  const col = source.columns.get(name);
  if (!col) throw new UnknownColumn(source.label, name);
  return col;
}

/** A field's SQL and type: a column, or a JSON path into one (jsonb, or text after `->>`). */
export function fieldSql(source: Source, field: Field, params: Params): { sql: string; type: string } {
  const col = column(source, field.column);
  const ref = `${source.qualifier}.${ident(col.name)}`;
  if (field.path.length === 0) return { sql: ref, type: col.type };
  let sql = `(${ref})::jsonb`;
  for (const step of field.path) {
    const key = /^-?\d+$/.test(step.key) ? `${params.add(step.key)}::int` : `${params.add(step.key)}::text`;
    sql = `${sql}${step.arrow}${key}`;
  }
  return { sql: `(${sql})`, type: field.path[field.path.length - 1].arrow === '->>' ? 'text' : 'jsonb' };
}

/**
 * The rows `from` yields as one JSON array in text, `body`, and their number, `n`; `rowJson`
 * renders one row. The running size of the rows' JSON is checked row by row against `maxBytes`
 * (a SQL expression): once past it the statement fails, so an answer too large is refused while
 * the database builds it and never exists in full, neither there nor here.
 */
export function jsonArraySql(rowJson: string, from: string, maxBytes: string, extra = ''): string {
  const sized = `sum(octet_length(_j) + 1) over (rows unbounded preceding)`;
  const checked = `case when ${sized} > ${maxBytes} - 1 then local_rest.answer_too_large(${maxBytes}) else _j end`;
  return (
    `select '[' || coalesce(string_agg(_j, ','), '') || ']' as body, count(*)::int as n${extra} ` +
    `from (select ${checked} as _j from (select coalesce((${rowJson})::text, 'null') as _j from ${from}) _s) _b`
  );
}

/** One JSON value in text, `body`, refused when it is larger than `maxBytes` (a SQL expression). */
export function jsonValueSql(value: string, from: string, maxBytes: string): string {
  const source = `(select to_json(${value})::text as _v${from ? ` from ${from}` : ''}) _s`;
  return `select case when octet_length(_v) > ${maxBytes} then local_rest.answer_too_large(${maxBytes}) else _v end as body, 1 as n from ${source}`;
}

/** A PostgreSQL array literal of the given items, for `in` lists. */
function arrayLiteral(items: string[]): string {
  return `{${items.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

const COMPARISON: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const CONTAINMENT: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  // does not extend to the left of (nxl), to the right of (nxr)
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * The condition a filter names on an embedded resource rather than a column (`author=is.null`),
 * or undefined when the name is no embedded resource.
 */
export type EmbedCondition = (condition: Condition) => string | undefined;

function conditionSql(source: Source, filter: Condition, params: Params, onEmbed?: EmbedCondition): string {
  const embedded = filter.field.path.length === 0 ? onEmbed?.(filter) : undefined;
  if (embedded !== undefined) return embedded;
  const { sql: f, type } = fieldSql(source, filter.field, params);
  const { operator: op, modifier, value } = filter;
  const quantifier = modifier === 'any' || modifier === 'all' ? modifier : undefined;
  if (modifier && !quantifier && !TEXT_SEARCH[op])
    throw badRequest(`unknown modifier "${modifier}" of "${op}"`);
  let sql: string;
  if (COMPARISON[op] || PATTERN[op]) {
    const isPattern = Boolean(PATTERN[op]);
    const valueType = isPattern ? 'text' : type;
    const text = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    const sqlOp = COMPARISON[op] ?? PATTERN[op];
    sql = quantifier
      ? `${f} ${sqlOp} ${quantifier}(${params.add(text)}::${valueType}[])`
      : `${f} ${sqlOp} ${params.add(text)}::${valueType}`;
  } else if (op === 'is') {
    const keyword = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[
      value.toLowerCase()
    ];
    if (!keyword)
      throw badRequest(`failed to parse filter (is.${value})`, 'expected null, true, false or unknown');
    sql = `${f} is ${keyword}`;
  } else if (op === 'isdistinct') {
    sql = `${f} is distinct from ${params.add(value)}::${type}`;
  } else if (op === 'in') {
    sql = `${f} = any(${params.add(arrayLiteral(parseList(value)))}::${type}[])`;
  } else if (CONTAINMENT[op]) {
    sql = `${f} ${CONTAINMENT[op]} ${params.add(value)}::${type}`;
  } else {
    const config = modifier ? `${params.add(modifier)}::regconfig, ` : '';
    sql = `${f} @@ ${TEXT_SEARCH[op]}(${config}${params.add(value)})`;
  }
  return filter.negate ? `not (${sql})` : sql;
}

export function filterSql(source: Source, filter: Filter, params: Params, onEmbed?: EmbedCondition): string {
  if (filter.kind === 'condition') return conditionSql(source, filter, params, onEmbed);
  const inner = filter.items.map((f) => `(${filterSql(source, f, params, onEmbed)})`);
  const sql = inner.length
    ? inner.join(` ${filter.operator} `)
    : filter.operator === 'and'
      ? 'true'
      : 'false';
  return filter.negate ? `not (${sql})` : sql;
}

export function whereSql(source: Source, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((f) => `(${filterSql(source, f, params)})`).join(' and ');
}

export function orderTermSql(sql: string, term: OrderTerm): string {
  return `${sql}${term.descending ? ' desc' : ' asc'}${term.nulls ? ` nulls ${term.nulls}` : ''}`;
}
