import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const ALICE = '00000000-0000-4000-8000-00000000a11c';
const BOB = '00000000-0000-4000-8000-000000000b0b';

const FIXTURES = `
drop view if exists tbl_item_names, tbl_item_upper;
drop table if exists tbl_items, tbl_notes, tbl_parents cascade;
drop function if exists tbl_item_upper_write();

create table tbl_items (
  id int primary key,
  name text not null check (length(name) > 0),
  qty int default 0,
  price numeric,
  big bigint,
  at timestamptz,
  day date,
  tags text[],
  meta jsonb,
  code text unique,
  parent int
);
create table tbl_parents (id int primary key);
alter table tbl_items add foreign key (parent) references tbl_parents (id);

-- an automatically updatable view and one written through INSTEAD OF triggers
create view tbl_item_names as select id, name from tbl_items;
create view tbl_item_upper as select id, upper(name) as name from tbl_items;
create function tbl_item_upper_write() returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    insert into tbl_items (id, name) values (new.id, lower(new.name));
  else
    update tbl_items set name = lower(new.name) where id = old.id;
  end if;
  return new;
end $$;
create trigger tbl_item_upper_write instead of insert or update on tbl_item_upper
  for each row execute function tbl_item_upper_write();

create table tbl_notes (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid(),
  body text not null
);
alter table tbl_notes enable row level security;
create policy notes_read on tbl_notes for select using (owner = auth.uid());
create policy notes_insert on tbl_notes for insert with check (owner = auth.uid());
create policy notes_update on tbl_notes for update using (owner = auth.uid());
create policy notes_delete on tbl_notes for delete using (owner = auth.uid());
revoke all on tbl_notes from anon;
`;

const ITEMS = [
  {
    id: 1,
    name: 'apple',
    qty: 5,
    price: 1.25,
    at: '2026-01-05T09:30:00.123Z',
    tags: ['red', 'fruit'],
    code: 'a',
  },
  { id: 2, name: 'banana', qty: 0, price: 0.5, at: '2026-01-06T00:00:00Z', tags: ['yellow'], code: 'b' },
  { id: 3, name: 'cherry', qty: null, price: null, at: null, tags: [], code: 'c,d' },
  { id: 4, name: 'date (dried)', qty: 12, price: 3, at: '2026-01-04T12:00:00Z', tags: null, code: null },
];

let server: TestServer;
let service: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  await server.db.exec(FIXTURES);
  service = server.client(server.keys.serviceKey);
});

afterAll(async () => {
  await server?.stop();
});

async function resetItems() {
  await server.db.exec('delete from tbl_items; delete from tbl_parents; insert into tbl_parents values (1);');
  const { error } = await service.from('tbl_items').insert(ITEMS);
  expect(error).toBeNull();
}

const ids = (rows: unknown[] | null) => ((rows ?? []) as { id: number }[]).map((r) => r.id);

describe('reading tables', () => {
  beforeAll(resetItems);

  it('selects all columns, a column list, aliases and a count', async () => {
    const all = await service.from('tbl_items').select('*').eq('id', 1).single();
    expect(all.data).toEqual({
      id: 1,
      name: 'apple',
      qty: 5,
      price: 1.25,
      big: null,
      at: '2026-01-05T09:30:00.123+00:00',
      day: null,
      tags: ['red', 'fruit'],
      meta: null,
      code: 'a',
      parent: null,
    });
    const some = await service.from('tbl_items').select('id, label:name').order('id').limit(2);
    expect(some.data).toEqual([
      { id: 1, label: 'apple' },
      { id: 2, label: 'banana' },
    ]);
    const count = await service.from('tbl_items').select('count').limit(1);
    expect(count.data).toEqual([{ count: 4 }]);
  });

  it.each([
    ['eq', (q: Q) => q.eq('name', 'banana'), [2]],
    ['neq', (q: Q) => q.neq('name', 'banana'), [1, 3, 4]],
    ['gt', (q: Q) => q.gt('qty', 0), [1, 4]],
    ['gte', (q: Q) => q.gte('qty', 5), [1, 4]],
    ['lt', (q: Q) => q.lt('price', 1), [2]],
    ['lte', (q: Q) => q.lte('price', 1.25), [1, 2]],
    ['gte on a timestamp', (q: Q) => q.gte('at', '2026-01-05T00:00:00.000Z'), [1, 2]],
    ['gte with a date text', (q: Q) => q.gte('at', '2026-01-05'), [1, 2]],
    ['is null', (q: Q) => q.is('qty', null), [3]],
    ['not is null', (q: Q) => q.not('qty', 'is', null), [1, 2, 4]],
    ['in, with reserved characters', (q: Q) => q.in('code', ['a', 'c,d']), [1, 3]],
    ['not in', (q: Q) => q.not('id', 'in', '(1,2)'), [3, 4]],
    ['like', (q: Q) => q.like('name', '%an%'), [2]],
    ['ilike with *', (q: Q) => q.ilike('name', 'A*'), [1]],
    ['contains an array', (q: Q) => q.contains('tags', ['fruit']), [1]],
    ['or', (q: Q) => q.or('qty.eq.0,name.eq.cherry'), [2, 3]],
    ['or with and inside', (q: Q) => q.or('id.eq.4,and(qty.gt.1,price.lt.2)'), [1, 4]],
    ['a value with parentheses', (q: Q) => q.eq('name', 'date (dried)'), [4]],
    ['several filters', (q: Q) => q.gt('qty', 0).lt('price', 2), [1]],
  ])('filters with %s', async (_name, filter, expected) => {
    const { data, error } = await filter(service.from('tbl_items').select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it.each([
    [
      'eq',
      (q: Q, v: string) => q.eq('name', v),
      [
        ['apple', [1]],
        ['banana', [2]],
      ],
    ],
    [
      'not eq',
      (q: Q, v: string) => q.neq('code', v),
      [
        ['a', [2, 3]],
        ['b', [1, 3]],
      ],
    ],
    [
      'gt on a number',
      (q: Q, v: string) => q.gt('qty', v),
      [
        ['4', [1, 4]],
        ['5', [4]],
      ],
    ],
    [
      'like',
      (q: Q, v: string) => q.like('name', v),
      [
        ['%an%', [2]],
        ['%e%', [1, 3, 4]],
      ],
    ],
    [
      'ilike with *',
      (q: Q, v: string) => q.ilike('name', v),
      [
        ['A*', [1]],
        ['*RR*', [3]],
      ],
    ],
    [
      'in',
      (q: Q, v: string) => q.in('code', v.split('|')),
      [
        ['a|c,d', [1, 3]],
        ['b', [2]],
      ],
    ],
    [
      'or',
      (q: Q, v: string) => q.or(`id.eq.${v},qty.eq.0`),
      [
        ['1', [1, 2]],
        ['4', [2, 4]],
      ],
    ],
    [
      'a JSON path',
      (q: Q, v: string) => q.eq('meta->>k', v),
      [
        ['x', [1]],
        ['y', [2]],
      ],
    ],
  ] as const)(
    'answers the same read with %s again with each request’s values',
    async (_name, filter, turns) => {
      await server.db.exec(
        `update tbl_items set meta = jsonb_build_object('k', case id when 1 then 'x' else 'y' end) where id < 3`,
      );
      // Each value twice, in turns, so that a read kept from one request is asked again with another value.
      for (const [value, expected] of [...turns, ...turns]) {
        const { data, error } = await filter(service.from('tbl_items').select('id'), value).order('id');
        expect(error).toBeNull();
        expect(ids(data), value).toEqual(expected);
      }
    },
  );

  it.each<[{ column: string; ascending: boolean; nullsFirst?: boolean }, number[]]>([
    [{ column: 'qty', ascending: true }, [2, 1, 4, 3]],
    [{ column: 'qty', ascending: false }, [3, 4, 1, 2]],
    [{ column: 'qty', ascending: false, nullsFirst: false }, [4, 1, 2, 3]],
    [{ column: 'qty', ascending: true, nullsFirst: true }, [3, 2, 1, 4]],
  ])('orders by %o', async ({ column, ascending, nullsFirst }, expected) => {
    const { data } = await service.from('tbl_items').select('id').order(column, { ascending, nullsFirst });
    expect(ids(data)).toEqual(expected);
  });

  it('orders by several columns and pages with limit, offset and an exact count', async () => {
    await service.from('tbl_items').update({ price: 0.5 }).eq('id', 4);
    const { data, count, status } = await service
      .from('tbl_items')
      .select('id', { count: 'exact' })
      .order('price', { ascending: true, nullsFirst: false })
      .order('id', { ascending: false })
      .range(1, 2);
    expect(ids(data)).toEqual([2, 1]);
    expect(count).toBe(4);
    expect(status).toBe(206);
    const head = await service.from('tbl_items').select('*', { count: 'exact', head: true }).gt('qty', 0);
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
    await service.from('tbl_items').update({ price: 3 }).eq('id', 4);
  });

  it('answers single and maybe-single requests with one row or an error', async () => {
    const none = await service.from('tbl_items').select('id').eq('id', 99).single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    const many = await service.from('tbl_items').select('id').gt('id', 1).single();
    expect(many.status).toBe(406);
    expect((await service.from('tbl_items').select('id').eq('id', 99).maybeSingle()).data).toBeNull();
    expect((await service.from('tbl_items').select('id').eq('id', 2).maybeSingle()).data).toEqual({ id: 2 });
    expect((await service.from('tbl_items').select('id').gt('id', 1).maybeSingle()).error?.code).toBe(
      'PGRST116',
    );
  });

  it('reads JSON paths and casts', async () => {
    await service
      .from('tbl_items')
      .update({ meta: { views: 7, nested: { tag: 'x' } } })
      .eq('id', 2);
    const { data } = await service
      .from('tbl_items')
      .select('id::text, views:meta->views, meta->nested->>tag')
      .eq('meta->>views', '7');
    expect(data).toEqual([{ id: '2', views: 7, tag: 'x' }]);
  });
});

type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('writing tables', () => {
  beforeAll(resetItems);

  it('inserts an object or an array, returning the rows or nothing', async () => {
    const one = await service.from('tbl_items').insert({ id: 10, name: 'kiwi', big: 42 }).select('id, qty');
    expect(one).toMatchObject({ status: 201, data: [{ id: 10, qty: 0 }] });
    const minimal = await service.from('tbl_items').insert([
      { id: 11, name: 'lime' },
      { id: 12, name: 'mango', qty: 3 },
    ]);
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    // An array names its columns: a key one object lacks is null, not the column default.
    const { data } = await service.from('tbl_items').select('id, qty').in('id', [11, 12]).order('id');
    expect(data).toEqual([
      { id: 11, qty: null },
      { id: 12, qty: 3 },
    ]);
    const single = await service.from('tbl_items').insert({ id: 13, name: 'nut' }).select().single();
    expect(single.data).toMatchObject({ id: 13, name: 'nut' });
  });

  it('keeps the precision of numbers in a body', async () => {
    const res = await fetch(`${server.url}/rest/v1/tbl_items?select=big,price`, {
      method: 'POST',
      headers: {
        apikey: server.keys.serviceKey,
        Authorization: `Bearer ${server.keys.serviceKey}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
      body: '{"id": 20, "name": "precise", "big": 9007199254740993, "price": 0.1000000000000000055511151231257827}',
    });
    expect(await res.text()).toBe('[{"big":9007199254740993,"price":0.1000000000000000055511151231257827}]');
  });

  it('upserts on the primary key or on_conflict, merging or ignoring duplicates', async () => {
    const merged = await service
      .from('tbl_items')
      .upsert({ id: 1, qty: 99, name: 'apple' })
      .select('id, qty, price');
    expect(merged.data).toEqual([{ id: 1, qty: 99, price: 1.25 }]);
    const byCode = await service
      .from('tbl_items')
      .upsert({ id: 1, code: 'b', name: 'banana2' }, { onConflict: 'code' })
      .select('id, name');
    expect(byCode.error?.code).toBe('23505'); // the conflict on code updates row 2, whose new id 1 is taken
    const ignored = await service
      .from('tbl_items')
      .upsert(
        [
          { id: 2, name: 'ignored' },
          { id: 30, name: 'new' },
        ],
        { ignoreDuplicates: true },
      )
      .select('id, name');
    expect(ignored.data).toEqual([{ id: 30, name: 'new' }]);
    expect((await service.from('tbl_items').select('name').eq('id', 2).single()).data).toEqual({
      name: 'banana',
    });
  });

  it('updates and deletes the filtered rows, with and without returning', async () => {
    const updated = await service.from('tbl_items').update({ qty: 7 }).in('id', [11, 12]).select('id, qty');
    expect(updated).toMatchObject({
      status: 200,
      data: [
        { id: 11, qty: 7 },
        { id: 12, qty: 7 },
      ],
    });
    const quiet = await service.from('tbl_items').update({ qty: 8 }).eq('id', 11);
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });
    const counted = await service
      .from('tbl_items')
      .update({ qty: 9 }, { count: 'exact' })
      .gte('id', 11)
      .lte('id', 12);
    expect(counted.count).toBe(2);
    const removed = await service.from('tbl_items').delete().eq('id', 12).select('id');
    expect(removed.data).toEqual([{ id: 12 }]);
    expect((await service.from('tbl_items').delete().eq('id', 11)).status).toBe(204);
    expect((await service.from('tbl_items').select('id').in('id', [11, 12])).data).toEqual([]);
  });

  it('undoes a write that touches more rows than the single-row answer or max-affected allow', async () => {
    const res = await service.from('tbl_items').update({ qty: -1 }).in('id', [1, 2]).select().single();
    expect(res.status).toBe(406);
    const limited = await service.from('tbl_items').delete().in('id', [1, 2]).maxAffected(1);
    expect(limited).toMatchObject({ status: 400, error: { code: 'PGRST124' } });
    const { data } = await service.from('tbl_items').select('qty').in('id', [1, 2]);
    expect(data).toHaveLength(2);
    expect(data?.every((r) => r.qty !== -1)).toBe(true);
  });

  it('writes through views, automatically updatable or with INSTEAD OF triggers', async () => {
    expect((await service.from('tbl_item_names').insert({ id: 40, name: 'olive' })).error).toBeNull();
    const upper = await service.from('tbl_item_upper').insert({ id: 41, name: 'PEAR' }).select().single();
    expect(upper.data).toEqual({ id: 41, name: 'PEAR' });
    expect((await service.from('tbl_item_upper').update({ name: 'PLUM' }).eq('id', 41)).error).toBeNull();
    const rows = await service.from('tbl_items').select('id, name').in('id', [40, 41]).order('id');
    expect(rows.data).toEqual([
      { id: 40, name: 'olive' },
      { id: 41, name: 'plum' },
    ]);
  });
});

describe('row-level security', () => {
  it('lets each user see and change only their own rows', async () => {
    const alice = server.client(await server.userToken(ALICE));
    const bob = server.client(await server.userToken(BOB));
    const created = await alice.from('tbl_notes').insert({ body: 'mine' }).select('owner, body').single();
    expect(created.data).toEqual({ owner: ALICE, body: 'mine' });
    expect((await bob.from('tbl_notes').select('*')).data).toEqual([]);
    const bobUpdate = await bob.from('tbl_notes').update({ body: 'stolen' }).eq('body', 'mine').select();
    expect(bobUpdate.data).toEqual([]);
    expect((await alice.from('tbl_notes').select('body')).data).toEqual([{ body: 'mine' }]);
    expect((await service.from('tbl_notes').select('owner')).data).toEqual([{ owner: ALICE }]);
  });

  it('refuses a row for someone else with 403 and the anonymous role with 401', async () => {
    const bob = server.client(await server.userToken(BOB));
    const forged = await bob.from('tbl_notes').insert({ owner: ALICE, body: 'forged' });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501' });
    expect(forged.error?.message).toContain('row-level security');
    const anon = await server.client().from('tbl_notes').select('*');
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
  });
});

describe('the catalogue', () => {
  it('finds tables and columns created after the first request', async () => {
    await server.db.exec('drop table if exists tbl_late; create table tbl_late (id int primary key)');
    expect((await service.from('tbl_late').select('*')).data).toEqual([]);
    await server.db.exec('alter table tbl_late add column note text; insert into tbl_late values (1, $$x$$)');
    expect((await service.from('tbl_late').select('note')).data).toEqual([{ note: 'x' }]);
    expect((await service.from('tbl_late').select('note').eq('note', 'x')).data).toEqual([{ note: 'x' }]);
    await server.db.exec('alter table tbl_late drop column note; alter table tbl_late add column note int');
    expect((await service.from('tbl_late').select('note').eq('note', 5)).data).toEqual([]);
  });
});
