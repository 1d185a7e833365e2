import { quoteIdent } from './sql';
import type { TableInfo } from './tables';

/**
 * Row filters of postgres_changes subscriptions, in the client library's syntax:
 * `column=op.value`, several joined by commas (all must hold), `not.` negates, values may be
 * double-quoted with backslash escapes, `in.(a,"b,c")` lists values. Conditions become SQL over
 * a typed record; column names are checked against the table and every value is a parameter.
 */

const COMPARISONS = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
} as const;
type Comparison = keyof typeof COMPARISONS;
const IS_VALUES = ['null', 'true', 'false', 'unknown'] as const;
const MAX_IN_VALUES = 100;

export type Condition =
  | { column: string; negate: boolean; op: Comparison; value: string }
  | { column: string; negate: boolean; op: 'in'; values: string[] }
  | { column: string; negate: boolean; op: 'is'; value: (typeof IS_VALUES)[number] };

export class FilterError extends Error {}

/** Splits on `sep` outside double quotes and parentheses. */
function splitTopLevel(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError(`unbalanced quotes or parentheses in filter "${text}"`);
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseCondition(text: string, table: TableInfo): Condition {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`filter "${text}" is not of the form column=operator.value`);
  const column = text.slice(0, eq);
  if (!table.columns.some((c) => c.name === column)) {
    throw new FilterError(`column "${column}" of the filter does not exist in ${table.schema}.${table.name}`);
  }
  let rest = text.slice(eq + 1);
  const negate = rest.startsWith('not.');
  if (negate) rest = rest.slice(4);
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const raw = dot < 0 ? '' : rest.slice(dot + 1);
  if (dot < 0) throw new FilterError(`filter "${text}" has no value`);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) {
      throw new FilterError(`the values of "in" must be in parentheses: "${text}"`);
    }
    const values = splitTopLevel(raw.slice(1, -1), ',').map(unquote);
    if (values.length > MAX_IN_VALUES) throw new FilterError(`"in" takes at most ${MAX_IN_VALUES} values`);
    return { column, negate, op, values };
  }
  if (op === 'is') {
    const value = raw.toLowerCase() as (typeof IS_VALUES)[number];
    if (!IS_VALUES.includes(value))
      throw new FilterError(`"is" takes null, true, false or unknown: "${text}"`);
    return { column, negate, op, value };
  }
  if (!(op in COMPARISONS)) throw new FilterError(`unknown filter operator "${op}"`);
  return { column, negate, op: op as Comparison, value: unquote(raw) };
}

/** Parses a filter; an empty text means no filter (no conditions). */
export function parseFilter(text: string, table: TableInfo): Condition[] {
  if (text === '') return [];
  return splitTopLevel(text, ',').map((part) => parseCondition(part, table));
}

/** Pattern operators, whose pattern the database must also compile once at join. */
export const PATTERN_OPS = new Set<string>(['like', 'ilike', 'match', 'imatch']);

/**
 * One condition as an SQL boolean over the record alias `r`, its value (text) read from
 * `value` and cast to the column's type `type`; null counts as false, as a filter that does not
 * hold. An `in` value is a JSON array of the listed values.
 */
export function conditionSql(c: Condition, type: string, value: string): string {
  const col = `r.${quoteIdent(c.column)}`;
  let expr: string;
  if (c.op === 'in') {
    expr = `${col} = any((select array_agg(e) from jsonb_array_elements_text((${value})::jsonb) e)::${type}[])`;
  } else if (c.op === 'is') expr = `${col} is ${c.value}`;
  else expr = `${col} ${COMPARISONS[c.op]} (${value})::${type}`;
  return `coalesce(${c.negate ? `not (${expr})` : expr}, false)`;
}

/** The value of a condition as `conditionSql` reads it; `is` takes none. */
export function conditionValue(c: Condition): string {
  if (c.op === 'in') return JSON.stringify(c.values);
  if (c.op === 'is') return '';
  return c.value;
}

/** The SQL operator of a comparison, for compiling a pattern on its own. */
export function comparisonOperator(op: keyof typeof COMPARISONS): string {
  return COMPARISONS[op];
}
