/** Calls of `public` functions by name with named arguments, typed by the function itself. */
import type { DbFunction } from './catalog';
import { restError } from './errors';
import type { RootSource, Statement } from './read';
import { ident, jsonArraySql, jsonValueSql, Params } from './sql';

/** The arguments of a call: a JSON object (POST) or text values (GET). */
export type CallArgs =
  { kind: 'json'; names: string[]; raw: string } | { kind: 'text'; values: Map<string, string> };

const SINGLE_VALUE_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

/** A function taking the whole body as its one argument: unnamed, or asked for by `params=single-object`. */
const takesWholeBody = (fn: DbFunction, singleObject: boolean) =>
  fn.args.length === 1 && (fn.args[0].name === '' || singleObject) && SINGLE_VALUE_TYPES.has(fn.args[0].type);

/**
 * The overload whose named arguments match the given names: every given name is an argument and
 * every argument without a default is given. More than one such overload is ambiguous, as on the
 * hosted gateway. Failing that, a function that takes the whole body as its one argument.
 */
export function chooseOverload(
  name: string,
  overloads: DbFunction[],
  given: string[],
  singleObject: boolean,
  isPost: boolean,
): { fn: DbFunction; wholeBody: boolean } {
  const names = new Set(given);
  const matches = singleObject
    ? []
    : overloads
        .filter((fn) => fn.args.every((a) => a.name !== ''))
        .filter((fn) => {
          const argNames = new Set(fn.args.map((a) => a.name));
          return (
            given.every((g) => argNames.has(g)) && fn.args.every((a) => a.hasDefault || names.has(a.name))
          );
        });
  if (matches.length > 1) {
    const signature = (fn: DbFunction) =>
      `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matches.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  if (matches[0]) return { fn: matches[0], wholeBody: false };
  const whole = overloads.find((fn) => takesWholeBody(fn, singleObject));
  if (!whole) throw noFunctionError(name, given, isPost, overloadHint(name, overloads, given));
  return { fn: whole, wholeBody: true };
}

/** How alike two texts are, from 0 to 1: one less their edit distance over the longer length. */
function similarity(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return 1 - row[b.length] / Math.max(a.length, b.length, 1);
}

/** The candidate most like `text`, if it is alike enough. */
export function closest(candidates: string[], text: string, minimum: number): string | undefined {
  let best: string | undefined;
  let score = minimum;
  for (const candidate of candidates) {
    const s = similarity(candidate.toLowerCase(), text.toLowerCase());
    if (s >= score) [best, score] = [candidate, s];
  }
  return best;
}

const parameterList = (names: string[]) => `(${[...names].sort().join(', ')})`;

/** The hosted gateway's hint for arguments no overload takes: the overload most like them. */
function overloadHint(name: string, overloads: DbFunction[], given: string[]): string | null {
  const lists = overloads.map((fn) => parameterList(fn.args.map((a) => a.name)));
  const best = closest(lists, parameterList(given), 0.33);
  return best ? `Perhaps you meant to call the function public.${name}${best}` : null;
}

/** PGRST202, worded as the hosted gateway words it. */
export function noFunctionError(name: string, given: string[], isPost: boolean, hint: string | null) {
  const list = [...given].sort().join(', ');
  const withParameters = list
    ? ` with parameter${given.length > 1 ? 's' : ''} ${list}`
    : ' without parameters';
  return restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${list ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${withParameters}${
      isPost ? ' or with a single unnamed json/jsonb parameter' : ''
    }, but no matches were found in the schema cache.`,
    hint,
  );
}

/** The call expression and the FROM items it needs for its arguments. */
function callSql(
  fn: DbFunction,
  wholeBody: boolean,
  args: CallArgs,
  params: Params,
): { call: string; from: string } {
  const fnSql = `"public".${ident(fn.name)}`;
  if (wholeBody) {
    const value = args.kind === 'json' ? args.raw : JSON.stringify(Object.fromEntries(args.values));
    return { call: `${fnSql}(${params.add(value)}::${fn.args[0].type})`, from: '' };
  }
  const given = fn.args.filter((a) =>
    args.kind === 'json' ? args.names.includes(a.name) : args.values.has(a.name),
  );
  if (given.length === 0) return { call: `${fnSql}()`, from: '' };
  if (args.kind === 'text') {
    const list = given.map(
      (a) => `${ident(a.name)} := ${params.add(args.values.get(a.name) ?? null)}::${a.type}`,
    );
    return { call: `${fnSql}(${list.join(', ')})`, from: '' };
  }
  // The JSON object turned into one typed record: each value converted by the argument's own type.
  const record = `json_to_record(${params.add(args.raw)}::json) as _a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
  const list = given.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`);
  return { call: `${fnSql}(${list.join(', ')})`, from: record };
}

export type CallResult = 'void' | 'value' | 'object' | 'array';

/**
 * A prepared call: a statement of its own for results that are not rows (void answers nothing,
 * a scalar is its JSON value, a set of scalars an array of them), or the resource its rows are
 * read from, with the same select, embedded resources, filters, order and paging as a table.
 */
export type Call =
  | { result: CallResult; statement: Statement; params: Params }
  | { result: 'array' | 'object'; root: RootSource; prefix: string; params: Params };

export function prepareCall(
  { fn, wholeBody }: { fn: DbFunction; wholeBody: boolean },
  args: CallArgs,
  { maxBytes, count }: { maxBytes: number; count: boolean },
): Call {
  const params = new Params();
  const { call, from } = callSql(fn, wholeBody, args, params);
  const statement = (sql: string) => ({ sql, params: params.values });
  if (fn.shape === 'void') {
    return { result: 'void', statement: statement(`select ${call}${from ? ` from ${from}` : ''}`), params };
  }
  const max = () => `${params.add(String(maxBytes))}::bigint`;
  if (fn.shape === 'scalar' && !fn.returnsSet) {
    return { result: 'value', statement: statement(jsonValueSql(call, from, max())), params };
  }
  const rows = `${from ? `${from} cross join lateral ` : ''}${call}`;
  if (fn.shape === 'scalar') {
    const total = count ? `, count(*)::int8 as total` : '';
    const sql = jsonArraySql('to_json(_f."value")', `${rows} as _f("value")`, max(), total);
    return { result: 'array', statement: statement(sql), params };
  }
  return {
    result: fn.returnsSet ? 'array' : 'object',
    root: {
      label: fn.name,
      table: fn.returnTable,
      columns: new Map(fn.columns.map((c) => [c.name, c])),
      from: (as) => `_rpc as ${as}`,
    },
    // One call, however often the read refers to its rows (the page and the count).
    prefix: `with _rpc as (select _f.* from ${rows} as _f) `,
    params,
  };
}
