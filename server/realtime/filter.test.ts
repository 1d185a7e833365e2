import { describe, expect, it } from 'vitest';
import { filterSql, parseFilter } from './filter';
import type { TableInfo } from './tables';

const table: TableInfo = {
  schema: 'public',
  name: 'items',
  columns: ['id', 'name', 'n', 'deleted_at', 'Odd Name'].map((name) => ({ name, type: 'text' })),
  primaryKey: ['id'],
  fullOldRecord: false,
};

/** The SQL of a filter with its parameters written in place, to compare at a glance. */
function rendered(filter: string): string {
  return filterSql(parseFilter(filter, table), (v) => `<${v}>`);
}

describe('row filters', () => {
  it.each([
    ['', 'true'],
    ['n=gt.5', 'coalesce((r."n" > <5>), false)'],
    ['n=gte.1,n=lt.10', 'coalesce((r."n" >= <1>) and (r."n" < <10>), false)'],
    ['name=eq."a,b"', 'coalesce((r."name" = <a,b>), false)'],
    ['name=eq."say \\"hi\\""', 'coalesce((r."name" = <say "hi">), false)'],
    ['name=in.(x,"y,z",w)', 'coalesce((r."name" in (<x>, <y,z>, <w>)), false)'],
    ['name=not.in.(x)', 'coalesce(not (r."name" in (<x>)), false)'],
    ['deleted_at=is.NULL', 'coalesce((r."deleted_at" is null), false)'],
    ['name=ilike.%a.b%', 'coalesce((r."name" ilike <%a.b%>), false)'],
    ['n=isdistinct.3', 'coalesce((r."n" is distinct from <3>), false)'],
    ['Odd Name=eq.1', 'coalesce((r."Odd Name" = <1>), false)'],
    // Values only ever become parameters.
    ["n=eq.1'; drop table items; --", `coalesce((r."n" = <1'; drop table items; -->), false)`],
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
