import type { Database, DbRole, RequestScope } from '../db/database';
import type { Change } from './capture';
import { filterSql, type Condition } from './filter';
import { qualifiedName, quoteIdent } from './sql';
import type { Binding, Subscriber } from './subscriptions';
import type { TableCatalogue, TableInfo } from './tables';

export interface DeliveryContext {
  db: Database;
  catalogue: TableCatalogue;
  statementTimeoutMs: number;
}

interface Candidate {
  subscriber: Subscriber;
  bindings: Binding[];
}

interface Policy {
  permissive: boolean;
  expr: string;
}

/** What the owner's look at a change found: who may read the table, and how rows are guarded. */
interface Access {
  readers: Candidate[];
  rowSecurity: boolean;
  bypass: Set<DbRole>;
  policies: Map<DbRole, Policy[]>;
}

/**
 * Sends a change to every subscriber whose bindings match it and who may see it: its role may
 * read the table and, for inserts and updates, the table's row security admits the announced
 * row under the subscriber's own role and claims. Subscribers sharing claims share one check.
 */
export async function deliverChange(
  ctx: DeliveryContext,
  change: Change,
  subscribers: Iterable<Subscriber>,
): Promise<void> {
  const candidates: Candidate[] = [];
  for (const subscriber of subscribers) {
    const bindings = subscriber.bindings.filter(
      (b) =>
        b.schema === change.schema &&
        (b.table === undefined || b.table === change.table) &&
        (b.event === '*' || b.event === change.type),
    );
    if (bindings.length > 0) candidates.push({ subscriber, bindings });
  }
  if (candidates.length === 0) return;

  const rowJson = change.type === 'DELETE' ? change.oldRecordJson : change.recordJson;
  if (!rowJson) return;
  const row = JSON.parse(rowJson) as Record<string, unknown>;
  let table = await ctx.catalogue.info(change.schema, change.table);
  if (table && !sameColumns(table, row)) {
    ctx.catalogue.forget(change.schema, change.table);
    table = await ctx.catalogue.info(change.schema, change.table);
  }
  if (!table) return;

  const access = await lookAtChange(ctx, table, change, rowJson, candidates);
  const visible = change.type === 'DELETE' ? access.readers : await rowCheck(ctx, table, rowJson, access);
  if (visible.length === 0) return;
  const dataJson = changeData(table, change);
  for (const { subscriber, bindings } of visible) {
    subscriber.send(
      bindings.map((b) => b.id),
      dataJson,
    );
  }
}

function sameColumns(table: TableInfo, row: Record<string, unknown>): boolean {
  const keys = Object.keys(row);
  return keys.length === table.columns.length && table.columns.every((c) => c.name in row);
}

/**
 * One statement, run as the owner: which roles may read the table, which filters hold for the
 * row (the new row, or the old one of a delete), and the row security policies that apply to
 * each role. The filters read the announced values, not the table.
 */
async function lookAtChange(
  ctx: DeliveryContext,
  table: TableInfo,
  change: Change,
  rowJson: string,
  candidates: Candidate[],
): Promise<Access> {
  const roles = [...new Set(candidates.map((c) => c.subscriber.scope.role))];
  const filters = new Map<string, Condition[]>();
  for (const c of candidates)
    for (const b of c.bindings) if (b.filter) filters.set(b.filter.text, b.filter.conditions);
  const filterTexts = [...filters.keys()];
  const withPolicies = change.type !== 'DELETE';

  const evaluate = async (texts: string[]) => {
    const params: string[] = [rowJson, qualifiedName(table.schema, table.name)];
    const param = (v: string) => {
      params.push(v);
      return `$${params.length}`;
    };
    const columns = [`(select relrowsecurity from pg_class where oid = $2::regclass) as rls`];
    roles.forEach((role, i) => {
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
    texts.forEach((text, i) => columns.push(`${filterSql(filters.get(text)!, param)} as f${i}`));
    const { rows } = await ctx.db.query<Record<string, unknown>>(
      `select ${columns.join(', ')} from jsonb_populate_record(null::${qualifiedName(table.schema, table.name)}, $1::jsonb) r`,
      params,
    );
    return rows[0];
  };

  let result: Record<string, unknown>;
  const passing = new Set<string>();
  try {
    result = await evaluate(filterTexts);
    filterTexts.forEach((text, i) => result[`f${i}`] && passing.add(text));
  } catch (err) {
    // A filter that fails on this row (a bad pattern, say) must not hold back the others.
    result = await evaluate([]);
    for (const text of filterTexts) {
      if (
        await evaluate([text]).then(
          (r) => r.f0,
          () => false,
        )
      )
        passing.add(text);
    }
    console.error(`realtime: a filter on ${table.schema}.${table.name} failed: ${(err as Error).message}`);
  }

  const access: Access = {
    readers: [],
    rowSecurity: result.rls === true,
    bypass: new Set(),
    policies: new Map(),
  };
  const readable = new Set<DbRole>();
  roles.forEach((role, i) => {
    if (result[`read${i}`]) readable.add(role);
    if (result[`bypass${i}`]) access.bypass.add(role);
    if (withPolicies) access.policies.set(role, result[`policies${i}`] as Policy[]);
  });
  for (const c of candidates) {
    if (!readable.has(c.subscriber.scope.role)) continue;
    const bindings = c.bindings.filter((b) => !b.filter || passing.has(b.filter.text));
    if (bindings.length > 0) access.readers.push({ subscriber: c.subscriber, bindings });
  }
  return access;
}

/** The role's policies over the announced row (aliased as the table), as row security combines them. */
function policySql(table: TableInfo, policies: Policy[]): string | null {
  const permissive = policies.filter((p) => p.permissive).map((p) => `(${p.expr})`);
  if (permissive.length === 0) return null;
  const restrictive = policies.filter((p) => !p.permissive).map((p) => ` and coalesce((${p.expr}), false)`);
  return `select coalesce(${permissive.join(' or ')}, false)${restrictive.join('')} as visible
            from jsonb_populate_record(null::${qualifiedName(table.schema, table.name)}, $1::jsonb) as ${quoteIdent(table.name)}`;
}

/**
 * Keeps the readers that row security lets see the announced row under their own role and
 * claims: one statement checks every claim group (see local_realtime.visible_to).
 */
async function rowCheck(
  ctx: DeliveryContext,
  table: TableInfo,
  rowJson: string,
  access: Access,
): Promise<Candidate[]> {
  if (!access.rowSecurity) return access.readers;
  const visible: Candidate[] = [];
  const checks: Record<string, string> = {};
  const groups = new Map<string, { scope: RequestScope; members: Candidate[] }>();
  for (const c of access.readers) {
    const { scope } = c.subscriber;
    if (access.bypass.has(scope.role)) {
      visible.push(c);
      continue;
    }
    const sql = checks[scope.role] ?? policySql(table, access.policies.get(scope.role) ?? []);
    if (!sql) continue;
    checks[scope.role] = sql;
    const key = scope.role + JSON.stringify(scope.claims);
    const group = groups.get(key) ?? { scope, members: [] };
    group.members.push(c);
    groups.set(key, group);
  }
  if (groups.size === 0) return visible;

  const list = [...groups.values()];
  const scopes = list.map((g) => ({ role: g.scope.role, claims: g.scope.claims }));
  try {
    const seen = await ctx.db.transaction(null, async (q) => {
      await q.query(`select set_config('statement_timeout', $1, true)`, [`${ctx.statementTimeoutMs}ms`]);
      const { rows } = await q.query<{ seen: boolean[] }>(
        'select local_realtime.visible_to($1::jsonb, $2::jsonb, $3::jsonb) as seen',
        [JSON.stringify(checks), rowJson, JSON.stringify(scopes)],
      );
      return rows[0].seen;
    });
    list.forEach((g, i) => seen[i] && visible.push(...g.members));
  } catch (err) {
    console.error(`realtime: row check on ${table.schema}.${table.name} failed: ${(err as Error).message}`);
  }
  return visible;
}

/** The change as JSON in the shape the client library decodes; rows keep the database's text. */
function changeData(table: TableInfo, change: Change): string {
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
  if (change.type !== 'INSERT') {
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
