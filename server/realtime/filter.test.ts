import { describe, expect, it } from 'vitest';
import { conditionSql, conditionValue, parseFilter } from './filter';
import type { TableInfo } from './tables';

const names = ['id', 'name', 'n', 'deleted_at', 'Odd Name'];
const table: TableInfo = {
  schema: 'public',
  name: 'items',
  columns: names.map((name) => ({ name, type: 'text' })),
  types: new Map(names.map((name) => [name, { sql: 'text', exactJson: true }])),
  primaryKey: ['id'],
  fullOldRecord: false,
};

/** The SQL of a filter's conditions with their values written in place, to compare at a glance. */
function rendered(filter: string): string {
  const conditions = parseFilter(filter, table).map((c) => conditionSql(c, 'T', `<${conditionValue(c)}>`));
  return conditions.join(' and ') || 'true';
}

const inList = (values: string) =>
  `any((select array_agg(e) from jsonb_array_elements_text((<${values}>)::jsonb) e)::T[])`;

describe('row filters', () => {
  it.each([
    ['', 'true'],
    ['n=gt.5', 'coalesce(r."n" > (<5>)::T, false)'],
    ['n=gte.1,n=lt.10', 'coalesce(r."n" >= (<1>)::T, false) and coalesce(r."n" < (<10>)::T, false)'],
    ['name=eq."a,b"', 'coalesce(r."name" = (<a,b>)::T, false)'],
    ['name=eq."say \\"hi\\""', 'coalesce(r."name" = (<say "hi">)::T, false)'],
    ['name=in.(x,"y,z",w)', `coalesce(r."name" = ${inList('["x","y,z","w"]')}, false)`],
    ['name=not.in.(x)', `coalesce(not (r."name" = ${inList('["x"]')}), false)`],
    ['deleted_at=is.NULL', 'coalesce(r."deleted_at" is null, false)'],
    ['name=ilike.%a.b%', 'coalesce(r."name" ilike (<%a.b%>)::T, false)'],
    ['n=isdistinct.3', 'coalesce(r."n" is distinct from (<3>)::T, false)'],
    ['Odd Name=eq.1', 'coalesce(r."Odd Name" = (<1>)::T, false)'],
    // Values only ever become parameters.
    ["n=eq.1'; drop table items; --", `coalesce(r."n" = (<1'; drop table items; -->)::T, false)`],
  ])('reads %j', (filter, sql) => {
    expect(rendered(filter)).toBe(sql);
  });

  it.each([
    ['other=eq.1', 'column "other"'],
    ['n=between.1', 'unknown filter operator'],
    ['n=eq', 'has no value'],
    ['=eq.1', 'not of the form'],
    ['name=in.x,y', 'in parentheses'],
    ['name=eq."open', 'unbalanced'],
    ['deleted_at=is.maybe', '"is" takes'],
    [`name=in.(${Array.from({ length: 101 }, (_, i) => i).join(',')})`, 'at most 100'],
  ])('refuses %j', (filter, message) => {
    expect(() => parseFilter(filter, table)).toThrow(message);
  });
});
