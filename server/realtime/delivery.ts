import type { Database, DbRole, RequestScope } from '../db/database';
import type { Change } from './capture';
import type { CheckFunctions, PolicyCheck } from './check-functions';
import { conditionSql, conditionValue, type Condition } from './filter';
import { qualifiedName, quoteIdent } from './sql';
import type { SubscriberIndex } from './subscriber-index';
import type { Binding, Subscriber } from './subscriptions';
import { tableKey, type TableCatalogue, type TableInfo } from './tables';

export interface DeliveryContext {
  /** The background lane of the database (see Database.background). */
  db: Database;
  catalogue: TableCatalogue;
  index: SubscriberIndex;
  checkFunctions: CheckFunctions;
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

type Matches = Map<Subscriber, Binding[]>;

/** A change that some bindings may match, on its way to them. */
interface Pending {
  change: Change;
  table: TableInfo;
  /** The row the filters and policies see: the new row, or what a delete shows of the old one. */
  rowJson: string;
  /** Candidates by the index, then the readers the database admits. */
  matches: Matches;
  /** Subscribers that may see the change, with the bindings it matched. */
  visible: Matches;
  dataJson: string;
}

interface Policy {
  permissive: boolean;
  expr: string;
}

/** What the owner's look at a table found: who may read it, and how its rows are guarded. */
interface Access {
  rowSecurity: boolean;
  bypass: Set<DbRole>;
  policies: Map<DbRole, Policy[]>;
}

/**
 * Decides who sees each change of a batch, and answers the function that sends them, in
 * order, to the subscribers whose bindings match and who may see them: their role may read the table and, for inserts and updates, the table's row
 * security admits the row under their own role and claims. Per table of the batch one
 * statement finds who may read and decides every filter condition the index left open; then
 * one statement per group of scopes checks row security for all changes at once. Subscribers
 * sharing claims share one check.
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
  const tables = [...byTable.values()];
  const access = await Promise.all(tables.map((items) => lookAtTable(ctx, items[0].table, items)));
  const checks: RowChecks = { checks: [], rows: [], byScope: new Map() };
  tables.forEach((items, i) => planRowChecks(checks, items, access[i]));
  await runRowChecks(ctx, checks);

  return () => {
    for (const p of pending) {
      for (const [subscriber, bindings] of p.visible) {
        subscriber.send(
          bindings.map((b) => b.id),
          p.dataJson,
        );
      }
    }
  };
}

async function prepare(ctx: DeliveryContext, change: Change): Promise<Pending | null> {
  const rowText = change.type === 'DELETE' ? change.oldRecordJson : change.recordJson;
  if (!rowText) return null;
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
  const matches = ctx.index.match(change.schema, change.table, change.type, row);
  if (matches.size === 0) return null;
  return {
    change,
    table,
    rowJson,
    matches,
    visible: new Map(),
    dataJson: changeData(table, change, rowJson),
  };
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

const groupKey = (c: Condition) => JSON.stringify([c.column, c.op, c.negate, c.op === 'is' ? c.value : null]);

/**
 * One statement, run as the owner, over the table's changes of the batch: which roles may read
 * the table, the row security policies that apply to each, and, for every condition the index
 * left to the database, on which rows it holds (each column, operator and negation once, for
 * all the values asked). The conditions read the announced rows, not the table. Keeps in
 * `matches` only the readers whose bindings hold.
 */
async function lookAtTable(ctx: DeliveryContext, table: TableInfo, items: Pending[]): Promise<Access> {
  const roles = new Set<DbRole>();
  const groups = new Map<string, ConditionGroup>();
  for (const item of items) {
    for (const [subscriber, bindings] of item.matches) {
      roles.add(subscriber.scope.role);
      for (const c of bindings.flatMap((b) => b.checked)) {
        const k = groupKey(c);
        const group = groups.get(k) ?? { sample: c, values: new Map() };
        groups.set(k, group);
        const v = conditionValue(c);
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
    evaluated.forEach((g, i) => {
      const type = table.types.get(g.sample.column)!.sql;
      columns.push(`(select coalesce(json_agg(json_build_array(k.n - 1, v.i - 1)), '[]')
                       from jsonb_array_elements($1::jsonb) with ordinality as k(j, n)
                      cross join lateral jsonb_populate_record(null::${name}, k.j) as r
                      cross join unnest(${param([...g.values.keys()])}::text[]) with ordinality as v(x, i)
                      where ${conditionSql(g.sample, type, 'v.x')}) as g${i}`);
    });
    const { rows } = await ctx.db.query<Record<string, unknown>>(`select ${columns.join(', ')}`, params);
    return rows[0];
  };

  // Which (row, value) pairs hold, by condition group.
  const holds = new Map<ConditionGroup, Set<string>>();
  const record = (g: ConditionGroup, pairs: unknown) =>
    holds.set(g, new Set((pairs as [number, number][]).map(([n, v]) => `${n} ${v}`)));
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
        () => record(g, []),
      );
    }
  }

  const access: Access = { rowSecurity: result.rls === true, bypass: new Set(), policies: new Map() };
  const readable = new Set<DbRole>();
  roleList.forEach((role, i) => {
    if (result[`read${i}`]) readable.add(role);
    if (result[`bypass${i}`]) access.bypass.add(role);
    if (withPolicies) access.policies.set(role, result[`policies${i}`] as Policy[]);
  });
  const holdsOn = (n: number, c: Condition) => {
    const g = groups.get(groupKey(c))!;
    return holds.get(g)!.has(`${n} ${g.values.get(conditionValue(c))}`);
  };
  items.forEach((item, n) => {
    const readers: Matches = new Map();
    for (const [subscriber, bindings] of item.matches) {
      if (!readable.has(subscriber.scope.role)) continue;
      const held = bindings.filter((b) => b.checked.every((c) => holdsOn(n, c)));
      if (held.length > 0) readers.set(subscriber, held);
    }
    item.matches = readers;
  });
  return access;
}

/** The readers of one change that one scope's check decides for. */
interface Waiting {
  item: Pending;
  readers: [Subscriber, Binding[]][];
}

/** The row security checks of a batch: their queries, the rows, and by scope what each decides. */
interface RowChecks {
  /** By table and role: the query of the role's policies, and which entry of `rows` it reads. */
  checks: (PolicyCheck & { rows: number })[];
  /** By table of the batch: the rows as JSON, in the order of its changes. */
  rows: string[][];
  /** By scope key: the scope and, by check, the waiting readers by row position. */
  byScope: Map<string, { scope: RequestScope; tasks: Map<number, Map<number, Waiting>> }>;
}

// Scopes are replaced, never changed, so each one's claims are rendered once.
const claimsJson = new WeakMap<RequestScope, string>();
function claimsOf(scope: RequestScope): string {
  let json = claimsJson.get(scope);
  if (json === undefined) {
    json = JSON.stringify(scope.claims);
    claimsJson.set(scope, json);
  }
  return json;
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

/**
 * Decides at once who sees the table's changes without a check (deletes, tables without row
 * security, roles that bypass it) and plans a check of the rows for the others, one per scope
 * and table covering all the rows it may see.
 */
function planRowChecks(checks: RowChecks, items: Pending[], access: Access): void {
  const table = items[0].table;
  const rows = checks.rows.push(items.map((i) => i.rowJson)) - 1;
  const checkOf = new Map<DbRole, number | null>();
  items.forEach((item, n) => {
    for (const [subscriber, bindings] of item.matches) {
      const { scope } = subscriber;
      if (item.change.type === 'DELETE' || !access.rowSecurity || access.bypass.has(scope.role)) {
        item.visible.set(subscriber, bindings);
        continue;
      }
      if (!checkOf.has(scope.role)) {
        const query = policyQuery(table, access.policies.get(scope.role) ?? []);
        checkOf.set(
          scope.role,
          query === null ? null : checks.checks.push({ role: scope.role, query, rows }) - 1,
        );
      }
      const check = checkOf.get(scope.role);
      if (check === null || check === undefined) continue;
      const key = `${scope.role} ${claimsOf(scope)}`;
      let group = checks.byScope.get(key);
      if (!group) {
        group = { scope, tasks: new Map() };
        checks.byScope.set(key, group);
      }
      let positions = group.tasks.get(check);
      if (!positions) {
        positions = new Map();
        group.tasks.set(check, positions);
      }
      let waiting = positions.get(n);
      if (!waiting) {
        waiting = { item, readers: [] };
        positions.set(n, waiting);
      }
      waiting.readers.push([subscriber, bindings]);
    }
  });
}

/**
 * Runs the planned checks, a group of scopes a statement: one call of each check's function
 * with every scope of the group that it decides for, and marks what each scope may see. Scopes
 * that may see the same rows share one set of them. A check that raises an error fails the
 * statement; the group is then checked again with each check guarded, so that only the scope
 * whose check failed sees nothing.
 */
async function runRowChecks(ctx: DeliveryContext, checks: RowChecks): Promise<void> {
  const groups = [...checks.byScope.values()];
  if (groups.length === 0) return;
  const { parallel, leastScopes } = CHECK_STATEMENTS[ctx.db.kind];
  const size = Math.min(
    MAX_SCOPES_PER_CHECK[ctx.db.kind],
    Math.max(leastScopes, Math.ceil(groups.length / parallel)),
  );
  const chunks: (typeof groups)[] = [];
  for (let i = 0; i < groups.length; i += size) chunks.push(groups.slice(i, i + size));

  const run = async (chunk: typeof groups) => {
    const sets: string[] = [];
    const setOf = new Map<string, number>();
    // By check: its scopes' claims with the set each reads, and the readers of each set's rows.
    const calls = new Map<number, { entries: string[]; waiting: Waiting[][] }>();
    for (const { scope, tasks } of chunk) {
      const claims = claimsOf(scope);
      for (const [check, waiting] of tasks) {
        const positions = [...waiting.keys()];
        const key = `${check} ${positions.join(',')}`;
        let set = setOf.get(key);
        if (set === undefined) {
          const rows = checks.rows[checks.checks[check].rows];
          set = sets.push(`[${positions.map((n) => rows[n]).join(',')}]`) - 1;
          setOf.set(key, set);
        }
        let forCheck = calls.get(check);
        if (!forCheck) {
          forCheck = { entries: [], waiting: [] };
          calls.set(check, forCheck);
        }
        forCheck.entries.push(`{"claims":${claims},"set":${set}}`);
        forCheck.waiting.push([...waiting.values()]);
      }
    }
    const list = [...calls.values()];
    const used = [...calls.keys()].map((check) => checks.checks[check]);
    const setsJson = `[${sets.join(',')}]`;
    const entries = list.map((c) => `[${c.entries.join(',')}]`);
    // One statement, a transaction of its own: the roles and claims it sets end with it.
    const check = async (guarded: boolean) => {
      // What failed may have been a function dropped since: the guarded call defines them anew.
      if (guarded) used.forEach((c) => ctx.checkFunctions.forget(c));
      const names = await Promise.all(used.map((c) => ctx.checkFunctions.name(c)));
      const columns = names.map((name, i) => `${name}($1::jsonb, $${i + 3}::jsonb, $2) as c${i}`);
      const { rows } = await ctx.db.query<Record<string, number[][]>>(`select ${columns.join(', ')}`, [
        setsJson,
        guarded,
        ...entries,
      ]);
      return rows[0];
    };
    let seen: Record<string, number[][]>;
    try {
      seen = await check(false).catch(() => check(true));
    } catch (err) {
      console.error(`realtime: row check failed: ${(err as Error).message}`);
      return;
    }
    list.forEach(({ waiting }, i) =>
      seen[`c${i}`].forEach((positions, e) => {
        for (const p of positions) {
          const { item, readers } = waiting[e][p];
          for (const [subscriber, bindings] of readers) item.visible.set(subscriber, bindings);
        }
      }),
    );
  };
  await Promise.all(chunks.map(run));
}

/**
 * The change as JSON in the shape the client library decodes; rows keep the database's text.
 * `shownOld` is what a delete shows of the old row.
 */
function changeData(table: TableInfo, change: Change, shownOld: string): string {
  const head = JSON.stringify({
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: table.columns,
    errors: null,
  });
  let rows = '';
  if (change.type !== 'DELETE') rows += `,"record":${change.recordJson}`;
  if (change.type === 'DELETE') rows += `,"old_record":${shownOld}`;
  else if (change.type === 'UPDATE') {
    let oldJson = change.oldRecordJson ?? '{}';
    if (!table.fullOldRecord) {
      const old = JSON.parse(oldJson) as Record<string, unknown>;
      oldJson = JSON.stringify(
        Object.fromEntries(table.primaryKey.filter((k) => k in old).map((k) => [k, old[k]])),
      );
    }
    rows += `,"old_record":${oldJson}`;
  }
  return `${head.slice(0, -1)}${rows}}`;
}
