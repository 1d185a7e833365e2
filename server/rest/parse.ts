/**
 * The query language of the REST interface: select lists with embedded resources and
 * aggregates, filters with logic trees, order, limit and offset, each also on an embedded
 * resource. Parsing only builds a tree; names are checked against the catalogue and every value
 * becomes a parameter when SQL is built.
 */
import { badRequest, restError } from './errors';

export interface PathStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, possibly followed by a JSON path (`metadata->a->>b`). */
export interface Field {
  /**
   * The name without its quotes. The parser does not know whether such a column exists.
   */
  column: string;
  path: PathStep[];
}

export type AggregateName = 'count' | 'sum' | 'avg' | 'min' | 'max';

export type SelectItem =
  { kind: 'star' } | { kind: 'field'; field: Field; alias?: string; cast?: string } | Aggregate | Embed;

/**
 * `column.sum()`, `count()`; `cast` applies to the column, `resultCast` to the result. The bare
 * `count` of old selects the table's own column of that name where it has one.
 */
export interface Aggregate {
  kind: 'aggregate';
  name: AggregateName;
  field?: Field;
  alias?: string;
  cast?: string;
  resultCast?: string;
  bare?: boolean;
}

/** `alias:target!hint!inner(...)`, or spread into its parent: `...target(...)`. */
export interface Embed {
  kind: 'embed';
  target: string;
  alias?: string;
  hint?: string;
  join?: 'inner' | 'left';
  spread: boolean;
  node: QueryNode;
}

/** What a request asks of one resource: the top-level one or an embedded one. */
export interface QueryNode {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface Condition {
  kind: 'condition';
  field: Field;
  negate: boolean;
  operator: string;
  /** `any` / `all` for `eq(any).{a,b}`, or the text search configuration for `fts(english)`. */
  modifier?: string;
  /**
   * The text after the operator's dot. A list such as `(1,2)` is still unsplit here; `parseList`
   * takes it apart.
   */
  value: string;
}

/**
 * Items may be logic nodes themselves, so a filter is a tree of any depth.
 */
export interface Logic {
  kind: 'logic';
  operator: 'and' | 'or';
  negate: boolean;
  items: Filter[];
}

export type Filter = Condition | Logic;

export interface OrderTerm {
  /** An embedded to-one resource whose column orders the rows: `order=author(name)`. */
  embed?: string;
  field: Field;
  descending: boolean;
  /**
   * Undefined when the client named no position for nulls.
   */
  nulls?: 'first' | 'last';
}

/** Query keys that are not column filters. */
export const RESERVED_KEYS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
export const LOGIC_KEYS = new Set(['and', 'or', 'not.and', 'not.or']);

/**
 * The gate for operator names: `parseOperation` refuses a name that is not listed, so a new
 * operator has to be added here before it can be used in a filter.
 */
export const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

// Casts a select item may ask for; anything else is refused rather than spliced into SQL.
export const CASTS: Record<string, string> = {
  text: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  real: 'real',
  float4: 'real',
  float8: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
};

/** Splits at commas that are outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  // `a,"b,c",or(d,e)` gives three parts: `a`, `"b,c"` and `or(d,e)`. Quotes and backslashes stay
  // in the parts for `unquote` to remove later. An empty text gives one empty part, not an empty
  // list.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Copies an escaped character together with its backslash, so that `\"` does not end the
    // quoted stretch.
    if (quoted && c === '\\' && i + 1 < text.length) {
      current += c + text[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    // Has to be checked at each character: `a)(b` is back at depth 0 by the end and would pass the
    // final check.
    if (depth < 0) throw badRequest(`"failed to parse" unbalanced parentheses in "${text}"`);
    if (c === ',' && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  if (quoted || depth !== 0) throw badRequest(`failed to parse "${text}": unclosed quote or parenthesis`);
  parts.push(current);
  return parts;
}

/** `"a,b"` → `a,b` (with backslash escapes); anything else as it is. */
function unquote(text: string): string {
  // The length check keeps a lone `"` from counting as both the opening and the closing quote.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

export function parseField(text: string): Field {
  // The column ends at the first arrow. `metadata->a->>b` gives the column `metadata` with the
  // steps `->` `a` and `->>` `b`.
  const first = text.indexOf('->');
  const column = unquote(first < 0 ? text : text.slice(0, first));
  if (column === '') throw badRequest(`failed to parse field "${text}"`);
  const path: PathStep[] = [];
  let rest = first < 0 ? '' : text.slice(first);
  while (rest !== '') {
    // The longer arrow is tested first, because `->>` also starts with `->`; the other way round
    // the key would begin with `>`.
    const arrow = rest.startsWith('->>') ? '->>' : '->';
    rest = rest.slice(arrow.length);
    const next = rest.indexOf('->');
    const key = next < 0 ? rest : rest.slice(0, next);
    if (key === '') throw badRequest(`failed to parse JSON path "${text}"`);
    path.push({ arrow, key: unquote(key) });
    rest = next < 0 ? '' : rest.slice(next);
  }
  return { column, path };
}

/**
 * Most items (columns, aliases, casts, aggregates, embedded resources, at every level together)
 * one request may select. Each item is rendered for every row, so the list multiplies the work
 * and the size of an answer.
 */
export const MAX_SELECT_ITEMS = 100;

/** An alias before `:`, unless the colon starts a cast. */
const ALIAS = /^([\p{L}\p{N}_$ -]+|"(?:[^"\\]|\\.)*"):(?!:)/u;
const AGGREGATE = /^(?:(.+)\.)?(count|sum|avg|min|max)\(\)(?:::([a-z0-9_]+))?$/i;
const EMBED = /^((?:"(?:[^"\\]|\\.)*"|[^!(])+)((?:![^!(]+)*)\(([\s\S]*)\)$/;

function cast(name: string): string {
  const type = CASTS[name.toLowerCase()];
  if (!type) throw badRequest(`unknown cast "${name}" in select`);
  return type;
}

/** A field with an optional cast: `meta->a::int`. */
function castField(text: string): { field: Field; cast?: string } {
  const castMatch = /::([a-z0-9_]+)$/i.exec(text);
  if (!castMatch) return { field: parseField(text) };
  return { field: parseField(text.slice(0, castMatch.index)), cast: cast(castMatch[1]) };
}

function parseItem(raw: string): SelectItem {
  const item = raw.trim();
  if (item === '*') return { kind: 'star' };
  const spread = item.startsWith('...');
  let rest = spread ? item.slice(3) : item;
  let alias: string | undefined;
  const aliasMatch = ALIAS.exec(rest);
  if (aliasMatch) {
    if (spread) throw badRequest(`failed to parse select "${item}"`, 'A spread resource takes no alias.');
    alias = unquote(aliasMatch[1].trim());
    rest = rest.slice(aliasMatch[0].length);
  }
  if (!spread) {
    if (rest === 'count') return { kind: 'aggregate', name: 'count', alias, bare: true };
    const aggregate = AGGREGATE.exec(rest);
    if (aggregate) {
      const [, column, name, resultCast] = aggregate;
      const input = column === undefined ? undefined : castField(column);
      if (!input && name.toLowerCase() !== 'count')
        throw badRequest(`"${name}()" needs a column: "column.${name}()"`);
      return {
        kind: 'aggregate',
        name: name.toLowerCase() as AggregateName,
        field: input?.field,
        cast: input?.cast,
        resultCast: resultCast === undefined ? undefined : cast(resultCast),
        alias,
      };
    }
  }
  const embed = EMBED.exec(rest);
  if (embed) {
    const [, target, bangs, inner] = embed;
    let hint: string | undefined;
    let join: 'inner' | 'left' | undefined;
    for (const part of bangs.split('!').slice(1)) {
      if (part === 'inner' || part === 'left') join = part;
      else if (hint === undefined) hint = unquote(part);
      else throw badRequest(`failed to parse select "${item}"`, 'An embedded resource takes one hint.');
    }
    return {
      kind: 'embed',
      target: unquote(target),
      alias,
      hint,
      join,
      spread,
      node: { select: inner.trim() === '' ? [] : selectList(inner), filters: [], order: [] },
    };
  }
  if (spread)
    throw badRequest(`failed to parse select "${item}"`, 'Only an embedded resource can be spread.');
  if (rest.includes('(')) throw badRequest(`failed to parse select "${item}"`);
  return { kind: 'field', ...castField(rest), alias };
}

const selectList = (text: string): SelectItem[] => splitTopLevel(text).map(parseItem);

function countItems(items: SelectItem[]): number {
  return items.reduce((n, item) => n + 1 + (item.kind === 'embed' ? countItems(item.node.select) : 0), 0);
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  const items = selectList(text);
  const count = countItems(items);
  if (count > MAX_SELECT_ITEMS) {
    throw restError(
      400,
      'PGRST100',
      `The select list names ${count} items, more than the ${MAX_SELECT_ITEMS} allowed`,
      `At most ${MAX_SELECT_ITEMS} items are selected in one request.`,
      'Select fewer columns, or read them with more than one request.',
    );
  }
  return items;
}

/** `[not.]op[(modifier)].value` */
function parseOperation(field: Field, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot after the operator separates, so later dots belong to the value: `eq.1.5`
  // gives `1.5`. In `fts(english).cat` the modifier is `english` and the value `cat`.
  const m = /^([a-z]+)(?:\(([a-z0-9_]+)\))?\./.exec(rest);
  if (!m || !OPERATORS.has(m[1])) {
    throw badRequest(`failed to parse filter (${text})`, `unknown operator in "${text}"`);
  }
  return {
    kind: 'condition',
    field,
    negate,
    operator: m[1],
    modifier: m[2],
    value: rest.slice(m[0].length),
  };
}

/** One query parameter `key=value` as a filter, or null for reserved keys. */
export function parseFilterParam(key: string, value: string): Filter | null {
  // Keys are compared as written, so a quoted key such as `"order"` or `"or"` misses both sets and
  // is read as a column name.
  if (RESERVED_KEYS.has(key)) return null;
  if (LOGIC_KEYS.has(key)) {
    return parseLogic(key.replace(/^not\./, ''), key.startsWith('not.'), value);
  }
  return parseOperation(parseField(key), value);
}

/**
 * Calls itself for nested groups. `(id.eq.1,not.and(qty.gt.2,qty.lt.9))` gives one condition and
 * one negated `and` node with two conditions.
 */
function parseLogic(operator: string, negate: boolean, text: string): Logic {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw badRequest(`failed to parse logic tree (${text})`, 'expected "(" ... ")"');
  }
  const items = splitTopLevel(text.slice(1, -1)).map((item): Filter => {
    const logic = /^(not\.)?(and|or)\(/.exec(item);
    // The match includes the opening parenthesis; stepping back by one keeps it in the text,
    // because the nested call expects to find it.
    if (logic) return parseLogic(logic[2], Boolean(logic[1]), item.slice(logic[0].length - 1));
    // field.[not.]op.value — the field ends at the first dot outside quotes
    const dot = item.startsWith('"') ? item.indexOf('"', 1) + 1 : item.indexOf('.');
    // Refuses an item without a dot, one with an empty name, and one whose quoted name is never
    // closed, where `indexOf` gives -1 and `dot` becomes 0.
    if (dot <= 0 || item[dot] !== '.') throw badRequest(`failed to parse logic tree (${text})`);
    const condition = parseOperation(parseField(item.slice(0, dot)), item.slice(dot + 1));
    // Inside a tree a value with a comma or parenthesis must be quoted to survive the split, so
    // the quotes are removed here: `name.eq."a,b"` compares with `a,b`. The value of a plain
    // parameter keeps its quotes.
    return { ...condition, value: unquote(condition.value) };
  });
  return { kind: 'logic', operator: operator as 'and' | 'or', negate, items };
}

/** The items of an `in` list: `(a,"b,c",d)`. */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw badRequest(`failed to parse list "${text}"`, 'expected "(" ... ")"');
  }
  const inner = text.slice(1, -1);
  // Needed because `splitTopLevel` would turn `()` into a list with one empty string.
  if (inner === '') return [];
  return splitTopLevel(inner).map((item) => unquote(item.trim()));
}

export function parseOrder(text: string | null): OrderTerm[] {
  if (text === null || text === '') return [];
  return splitTopLevel(text).map((term) => {
    const parts = term.split('.');
    const modifiers: string[] = [];
    while (parts.length > 1 && ['asc', 'desc', 'nullsfirst', 'nullslast'].includes(parts[parts.length - 1])) {
      modifiers.unshift(parts.pop() as string);
    }
    const direction = modifiers.filter((m) => m === 'asc' || m === 'desc');
    const nulls = modifiers.filter((m) => m.startsWith('nulls'));
    if (direction.length > 1 || nulls.length > 1) throw badRequest(`failed to parse order (${text})`);
    const target = parts.join('.');
    const related = /^([^()]+)\(([^()]+)\)$/.exec(target);
    return {
      embed: related ? unquote(related[1]) : undefined,
      field: parseField(related ? related[2] : target),
      descending: direction[0] === 'desc',
      nulls: nulls[0] === undefined ? undefined : nulls[0] === 'nullsfirst' ? 'first' : 'last',
    };
  });
}

export function parseCount(name: string, text: string | null): number | undefined {
  if (text === null || text === '') return undefined;
  // Signs, fractions and exponents are refused. At most 15 digits stay below the largest integer
  // that a JavaScript number holds exactly, so the conversion loses nothing.
  if (!/^\d{1,15}$/.test(text))
    throw badRequest(`failed to parse ${name} "${text}"`, 'expected a whole number');
  return Number(text);
}

/** A comma list of column names (`columns`, `on_conflict`), quotes allowed. */
export function parseNameList(text: string): string[] {
  // Empty names are dropped, so `a,,b` gives `a` and `b`, and an empty text gives an empty list.
  return splitTopLevel(text)
    .map((n) => unquote(n.trim()))
    .filter((n) => n !== '');
}
