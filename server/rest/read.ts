/**
 * Reads as one statement: the resource's rows with their embedded resources, each embedded
 * resource a lateral subquery over its table under the caller's role (so row security applies to
 * it as to a top-level read), rendered as JSON by the database.
 */
import type { Statement } from '../db/database';
import type { Catalogue, Relation } from './catalog';
import { badRequest, notEmbeddedError, restError } from './errors';
import type { Aggregate, Condition, Embed, Field, Filter, QueryNode } from './parse';
import {
  findRelationship,
  isToOne,
  NoRelationship,
  type Relationship,
  type Relationships,
} from './relationships';
import { fieldSql, filterSql, ident, jsonArraySql, orderTermSql, Params, type Source } from './sql';

/** What planning needs from the catalogue. */
export interface Schema {
  catalogue: Catalogue;
  relationships: Relationships;
}

/** The resource a read starts from: a table or view, a function's rows, or a write's rows. */
export interface RootSource {
  label: string;
  /** The table whose relationships embedded resources follow; none for other sources. */
  table?: string;
  columns: Source['columns'];
  /** The FROM item, given the alias `as`. */
  from: (as: string) => string;
}

interface EmbedPlan {
  item: Embed;
  relationship: Relationship;
  toOne: boolean;
  node: NodePlan;
}

interface NodePlan {
  alias: string;
  source: Source;
  table?: string;
  query: QueryNode;
  embeds: EmbedPlan[];
}

/** Hands out the aliases of one statement. */
class Names {
  private n = 0;
  next(prefix: string): string {
    return `_${prefix}${this.n++}`;
  }
}

function relationSource(rel: Relation, alias: string): Source {
  return { label: rel.name, qualifier: ident(alias), columns: rel.columns };
}

const embedName = (embed: Embed) => embed.alias ?? embed.target;

async function planNode(
  schema: Schema,
  names: Names,
  query: QueryNode,
  source: Source,
  alias: string,
  table: string | undefined,
): Promise<NodePlan> {
  const embeds: EmbedPlan[] = [];
  for (const item of query.select) {
    if (item.kind !== 'embed') continue;
    if (!table) throw new NoRelationship(source.label, item.target, item.hint);
    const relationship = findRelationship(
      table,
      await schema.relationships.of(table),
      item.target,
      item.hint,
    );
    const target = await schema.catalogue.relation(relationship.foreignTable);
    if (!target) throw new NoRelationship(table, item.target, item.hint);
    const toOne = isToOne(relationship);
    if (item.spread && !toOne && item.node.select.some((i) => i.kind === 'aggregate' && !i.bare)) {
      throw restError(
        400,
        'PGRST127',
        'Feature not implemented',
        'Aggregates are not implemented for one-to-many or many-to-many spreads.',
      );
    }
    const childAlias = names.next('t');
    const node = await planNode(
      schema,
      names,
      item.node,
      relationSource(target, childAlias),
      childAlias,
      target.name,
    );
    embeds.push({ item, relationship, toOne, node });
  }
  return { alias, source, table, query, embeds };
}

/** Plans a read of `query` from `root`, finding the relationship of every embedded resource. */
export async function planRead(schema: Schema, root: RootSource, query: QueryNode): Promise<ReadPlan> {
  const names = new Names();
  const alias = names.next('t');
  const source: Source = { label: root.label, qualifier: ident(alias), columns: root.columns };
  return { root, names, node: await planNode(schema, names, query, source, alias, root.table) };
}

export interface ReadPlan {
  root: RootSource;
  names: Names;
  node: NodePlan;
}

/**
 * One column of a rendered select list: `aggregated` when it is an aggregate (the other columns
 * then group), `hoisted` when a to-one spread hands the value up for its parent to aggregate.
 */
interface Output {
  sql: string;
  name: string;
  aggregated: boolean;
  hoisted?: Pick<Aggregate, 'name' | 'resultCast'>;
}

interface Rendered {
  outputs: Output[];
  from: string;
  where: string[];
  groupBy: string;
  orderBy: string;
  page: string;
}

interface RenderContext {
  params: Params;
  names: Names;
  /** The most bytes the rows of this resource may render to (a SQL expression). */
  budget: string;
  /**
   * Rendering only to count the rows: without the embedded resources the filters do not need
   * (a to-many one would otherwise be built for every row counted).
   */
  counting?: boolean;
}

function aggregateSql(source: Source, item: Aggregate, params: Params): string {
  const input = item.field ? fieldSql(source, item.field, params).sql : '*';
  const value = item.cast ? `(${input})::${item.cast}` : input;
  return item.resultCast ? `(${item.name}(${value}))::${item.resultCast}` : `${item.name}(${value})`;
}

function fieldName(item: { field: Field; alias?: string }): string {
  if (item.alias) return item.alias;
  const { path, column } = item.field;
  return path.length ? path[path.length - 1].key : column;
}

/** The join of an embedded resource's table to its parent's rows, and the tables it reads. */
function joinSql(rel: Relationship, child: NodePlan, parentAlias: string, names: Names) {
  const table = `"public".${ident(rel.foreignTable)} as ${ident(child.alias)}`;
  const junction = rel.junction;
  if (!junction) {
    return {
      from: table,
      where: rel.columns.map(
        ([own, theirs]) => `${ident(child.alias)}.${ident(theirs)} = ${ident(parentAlias)}.${ident(own)}`,
      ),
    };
  }
  const j = names.next('j');
  const on = junction.targetColumns.map(
    ([col, jcol]) => `${ident(child.alias)}.${ident(col)} = ${ident(j)}.${ident(jcol)}`,
  );
  return {
    from: `${table} join "public".${ident(junction.table)} as ${ident(j)} on ${on.join(' and ')}`,
    where: junction.sourceColumns.map(
      ([col, jcol]) => `${ident(j)}.${ident(jcol)} = ${ident(parentAlias)}.${ident(col)}`,
    ),
  };
}

/**
 * Renders a resource's select list, joins, filters, groups, order and page. Embedded resources
 * become lateral subqueries after `from`; each to-many one builds its JSON array against what is
 * left of the budget after the ones before it, so that one row stays within the answer's limit.
 */
function renderNode(
  plan: NodePlan,
  from: string,
  joinWhere: string[],
  ctx: RenderContext,
  /** Columns the parent orders by: rendered in this resource as extra outputs. */
  exports: { name: string; field: Field }[] = [],
): Rendered & { exports: string[] } {
  const { params } = ctx;
  const src = plan.source;
  const outputs: Output[] = [];
  const laterals: string[] = [];
  const sizes: string[] = [];
  const lateralOf = new Map<EmbedPlan, string>();
  const orderExports = new Map<EmbedPlan, { name: string; field: Field }[]>();

  // Related order terms first: their columns are exported by the embedded resource's subquery.
  const orderParts: string[] = [];
  const findEmbed = (name: string) =>
    plan.embeds.find((e) => e.item.alias === name) ??
    plan.embeds.find((e) => e.item.alias === undefined && e.item.target === name);
  const relatedOrders: { term: (typeof plan.query.order)[number]; embed: EmbedPlan; name: string }[] = [];
  for (const term of plan.query.order) {
    if (!term.embed) continue;
    const embed = findEmbed(term.embed);
    if (!embed) throw notEmbeddedError(term.embed);
    if (!embed.toOne) {
      throw restError(
        400,
        'PGRST118',
        `A related order on '${term.embed}' is not possible`,
        `'${src.label}' and '${term.embed}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    const list = orderExports.get(embed) ?? [];
    const name = `pgrst_order_${relatedOrders.length}`;
    list.push({ name, field: term.field });
    orderExports.set(embed, list);
    relatedOrders.push({ term, embed, name });
  }

  // The embedded resources the rows are filtered by: `!inner`, and `is.null` on one.
  const filtering = new Set(plan.embeds.filter((e) => e.item.join === 'inner'));
  const visit = (filter: Filter) => {
    if (filter.kind === 'logic') return filter.items.forEach(visit);
    const embed =
      filter.field.path.length === 0 &&
      !src.columns.has(filter.field.column) &&
      findEmbed(filter.field.column);
    if (embed) filtering.add(embed);
  };
  plan.query.filters.forEach(visit);
  const counting = ctx.counting === true;

  for (const embed of plan.embeds) {
    if (counting && !filtering.has(embed)) continue;
    const lateral = ctx.names.next('e');
    lateralOf.set(embed, lateral);
    const budget = sizes.length ? `(${ctx.budget} - ${sizes.join(' - ')})` : ctx.budget;
    const join = joinSql(embed.relationship, embed.node, plan.alias, ctx.names);
    const child = renderNode(
      embed.node,
      join.from,
      join.where,
      { ...ctx, budget, counting: false },
      orderExports.get(embed),
    );
    const select = child.outputs.map((o) => `${o.sql} as ${ident(o.name)}`);
    const tail = `${child.where.length ? ` where ${child.where.join(' and ')}` : ''}${child.groupBy}`;
    if (embed.item.spread && embed.toOne) {
      laterals.push(
        `left join lateral (select ${[...select, 'true as "pgrst_present"', ...child.exports].join(', ')} from ${child.from}${tail}${child.orderBy}) ${ident(lateral)} on true`,
      );
      continue;
    }
    if (embed.toOne) {
      const row = child.outputs.some((o) => o.aggregated)
        ? undefined
        : `(select to_json(_p) from (select ${select.join(', ') || 'null as "pgrst_empty"'}) _p)`;
      const body = row
        ? `select ${[`${row} as j`, ...child.exports].join(', ')} from ${child.from}${tail}`
        : `select to_json(_p) as j from (select ${select.join(', ')} from ${child.from}${tail}) _p`;
      laterals.push(`left join lateral (${body}) ${ident(lateral)} on true`);
      sizes.push(`coalesce(octet_length(${ident(lateral)}.j::text), 0)`);
      continue;
    }
    const rows = `(select ${select.join(', ') || 'null as "pgrst_empty"'} from ${child.from}${tail}${child.orderBy}${child.page}) _p`;
    laterals.push(
      `left join lateral (select _a.body::json as j, _a.n, octet_length(_a.body) as size from (${jsonArraySql('to_json(_p)', rows, budget)}) _a) ${ident(lateral)} on true`,
    );
    sizes.push(`${ident(lateral)}.size`);
  }

  const embedOf = (name: string) => {
    const embed = findEmbed(name);
    return embed && { embed, lateral: ident(lateralOf.get(embed)!) };
  };
  const isAggregating =
    plan.query.select.some(
      (i) => i.kind === 'aggregate' && !(i.bare && !i.alias && src.columns.has('count')),
    ) || plan.embeds.some((e) => e.item.spread && e.toOne && spreadOutputs(e).some((o) => o.hoisted));

  for (const item of counting ? [] : plan.query.select) {
    if (item.kind === 'star') {
      for (const col of src.columns.values()) {
        outputs.push({ sql: `${src.qualifier}.${ident(col.name)}`, name: col.name, aggregated: false });
      }
    } else if (item.kind === 'field') {
      const { sql } = fieldSql(src, item.field, params);
      outputs.push({
        sql: item.cast ? `(${sql})::${item.cast}` : sql,
        name: fieldName(item),
        aggregated: false,
      });
    } else if (item.kind === 'aggregate') {
      // The bare `count` of a table with a column of that name is the column.
      if (item.bare && !item.alias && src.columns.has('count')) {
        outputs.push({ sql: `${src.qualifier}."count"`, name: 'count', aggregated: false });
      } else if (plan.query.select.some((i) => i.kind === 'star')) {
        throw badRequest(`"${item.name}()" cannot be selected with "*"`);
      } else if (isSpreadChild(plan)) {
        // Inside a spread the value is handed up and aggregated by the parent.
        const value = item.field ? fieldSql(src, item.field, params).sql : 'null';
        outputs.push({
          sql: item.cast ? `(${value})::${item.cast}` : value,
          name: item.alias ?? item.name,
          aggregated: false,
          hoisted: { name: item.name, resultCast: item.resultCast },
        });
      } else {
        outputs.push({
          sql: aggregateSql(src, item, params),
          name: item.alias ?? item.name,
          aggregated: true,
        });
      }
    } else {
      const embed = plan.embeds.find((e) => e.item === item)!;
      const lateral = ident(lateralOf.get(embed)!);
      if (item.spread && !embed.toOne) {
        // A to-many spread hands up each column as the array of its values.
        for (const o of spreadOutputs(embed)) {
          const key = `${params.add(o.name)}::text`;
          outputs.push({
            sql: `(select coalesce(json_agg(_x.v -> ${key} order by _x.i), '[]') from json_array_elements(${lateral}.j) with ordinality _x(v, i))`,
            name: o.name,
            aggregated: false,
          });
        }
      } else if (item.spread) {
        for (const o of spreadOutputs(embed)) {
          const value = `${lateral}.${ident(o.name)}`;
          if (o.hoisted && isAggregating && !isSpreadChild(plan)) {
            const fn = `${o.hoisted.name}(${o.hoisted.name === 'count' && o.sql === 'null' ? '*' : value})`;
            outputs.push({
              sql: o.hoisted.resultCast ? `(${fn})::${o.hoisted.resultCast}` : fn,
              name: o.name,
              aggregated: true,
            });
          } else {
            outputs.push({ sql: value, name: o.name, aggregated: false, hoisted: o.hoisted });
          }
        }
      } else if (item.node.select.length > 0) {
        // json has no equality, so a grouped read groups by its jsonb form.
        outputs.push({
          sql: isAggregating ? `${lateral}.j::jsonb` : `${lateral}.j`,
          name: embedName(item),
          aggregated: false,
        });
      }
    }
  }

  const onEmbed = (condition: Condition): string | undefined => {
    const found = embedOf(condition.field.column);
    if (!found || src.columns.has(condition.field.column)) return undefined;
    if (condition.operator !== 'is' || !['null', 'not_null'].includes(condition.value.toLowerCase())) {
      throw restError(
        400,
        'PGRST120',
        `Bad operator on the '${condition.field.column}' embedded resource`,
        'Only is null or not is null filters are allowed on embedded resources',
      );
    }
    const present = presentSql(found.embed, found.lateral);
    const isNull = (condition.value.toLowerCase() === 'null') !== condition.negate;
    return isNull ? `not (${present})` : present;
  };
  const where = [...joinWhere, ...plan.query.filters.map((f) => `(${filterSql(src, f, params, onEmbed)})`)];
  for (const embed of plan.embeds) {
    if (embed.item.join === 'inner') where.push(presentSql(embed, ident(lateralOf.get(embed)!)));
  }

  const plain = outputs.map((o, i) => (o.aggregated ? 0 : i + 1)).filter((i) => i > 0);
  const groupBy = isAggregating && plain.length ? ` group by ${plain.join(', ')}` : '';

  // Counting needs no order and no page (and must add no parameters it does not use).
  for (const term of counting ? [] : plan.query.order) {
    if (term.embed) {
      const related = relatedOrders.find((r) => r.term === term)!;
      orderParts.push(orderTermSql(`${ident(lateralOf.get(related.embed)!)}.${ident(related.name)}`, term));
    } else {
      orderParts.push(orderTermSql(fieldSql(src, term.field, params).sql, term));
    }
  }
  const limit =
    plan.query.limit !== undefined && !counting
      ? ` limit ${params.add(String(plan.query.limit))}::bigint`
      : '';
  const offset =
    plan.query.offset && !counting ? ` offset ${params.add(String(plan.query.offset))}::bigint` : '';

  return {
    outputs,
    from: [from, ...laterals].join(' '),
    where,
    groupBy,
    orderBy: orderParts.length ? ` order by ${orderParts.join(', ')}` : '',
    page: `${limit}${offset}`,
    exports: exports.map((e) => `${fieldSql(src, e.field, params).sql} as ${ident(e.name)}`),
  };
}

/** Whether an embedded resource has a row for its parent's row (for `!inner` and `is.null`). */
function presentSql(embed: EmbedPlan, lateral: string): string {
  if (embed.item.spread && embed.toOne) return `${lateral}."pgrst_present" is not null`;
  return embed.toOne ? `${lateral}.j is not null` : `${lateral}.n > 0`;
}

const spreadParents = new WeakSet<NodePlan>();
const isSpreadChild = (plan: NodePlan) => spreadParents.has(plan);

/** The columns a spread resource hands its parent: its own, and those of spreads inside it. */
function spreadOutputs(embed: EmbedPlan): { name: string; sql: string; hoisted?: Output['hoisted'] }[] {
  // Only a to-one spread's values are aggregated by its parent.
  if (embed.toOne) spreadParents.add(embed.node);
  const { node } = embed;
  const list: { name: string; sql: string; hoisted?: Output['hoisted'] }[] = [];
  for (const item of node.query.select) {
    if (item.kind === 'star')
      for (const col of node.source.columns.keys()) list.push({ name: col, sql: col });
    else if (item.kind === 'field') list.push({ name: fieldName(item), sql: '' });
    else if (item.kind === 'aggregate') {
      list.push({
        name: item.alias ?? item.name,
        sql: item.field ? '' : 'null',
        hoisted: { name: item.name, resultCast: item.resultCast },
      });
    } else {
      const inner = node.embeds.find((e) => e.item === item)!;
      if (item.spread) list.push(...spreadOutputs(inner));
      else if (item.node.select.length > 0) list.push({ name: embedName(item), sql: '' });
    }
  }
  return list;
}

/** Marks spread resources before rendering, so that their aggregates are handed up. */
function markSpreads(node: NodePlan): void {
  for (const embed of node.embeds) {
    if (embed.item.spread) spreadOutputs(embed);
    markSpreads(embed.node);
  }
}

export interface ReadOptions {
  count: boolean;
  stripNulls: boolean;
  /** Largest answer, in bytes. */
  maxBytes: number;
}

export type { Statement };

/**
 * The statement of a read: `body` (the rows as a JSON array), `n` (rows in the page) and, when
 * counted, `total` (rows matching the filters). `prefix` is put before it (a write's WITH).
 */
export function readSql(
  plan: ReadPlan,
  options: ReadOptions,
  params = new Params(),
  prefix = '',
  extra = '',
): Statement {
  markSpreads(plan.node);
  const budget = `${params.add(String(options.maxBytes))}::bigint`;
  const ctx: RenderContext = { params, names: plan.names, budget };
  const node = renderNode(plan.node, plan.root.from(ident(plan.node.alias)), [], ctx);
  const select =
    node.outputs.map((o) => `${o.sql} as ${ident(o.name)}`).join(', ') || 'null as "pgrst_empty"';
  const where = (n: Rendered) => (n.where.length ? ` where ${n.where.join(' and ')}` : '');
  const body = `select ${select} from ${node.from}${where(node)}${node.groupBy}`;
  // Groups are counted from the read itself; rows without building what the filters do not need.
  const counted = () => {
    if (node.groupBy || node.outputs.some((o) => o.aggregated)) return `select count(*) from (${body}) _c`;
    const rows = renderNode(plan.node, plan.root.from(ident(plan.node.alias)), [], {
      ...ctx,
      counting: true,
    });
    return `select count(*) from ${rows.from}${where(rows)}`;
  };
  const total = `${options.count ? `, (${counted()})::int8 as total` : ''}${extra}`;
  const rowJson = options.stripNulls ? 'json_strip_nulls(to_json(_r))' : 'to_json(_r)';
  return {
    sql: `${prefix}${jsonArraySql(rowJson, `(${body}${node.orderBy}${node.page}) _r`, budget, total)}`,
    params: params.values,
  };
}
