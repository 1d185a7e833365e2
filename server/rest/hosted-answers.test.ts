import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

// Dropped again at the end: the suite's other files, on a database used before, sweep the schema.
const CLEANUP = `
drop table if exists ha_tags, ha_periods, ha_counters cascade;
drop function if exists ha_pick(int), ha_pick(int, int), ha_pick(text), ha_total(), ha_drop_tags(), ha_tag_names();
`;
const FIXTURES = `${CLEANUP}
create table ha_tags (id int primary key, name text not null);
create table ha_periods (id int primary key, during int4range not null);
create table ha_counters (id int primary key, n int not null default 7, label text default 'new');
create function ha_pick(p_a int) returns int language sql as $$ select p_a $$;
create function ha_pick(p_a text) returns text language sql as $$ select p_a $$;
create function ha_total() returns bigint language sql stable as $$ select count(*) from ha_tags $$;
create function ha_drop_tags() returns setof ha_tags language sql as $$ delete from ha_tags where id > 2 returning * $$;
create function ha_tag_names() returns setof text language sql stable as $$ select name from ha_tags order by id $$;
insert into ha_periods values (1, '[1,5)'), (2, '[5,10)'), (3, '[10,20)'), (4, '[3,12)');
`;

let server: TestServer;
let service: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  await server.db.exec(FIXTURES);
  service = server.client(server.keys.serviceKey);
});

afterAll(async () => {
  await server?.db.exec(CLEANUP);
  await server?.stop();
});

async function resetTags() {
  await server.db.exec(
    `delete from ha_tags; insert into ha_tags values (1, 'a'), (2, 'b'), (3, 'c'), (4, 'd');
     delete from ha_counters; insert into ha_counters values (1, 99, 'old');`,
  );
}

const tagIds = async () =>
  (await server.db.query<{ id: number }>('select id from ha_tags order by id')).rows.map((r) => r.id);

type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('the answers of the hosted gateway', () => {
  beforeAll(resetTags);

  it.each<[string, (q: Q) => Q, number[]]>([
    ['rangeGte: not extending to the left of', (q) => q.rangeGte('during', '[5,10)'), [2, 3]],
    ['rangeLte: not extending to the right of', (q) => q.rangeLte('during', '[5,10)'), [1, 2]],
    ['rangeGt: strictly right of', (q) => q.rangeGt('during', '[5,10)'), [3]],
    ['rangeLt: strictly left of', (q) => q.rangeLt('during', '[5,10)'), [1]],
    ['rangeAdjacent', (q) => q.rangeAdjacent('during', '[5,10)'), [1, 3]],
    ['overlaps', (q) => q.overlaps('during', '[4,6)'), [1, 2, 4]],
  ])('filters ranges with %s', async (_name, filter, expected) => {
    const { data, error } = await filter(service.from('ha_periods').select('id')).order('id');
    expect(error).toBeNull();
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });

  it('runs a write with tx=rollback and answers as usual, leaving the data unchanged', async () => {
    const deleted = await service.from('ha_tags').delete().gt('id', 2).select('id').rollback();
    expect(deleted).toMatchObject({ status: 200, data: [{ id: 3 }, { id: 4 }] });
    const inserted = await service.from('ha_tags').insert({ id: 9, name: 'z' }).select().rollback();
    expect(inserted).toMatchObject({ status: 201, data: [{ id: 9, name: 'z' }] });
    const called = await service.rpc('ha_drop_tags').rollback();
    expect(called.data).toEqual([
      { id: 3, name: 'c' },
      { id: 4, name: 'd' },
    ]);
    expect(await tagIds()).toEqual([1, 2, 3, 4]);

    const res = await fetch(`${server.url}/rest/v1/ha_tags?id=eq.4`, {
      method: 'DELETE',
      headers: {
        apikey: server.keys.anonKey,
        Authorization: `Bearer ${server.keys.serviceKey}`,
        Prefer: 'tx=rollback, return=representation, count=exact',
      },
    });
    expect(res.headers.get('preference-applied')).toBe('return=representation, count=exact, tx=rollback');
    expect(await tagIds()).toEqual([1, 2, 3, 4]);
    const committed = await fetch(`${server.url}/rest/v1/ha_tags?id=eq.4`, {
      method: 'DELETE',
      headers: {
        apikey: server.keys.anonKey,
        Authorization: `Bearer ${server.keys.serviceKey}`,
        Prefer: 'tx=commit',
      },
    });
    expect(committed.status).toBe(204);
    expect(committed.headers.get('preference-applied')).toBe('tx=commit');
    expect(await tagIds()).toEqual([1, 2, 3]);
    await resetTags();
  });

  it('answers upserts 200 when every row merged and 201 when one was inserted', async () => {
    const merged = await service.from('ha_tags').upsert({ id: 1, name: 'a2' });
    expect(merged.status).toBe(200);
    const mixed = await service.from('ha_tags').upsert([
      { id: 2, name: 'b2' },
      { id: 5, name: 'e' },
    ]);
    expect(mixed.status).toBe(201);
    const ignored = await service.from('ha_tags').upsert({ id: 1, name: 'x' }, { ignoreDuplicates: true });
    expect(ignored.status).toBe(201);
    await resetTags();
  });

  it('gives a merged row the defaults of the columns it left out with missing=default', async () => {
    const { data, error } = await service
      .from('ha_counters')
      .upsert(
        [
          { id: 1, label: 'again' },
          { id: 3, n: 5 },
        ],
        { defaultToNull: false },
      )
      .select()
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, n: 7, label: 'again' },
      { id: 3, n: 5, label: 'new' },
    ]);
    const inserted = await service
      .from('ha_counters')
      .insert({ id: 2 }, { defaultToNull: false })
      .select()
      .single();
    expect(inserted.data).toEqual({ id: 2, n: 7, label: 'new' });
    await resetTags();
  });

  it('answers a partial page 206 with every kind of count, and an offset past the end 416', async () => {
    for (const count of ['exact', 'planned', 'estimated'] as const) {
      const head = await service.from('ha_tags').select('*', { count, head: true }).range(0, 1);
      expect({ count, status: head.status, total: head.count }).toEqual({ count, status: 206, total: 4 });
    }
    const whole = await service.from('ha_tags').select('*', { count: 'exact', head: true });
    expect(whole.status).toBe(200);
    const past = await fetch(`${server.url}/rest/v1/ha_tags?offset=10`, {
      headers: {
        apikey: server.keys.anonKey,
        Authorization: `Bearer ${server.keys.serviceKey}`,
        Prefer: 'count=exact',
      },
    });
    expect(past.status).toBe(416);
    expect(await past.json()).toMatchObject({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 10 was requested, but there are only 4 rows.',
    });
  });

  it('pages by the Range header, within limit and offset', async () => {
    const page = async (query: string, range: string) => {
      const res = await fetch(`${server.url}/rest/v1/ha_tags?select=id&order=id${query}`, {
        headers: {
          apikey: server.keys.anonKey,
          Authorization: `Bearer ${server.keys.serviceKey}`,
          'Range-Unit': 'items',
          Range: range,
        },
      });
      return { status: res.status, range: res.headers.get('content-range'), body: await res.json() };
    };
    expect(await page('', '1-2')).toEqual({ status: 200, range: '1-2/*', body: [{ id: 2 }, { id: 3 }] });
    expect((await page('&limit=1', '1-')).body).toEqual([{ id: 2 }]);
    expect((await page('', '2-1')).status).toBe(416);
  });

  it('counts the value of a scalar function, and the rows of a set', async () => {
    const scalar = await service.rpc('ha_total', {}, { count: 'exact' });
    expect(scalar).toMatchObject({ data: 4, count: 1 });
    const set = await service.rpc('ha_tag_names', {}, { count: 'exact' });
    expect(set).toMatchObject({ data: ['a', 'b', 'c', 'd'], count: 4 });
  });

  it('enforces max-affected on writes and functions, undoing what went past it', async () => {
    // As the client library's maxAffected() sends it (its types allow it only on a newer gateway).
    const strict = async (method: string, path: string, max: number) => {
      const res = await fetch(`${server.url}/rest/v1/${path}`, {
        method,
        body: method === 'POST' ? '{}' : undefined,
        headers: {
          apikey: server.keys.anonKey,
          Authorization: `Bearer ${server.keys.serviceKey}`,
          'Content-Type': 'application/json',
          Prefer: `handling=strict, max-affected=${max}, return=representation`,
        },
      });
      return { status: res.status, body: await res.json() };
    };
    expect(await strict('DELETE', 'ha_tags?id=gt.1', 2)).toEqual({
      status: 400,
      body: {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: 'The query affects 3 rows',
        hint: null,
      },
    });
    expect(await strict('POST', 'rpc/ha_drop_tags', 1)).toMatchObject({
      status: 400,
      body: { code: 'PGRST124', details: 'The query affects 2 rows' },
    });
    expect(await tagIds()).toEqual([1, 2, 3, 4]);
    expect(await strict('POST', 'rpc/ha_total', 1)).toMatchObject({
      status: 400,
      body: {
        code: 'PGRST128',
        message:
          'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      },
    });
    expect((await strict('POST', 'rpc/ha_drop_tags', 2)).body).toHaveLength(2);
    await resetTags();
  });

  it.each([
    [
      'PGRST116',
      () => service.from('ha_tags').select('id').gt('id', 1).single(),
      406,
      {
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: 'The result contains 3 rows',
        hint: null,
      },
    ],
    [
      'PGRST202 for unknown arguments',
      () => service.rpc('ha_total', { p_x: 1 }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.ha_total(p_x) in the schema cache',
        details:
          'Searched for the function public.ha_total with parameter p_x or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.ha_total()',
      },
    ],
    [
      'PGRST202 for an unknown function',
      () => service.rpc('ha_totals'),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.ha_totals without parameters in the schema cache',
        details:
          'Searched for the function public.ha_totals without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.ha_total',
      },
    ],
    [
      'PGRST203',
      () => service.rpc('ha_pick', { p_a: 1 }),
      300,
      {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.ha_pick(p_a => integer), public.ha_pick(p_a => text)',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      },
    ],
  ])('words %s as the hosted gateway does', async (_name, request, status, expected) => {
    const { error, status: got } = await request();
    expect({ ...error }).toEqual(expected);
    expect(got).toBe(status);
  });
});
