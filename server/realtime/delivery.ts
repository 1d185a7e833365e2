import type { Database, DbRole } from '../db/database';
import type { Change } from './capture';
import type { CheckFunctions, PolicyCheck } from './check-functions';
import { conditionSql, conditionValue, type Condition } from './filter';
import { PAYLOAD_TOO_LARGE, withoutLargeValues } from './oversize';
import type { CheckScope } from './scopes';
import { qualifiedName, quoteIdent } from './sql';
import type { Entry, PlainBindings, SubscriberIndex } from './subscriber-index';
import type { Subscriber } from './subscriptions';
import { tableKey, type TableCatalogue, type TableInfo } from './tables';

export interface DeliveryContext {
  /** The background lane of the database (see Database.background). */
  db: Database;
  catalogue: TableCatalogue;
  index: SubscriberIndex;
  checkFunctions: CheckFunctions;
  /** The largest change sent whole (see changeData). */
  maxMessageBytes: number;
}

/**
 * How the scopes of a batch are split into statements. On PostgreSQL the statements run side by
 * side, one per connection of the background pool; the embedded database runs one at a time,
 * and requests get their turns between them, so there they are kept short.
 */
const CHECK_STATEMENTS = {
  postgres: { parallel: 4, leastScopes: 50 },
  pglite: { parallel: 1, leastScopes: 25 },
};
const MAX_SCOPES_PER_CHECK = { postgres: Infinity, pglite: 25 };

/** A change that some bindings may match, on its way to them. */
interface Pending {
  change: Change;
  table: TableInfo;
  /** The row the filters and policies see: the new row, or what a delete shows of the old one. */
  rowJson: string;
  /** Candidates by the index, then those whose role may read the table and whose filter holds. */
  candidates: Entry[];
  /** The bindings whose subscribers may see the change. */
  visible: Entry[];
  dataJson: string;
}

interface Policy {
  permissive: boolean;
  expr: string;
}

/** What the owner's look at a table found: who may read it, and how its rows are guarded. */
interface Access {
  readable: Set<DbRole>;
  rowSecurity: boolean;
  bypass: Set<DbRole>;
  policies: Map<DbRole, Policy[]>;
}

/**
 * Decides who sees each change of a batch, and answers the function that sends them, in
 * order, to the subscribers whose bindings match and who may see them: their role may read
 * the table and, for inserts and updates, the table's row security admits the row under their
 * own role and claims. Per table of the batch one statement finds who may read and decides
 * every filter condition the index left open; then one statement per group of scopes checks
 * row security for all changes at once. Subscribers sharing role and claims share one check,
 * and the bindings without a filter are reached through the scopes that see something.
 */
export async function checkBatch(ctx: DeliveryContext, changes: Change[]): Promise<() => void> {
  const pending: Pending[] = [];
  for (const change of changes) {
    const p = await prepare(ctx, change);
    if (p) pending.push(p);
  }
  if (pending.length === 0) return () => undefined;

  const byTable = new Map<string, Pending[]>();
  for (const p of pending) {
    const k = tableKey(p.table.schema, p.table.name);
    const items = byTable.get(k);
    if (items) items.push(p);
    else byTable.set(k, [p]);
  }
  const tables = [...byTable.values()].map((items) => ({
    items,
    plain: [...ctx.index.plain(items[0].table.schema, items[0].table.name)],
  }));
  const access = await Promise.all(tables.map((t) => lookAtTable(ctx, t.items[0].table, t.items, t.plain)));
  const checks: RowCheck[] = [];
  tables.forEach((t, i) => planRowChecks(checks, t.items, t.plain, access[i]));
  await runRowChecks(ctx, checks);

  return () => {
    for (const p of pending) {
      const ids = new Map<Subscriber, number[]>();
      for (const { subscriber, binding } of p.visible) {
        const list = ids.get(subscriber);
        if (list) list.push(binding.id);
        else ids.set(subscriber, [binding.id]);
      }
      for (const [subscriber, list] of ids) subscriber.send(list, p.dataJson);
    }
  };
}

async function prepare(ctx: DeliveryContext, change: Change): Promise<Pending | null> {
  const rowText = change.type === 'DELETE' ? change.oldRecordJson : change.recordJson;
  if (!rowText || !ctx.index.watches(change.schema, change.table)) return null;
  let row = JSON.parse(rowText) as Record<string, unknown>;
  let table = await ctx.catalogue.info(change.schema, change.table);
  if (table && !sameColumns(table, row)) {
    ctx.catalogue.forget(change.schema, change.table);
    table = await ctx.catalogue.info(change.schema, change.table);
  }
  if (!table) return null;
  let rowJson = rowText;
  // A delete is matched by what it shows, never by columns of a row its subscribers might not
  // have been allowed to read.
  if (change.type === 'DELETE' && !table.fullOldRecord) {
    row = Object.fromEntries(table.primaryKey.filter((k) => k in row).map((k) => [k, row[k]]));
    rowJson = JSON.stringify(row);
  }
  const candidates = ctx.index.match(change.schema, change.table, change.type, row);
  const dataJson = changeData(table, change, rowJson, ctx.maxMessageBytes);
  return { change, table, rowJson, candidates, visible: [], dataJson };
}

function sameColumns(table: TableInfo, row: Record<string, unknown>): boolean {
  const keys = Object.keys(row);
  return keys.length === table.columns.length && table.columns.every((c) => c.name in row);
}

/** Conditions of one column, operator and negation: decided together for all their values. */
interface ConditionGroup {
  sample: Condition;
  values: Map<string, number>;
}

// Conditions never change once parsed, so each one's group and value are rendered once.
const rendered = new WeakMap<Condition, { group: string; value: string }>();
function renderedOf(c: Condition): { group: string; value: string } {
  let r = rendered.get(c);
  if (!r) {
    r = {
      group: JSON.stringify([c.column, c.op, c.negate, c.op === 'is' ? c.value : null]),
      value: conditionValue(c),
    };
    rendered.set(c, r);
  }
  return r;
}

/**
 * One statement, run as the owner, over the table's changes of the batch: which roles may read
 * the table, the row security policies that apply to each, and, for every condition the index
 * left to the database, on which rows it holds (each column, operator and negation once, for
 * all the values asked). The conditions read the announced rows, not the table. Keeps in
 * `matches` only the readers whose bindings hold.
 */
async function lookAtTable(
  ctx: DeliveryContext,
  table: TableInfo,
  items: Pending[],
  plain: PlainBindings[],
): Promise<Access> {
  const roles = new Set<DbRole>(plain.map((p) => p.role));
  const groups = new Map<string, ConditionGroup>();
  for (const item of items) {
    for (const { subscriber, binding } of item.candidates) {
      roles.add(subscriber.scope.role);
      for (const c of binding.checked) {
        const { group: k, value: v } = renderedOf(c);
        let group = groups.get(k);
        if (!group) {
          group = { sample: c, values: new Map() };
          groups.set(k, group);
        }
        if (!group.values.has(v)) group.values.set(v, group.values.size);
      }
    }
  }
  const roleList = [...roles];
  const groupList = [...groups.values()];
  const withPolicies = items.some((i) => i.change.type !== 'DELETE');
  const rowsJson = `[${items.map((i) => i.rowJson).join(',')}]`;
  const name = qualifiedName(table.schema, table.name);

  const evaluate = async (evaluated: ConditionGroup[]) => {
    const params: unknown[] = [rowsJson, name];
    const param = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    const columns = [
      `jsonb_array_length($1::jsonb) as rows`,
      `(select relrowsecurity from pg_class where oid = $2::regclass) as rls`,
    ];
    roleList.forEach((role, i) => {
      const r = `${param(role)}::name`;
      columns.push(
        `has_table_privilege(${r}, $2::regclass, 'SELECT') as read${i}`,
        `(select rolbypassrls from pg_roles where rolname = ${r}) as bypass${i}`,
      );
      if (withPolicies) {
        columns.push(`(select coalesce(json_agg(json_build_object('permissive', p.polpermissive,
                                                                  'expr', pg_get_expr(p.polqual, p.polrelid))), '[]')
                         from pg_policy p
                        where p.polrelid = $2::regclass and p.polcmd in ('r', '*') and p.polqual is not null
                          and (0::oid = any(p.polroles)
                               or exists (select 1 from unnest(p.polroles) g
                                           where g <> 0 and pg_has_role(${r}, g, 'MEMBER')))) as policies${i}`);
      }
    });
    // The (row, value) pairs where the condition holds, or, when it holds for most of them (a
    // negation), those where it does not: the answer stays as small as the exceptions.
    evaluated.forEach((g, i) => {
      const type = table.types.get(g.sample.column)!.sql;
      columns.push(`(select case when 2 * count(*) filter (where h) > count(*)
                                 then json_build_array(false, coalesce(json_agg(p) filter (where not h), '[]'))
                                 else json_build_array(true, coalesce(json_agg(p) filter (where h), '[]')) end
                       from (select json_build_array(k.n - 1, v.i - 1) as p, ${conditionSql(g.sample, type, 'v.x')} as h
                               from jsonb_array_elements($1::jsonb) with ordinality as k(j, n)
                              cross join lateral jsonb_populate_record(null::${name}, k.j) as r
                              cross join unnest(${param([...g.values.keys()])}::text[]) with ordinality as v(x, i)) d
                    ) as g${i}`);
    });
    const { rows } = await ctx.db.query<Record<string, unknown>>(`select ${columns.join(', ')}`, params);
    return rows[0];
  };

  // By condition group: the (row, value) pairs listed, and whether they are where it holds.
  const holds = new Map<ConditionGroup, { listed: Set<string>; holding: boolean }>();
  const record = (g: ConditionGroup, answer: unknown) => {
    const [holding, pairs] = (answer as [boolean, [number, number][]] | null) ?? [true, []];
    holds.set(g, { listed: new Set(pairs.map(([n, v]) => `${n} ${v}`)), holding });
  };
  let result: Record<string, unknown>;
  try {
    result = await evaluate(groupList);
    groupList.forEach((g, i) => record(g, result[`g${i}`]));
  } catch (err) {
    // A condition that fails on these rows (a bad pattern, say) must not hold back the others.
    console.error(`realtime: a filter on ${table.schema}.${table.name} failed: ${(err as Error).message}`);
    result = await evaluate([]);
    for (const g of groupList) {
      await evaluate([g]).then(
        (r) => record(g, r.g0),
        () => record(g, null),
      );
    }
  }

  const readable = new Set<DbRole>();
  const access: Access = {
    readable,
    rowSecurity: result.rls === true,
    bypass: new Set(),
    policies: new Map(),
  };
  roleList.forEach((role, i) => {
    if (result[`read${i}`]) readable.add(role);
    if (result[`bypass${i}`]) access.bypass.add(role);
    if (withPolicies) access.policies.set(role, result[`policies${i}`] as Policy[]);
  });
  const holdsOn = (n: number, c: Condition) => {
    const { group: k, value } = renderedOf(c);
    const g = groups.get(k)!;
    const { listed, holding } = holds.get(g)!;
    return listed.has(`${n} ${g.values.get(value)}`) === holding;
  };
  items.forEach((item, n) => {
    item.candidates = item.candidates.filter(
      ({ subscriber, binding }) =>
        readable.has(subscriber.scope.role) && binding.checked.every((c) => holdsOn(n, c)),
    );
  });
  return access;
}

/** What one scope's check decides: the changes it may see, and their waiting bindings. */
interface ScopeCheck {
  scope: CheckScope;
  /** Positions of the table's changes, ascending. */
  positions: number[];
  /** The bindings waiting on each position. */
  waiting: Entry[][];
}

/** The bindings without a filter of one role that a check decides for: every scope of them. */
interface PlainCheck {
  bindings: PlainBindings;
  /** Their scopes' keys, as they were when the batch was planned. */
  keys: string[];
  /** Positions of the changes they may see, ascending. */
  positions: number[];
}

/** A check of one role's policies over one table's changes of a batch, and whom it decides for. */
interface RowCheck extends PolicyCheck {
  items: Pending[];
  scopes: Map<CheckScope, ScopeCheck>;
  plain: PlainCheck[];
}

/**
 * The role's policies over a set of rows (local_realtime_rows, a JSON array), as row security
 * combines them, each row under the table's name: answers the positions of the admitted rows.
 */
function policyQuery(table: TableInfo, policies: Policy[]): string | null {
  const permissive = policies.filter((p) => p.permissive).map((p) => `(${p.expr})`);
  if (permissive.length === 0) return null;
  const restrictive = policies.filter((p) => !p.permissive).map((p) => ` and coalesce((${p.expr}), false)`);
  const admitted = `coalesce(${permissive.join(' or ')}, false)${restrictive.join('')}`;
  const name = qualifiedName(table.schema, table.name);
  const alias = quoteIdent(table.name);
  const columns = table.columns.map((c) => quoteIdent(c.name)).join(', ');
  return `select coalesce(jsonb_agg(local_realtime_position - 1), '[]')
            from jsonb_populate_recordset(null::${name}, local_realtime_rows) with ordinality
              as ${alias}(${columns}, local_realtime_position)
           where ${admitted}`;
}

/** Whether a role's policies admit every row: one of them is `true`, and none restricts. */
function admitsAll(policies: Policy[] | undefined): boolean {
  return !!policies?.some((p) => p.permissive && p.expr === 'true') && !policies.some((p) => !p.permissive);
}

const listens = (binding: Entry['binding'], type: Change['type']) =>
  binding.event === '*' || binding.event === type;

/**
 * Decides at once who sees the table's changes without a check (deletes, tables without row
 * security, roles that bypass it) and plans a check of the rows for the others: by role, one
 * check of each scope covering all the rows it may see.
 */
function planRowChecks(checks: RowCheck[], items: Pending[], plain: PlainBindings[], access: Access): void {
  const table = items[0].table;
  const checkOf = new Map<DbRole, RowCheck | null>();
  const checkFor = (role: DbRole) => {
    let check = checkOf.get(role);
    if (check === undefined) {
      const query = policyQuery(table, access.policies.get(role) ?? []);
      check = query === null ? null : { role, query, items, scopes: new Map(), plain: [] };
      if (check) checks.push(check);
      checkOf.set(role, check);
    }
    return check;
  };
  const seenUnchecked = (role: DbRole, type: Change['type']) =>
    type === 'DELETE' ||
    !access.rowSecurity ||
    access.bypass.has(role) ||
    admitsAll(access.policies.get(role));

  items.forEach((item, n) => {
    for (const entry of item.candidates) {
      const { scope } = entry.subscriber;
      if (seenUnchecked(scope.role, item.change.type)) {
        item.visible.push(entry);
        continue;
      }
      const check = checkFor(scope.role);
      if (check === null) continue;
      let forScope = check.scopes.get(scope);
      if (!forScope) {
        forScope = { scope, positions: [], waiting: [] };
        check.scopes.set(scope, forScope);
      }
      if (forScope.positions[forScope.positions.length - 1] !== n) {
        forScope.positions.push(n);
        forScope.waiting.push([]);
      }
      forScope.waiting[forScope.waiting.length - 1].push(entry);
    }
  });

  for (const bindings of plain) {
    if (!access.readable.has(bindings.role)) continue;
    const positions: number[] = [];
    items.forEach((item, n) => {
      const { type } = item.change;
      if (!bindings.wants(type)) return;
      if (!seenUnchecked(bindings.role, type)) {
        positions.push(n);
        return;
      }
      for (const entry of bindings.entries()) if (listens(entry.binding, type)) item.visible.push(entry);
    });
    const check = positions.length > 0 ? checkFor(bindings.role) : null;
    if (check) check.plain.push({ bindings, keys: bindings.scopeKeys(), positions });
  }
}

/** One check's call in a statement: its arguments, and what to do with each entry it admits. */
interface CheckCall {
  check: RowCheck;
  /** The SQL of the scopes' keys and of the set each reads; `param` adds a parameter. */
  args(param: (value: unknown) => string): string;
  /** Entry `e` of the call may see these positions of its set. */
  admit(e: number, positions: number[]): void;
}

// Slices of the scope keys of bindings without a filter, as array literals, each rendered once
// (keys are base64url: nothing in them needs quoting).
const sliceLiterals = new WeakMap<string[], Map<string, string>>();
function sliceLiteral(keys: string[], from: number, to: number): string {
  let slices = sliceLiterals.get(keys);
  if (!slices) {
    slices = new Map();
    sliceLiterals.set(keys, slices);
  }
  const at = `${from} ${to}`;
  let literal = slices.get(at);
  if (literal === undefined) {
    literal = `{${keys.slice(from, to).join(',')}}`;
    slices.set(at, literal);
  }
  return literal;
}

/**
 * Runs the planned checks, a group of scopes a statement: one call of each check's function
 * with the scopes of the group that it decides for, and marks what each scope may see. Scopes
 * that may see the same rows share one set of them. A check that raises an error fails the
 * statement; the group is then checked again with each check guarded, so that only the scope
 * whose check failed sees nothing.
 */
async function runRowChecks(ctx: DeliveryContext, checks: RowCheck[]): Promise<void> {
  const scoped: [RowCheck, ScopeCheck][] = [];
  let total = 0;
  for (const check of checks) {
    for (const forScope of check.scopes.values()) scoped.push([check, forScope]);
    for (const p of check.plain) total += p.keys.length;
  }
  total += scoped.length;
  if (total === 0) return;
  const { parallel, leastScopes } = CHECK_STATEMENTS[ctx.db.kind];
  const size = Math.min(
    MAX_SCOPES_PER_CHECK[ctx.db.kind],
    Math.max(leastScopes, Math.ceil(total / parallel)),
  );

  /** A statement's sets of rows, each rendered once. */
  interface Statement {
    sets: string[];
    setOf: Map<string, number>;
    calls: CheckCall[];
  }
  const statements: Statement[] = [];
  const setIn = (statement: Statement, check: RowCheck, positions: number[]) => {
    const key = `${checks.indexOf(check)} ${positions.join(',')}`;
    let set = statement.setOf.get(key);
    if (set === undefined) {
      set = statement.sets.push(`[${positions.map((n) => check.items[n].rowJson).join(',')}]`) - 1;
      statement.setOf.set(key, set);
    }
    return set;
  };

  for (let i = 0; i < scoped.length; i += size) {
    const statement: Statement = { sets: [], setOf: new Map(), calls: [] };
    const byCheck = new Map<RowCheck, { keys: string[]; setOf: number[]; scopes: ScopeCheck[] }>();
    for (const [check, forScope] of scoped.slice(i, i + size)) {
      let call = byCheck.get(check);
      if (!call) {
        call = { keys: [], setOf: [], scopes: [] };
        byCheck.set(check, call);
      }
      call.keys.push(forScope.scope.key);
      call.setOf.push(setIn(statement, check, forScope.positions));
      call.scopes.push(forScope);
    }
    for (const [check, { keys, setOf, scopes }] of byCheck) {
      statement.calls.push({
        check,
        args: (param) => `${param(keys)}::text[], ${param(setOf)}::int[]`,
        admit: (e, positions) => {
          const forScope = scopes[e];
          for (const p of positions) {
            const { visible } = check.items[forScope.positions[p]];
            for (const waiting of forScope.waiting[p]) visible.push(waiting);
          }
        },
      });
    }
    statements.push(statement);
  }
  for (const check of checks) {
    for (const { bindings, keys, positions } of check.plain) {
      for (let from = 0; from < keys.length; from += size) {
        const statement: Statement = { sets: [], setOf: new Map(), calls: [] };
        const set = setIn(statement, check, positions);
        const to = Math.min(keys.length, from + size);
        statement.calls.push({
          check,
          args: (param) =>
            `${param(sliceLiteral(keys, from, to))}::text[], array_fill(${set}, array[${to - from}])`,
          admit: (e, seen) => {
            for (const entry of bindings.of(keys[from + e])) {
              for (const p of seen) {
                const item = check.items[positions[p]];
                if (listens(entry.binding, item.change.type)) item.visible.push(entry);
              }
            }
          },
        });
        statements.push(statement);
      }
    }
  }

  const run = async ({ sets, calls }: Statement) => {
    const setsJson = `[${sets.join(',')}]`;
    // One statement, a transaction of its own: the roles and claims it sets end with it.
    const check = async (guarded: boolean) => {
      // What failed may have been a function dropped since: the guarded call defines them anew.
      if (guarded) calls.forEach((c) => ctx.checkFunctions.forget(c.check));
      const names = await Promise.all(calls.map((c) => ctx.checkFunctions.name(c.check)));
      const params: unknown[] = [setsJson, guarded];
      const param = (value: unknown) => `$${params.push(value)}`;
      const columns = names.map((name, i) => `${name}($1::jsonb, ${calls[i].args(param)}, $2) as c${i}`);
      const { rows } = await ctx.db.query<Record<string, [number, number[]][]>>(
        `select ${columns.join(', ')}`,
        params,
      );
      return rows[0];
    };
    let seen: Record<string, [number, number[]][]>;
    try {
      seen = await check(false).catch(() => check(true));
    } catch (err) {
      console.error(`realtime: row check failed: ${(err as Error).message}`);
      return;
    }
    calls.forEach((call, i) => {
      for (const [e, positions] of seen[`c${i}`]) call.admit(e, positions);
    });
  };
  await Promise.all(statements.map(run));
}

/**
 * The change as JSON in the shape the client library decodes; rows keep the database's text.
 * `shownOld` is what a delete shows of the old row. Rows larger together than `maxBytes` keep
 * only their small values (see withoutLargeValues).
 */
function changeData(table: TableInfo, change: Change, shownOld: string, maxBytes: number): string {
  let record = change.type === 'DELETE' ? null : change.recordJson;
  let old: string | null = null;
  if (change.type === 'DELETE') old = shownOld;
  else if (change.type === 'UPDATE') {
    old = change.oldRecordJson ?? '{}';
    if (!table.fullOldRecord) {
      const row = JSON.parse(old) as Record<string, unknown>;
      old = JSON.stringify(
        Object.fromEntries(table.primaryKey.filter((k) => k in row).map((k) => [k, row[k]])),
      );
    }
  }
  const length = (record?.length ?? 0) + (old?.length ?? 0);
  // A character takes at most three bytes of UTF-8.
  const tooLarge =
    length * 3 > maxBytes && Buffer.byteLength(record ?? '') + Buffer.byteLength(old ?? '') > maxBytes;
  if (tooLarge) {
    record = record && withoutLargeValues(record);
    old = old && withoutLargeValues(old);
  }
  const head = JSON.stringify({
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: table.columns,
    errors: tooLarge ? [PAYLOAD_TOO_LARGE] : null,
  });
  const rows = `${record === null ? '' : `,"record":${record}`}${old === null ? '' : `,"old_record":${old}`}`;
  return `${head.slice(0, -1)}${rows}}`;
}
