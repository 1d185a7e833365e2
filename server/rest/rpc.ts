/** Calls of `public` functions by name with named arguments, typed by the function itself. */
import type { DbFunction } from './catalog';
import { restError } from './errors';
import { ident, jsonArraySql, jsonValueSql, Params, type Source } from './sql';
import { readStatement, type Query, type ReadOptions, type Statement } from './tables';

/** The arguments of a call: a JSON object (POST) or text values (GET). */
export type CallArgs =
  { kind: 'json'; names: string[]; raw: string } | { kind: 'text'; values: Map<string, string> };

const SINGLE_VALUE_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

/** A function taking the whole body as its one argument: unnamed, or asked for by `params=single-object`. */
const takesWholeBody = (fn: DbFunction, singleObject: boolean) =>
  fn.args.length === 1 && (fn.args[0].name === '' || singleObject) && SINGLE_VALUE_TYPES.has(fn.args[0].type);

/**
 * The overload whose named arguments match the given names: every given name is an argument and
 * every argument without a default is given, preferring the one that leaves the fewest defaults.
 * Failing that, a function that takes the whole body as its one argument.
 */
export function chooseOverload(
  name: string,
  overloads: DbFunction[],
  given: string[],
  singleObject: boolean,
): { fn: DbFunction; wholeBody: boolean } {
  const names = new Set(given);
  const spare = (fn: DbFunction) => fn.args.length - given.length;
  const matches = singleObject
    ? []
    : overloads
        .filter((fn) => fn.args.every((a) => a.name !== ''))
        .filter((fn) => {
          const argNames = new Set(fn.args.map((a) => a.name));
          return (
            given.every((g) => argNames.has(g)) && fn.args.every((a) => a.hasDefault || names.has(a.name))
          );
        })
        .sort((a, b) => spare(a) - spare(b));
  if (matches.length > 1 && spare(matches[0]) === spare(matches[1])) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between several overloads of public.${name}`,
    );
  }
  if (matches[0]) return { fn: matches[0], wholeBody: false };
  const whole = overloads.find((fn) => takesWholeBody(fn, singleObject));
  if (!whole) {
    const list = [...given].sort().join(', ');
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${list ? `(${list})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name} with ${list ? `parameters ${list}` : 'no parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  return { fn: whole, wholeBody: true };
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
 * The statement of a call. Row results go through the same select, filters, order and paging
 * as a table read; a scalar result is its JSON value; void answers nothing.
 */
export function callStatement(
  { fn, wholeBody }: { fn: DbFunction; wholeBody: boolean },
  args: CallArgs,
  query: Query,
  options: ReadOptions,
): { statement: Statement; result: CallResult } {
  const params = new Params();
  const { call, from } = callSql(fn, wholeBody, args, params);
  if (fn.shape === 'void') {
    return {
      statement: { sql: `select ${call}${from ? ` from ${from}` : ''}`, params: params.values },
      result: 'void',
    };
  }
  if (fn.shape === 'scalar' && !fn.returnsSet) {
    return {
      statement: { sql: jsonValueSql(call, from, options.maxBytes, params), params: params.values },
      result: 'value',
    };
  }
  const fromSql = `${from ? `${from} cross join lateral ` : ''}${call} as _f${fn.shape === 'scalar' ? '("value")' : ''}`;
  if (fn.shape === 'scalar') {
    // A set of scalars is an array of values.
    const sql = jsonArraySql('to_json(_f."value")', fromSql, options.maxBytes, params);
    return { statement: { sql, params: params.values }, result: 'array' };
  }
  const source: Source = {
    label: fn.name,
    qualifier: '_f',
    columns: new Map(fn.columns.map((c) => [c.name, c])),
  };
  return {
    statement: readStatement(source, fromSql, query, options, params),
    result: fn.returnsSet ? 'array' : 'object',
  };
}
