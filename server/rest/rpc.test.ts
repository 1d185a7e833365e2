import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const ALICE = '00000000-0000-4000-8000-00000000a11c';

const FIXTURES = `
drop table if exists fn_scores cascade;
drop function if exists fn_late();
drop function if exists fn_late(int);
create table fn_scores (id serial primary key, owner uuid not null, points int not null, at timestamptz default now());
alter table fn_scores enable row level security;
create policy own on fn_scores for all using (owner = auth.uid()) with check (owner = auth.uid());

create or replace function fn_status(p_user uuid) returns text language sql as $$ select 'ok:' || p_user $$;
create or replace function fn_add(p_a int, p_b int default 10) returns int language sql as $$ select p_a + p_b $$;
create or replace function fn_add(p_a numeric, p_b numeric, p_c numeric) returns numeric language sql as $$ select p_a + p_b + p_c $$;
create or replace function fn_null() returns text language sql as $$ select null::text $$;
create or replace function fn_void() returns void language sql as $$ select $$;
create or replace function fn_open(p_type text) returns jsonb language sql as $$ select jsonb_build_object('status', 'ok', 'type', p_type, 'amount', 2.5) $$;
create or replace function fn_json_in(p_details jsonb, p_tags text[]) returns jsonb language sql as $$ select jsonb_build_object('d', p_details, 't', to_jsonb(p_tags)) $$;
create or replace function fn_series(p_n int) returns setof int language sql as $$ select generate_series(1, p_n) $$;
create or replace function fn_table(p_n int) returns table (i int, square int) language sql as $$ select g, g * g from generate_series(1, p_n) g $$;
create or replace function fn_day(p_day_start timestamptz) returns table (day text) language sql as $$ select to_char(p_day_start at time zone 'UTC', 'YYYY-MM-DD') $$;
create or replace function fn_my_scores() returns setof fn_scores language sql stable as $$ select * from fn_scores $$;
create or replace function fn_all_scores() returns bigint language sql security definer as $$ select count(*) from fn_scores $$;
create or replace function fn_add_score(p_points int) returns fn_scores language sql as $$
  insert into fn_scores (owner, points) values (auth.uid(), p_points) returning * $$;
create or replace function fn_whoami() returns jsonb language sql stable as $$ select jsonb_build_object('uid', auth.uid(), 'role', auth.role(), 'email', auth.jwt()->>'email') $$;
create or replace function fn_raise(p_msg text) returns text language plpgsql as $$ begin raise exception '%', p_msg; end $$;
create or replace function fn_private() returns int language sql as $$ select 1 $$;
revoke execute on function fn_private() from public, anon, authenticated;
create or replace function fn_whole(jsonb) returns jsonb language sql as $$ select $1 $$;
`;

let server: TestServer;
let service: SupabaseClient;
let alice: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  await server.db.exec(FIXTURES);
  service = server.client(server.keys.serviceKey);
  alice = server.client(await server.userToken(ALICE, 'alice@example.test'));
});

afterAll(async () => {
  await server?.stop();
});

describe('calling functions', () => {
  it.each([
    ['a text', 'fn_status', { p_user: ALICE }, `ok:${ALICE}`],
    ['an integer, with a default argument', 'fn_add', { p_a: 1 }, 11],
    ['the overload named by the arguments', 'fn_add', { p_a: 1, p_b: 2, p_c: 0.5 }, 3.5],
    ['null', 'fn_null', {}, null],
    ['void as null', 'fn_void', {}, null],
    ['a JSON object as it is', 'fn_open', { p_type: 'tavo' }, { status: 'ok', type: 'tavo', amount: 2.5 }],
    [
      'JSON and array arguments',
      'fn_json_in',
      { p_details: { a: [1] }, p_tags: ['x', 'y'] },
      { d: { a: [1] }, t: ['x', 'y'] },
    ],
    ['a set of values as an array', 'fn_series', { p_n: 3 }, [1, 2, 3]],
    [
      'a table as an array of objects',
      'fn_table',
      { p_n: 2 },
      [
        { i: 1, square: 1 },
        { i: 2, square: 4 },
      ],
    ],
    ['a timestamp argument', 'fn_day', { p_day_start: '2026-03-01T00:00:00.000Z' }, [{ day: '2026-03-01' }]],
    ['the whole body for one unnamed JSON argument', 'fn_whole', { any: 'thing' }, { any: 'thing' }],
  ])('returns %s', async (_what, fn, args, expected) => {
    const { data, error } = await service.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('filters, orders and pages the rows of a set, and calls over GET', async () => {
    const { data } = await service
      .rpc('fn_table', { p_n: 5 })
      .gt('square', 3)
      .order('i', { ascending: false })
      .limit(2);
    expect(data).toEqual([
      { i: 5, square: 25 },
      { i: 4, square: 16 },
    ]);
    const get = await service.rpc('fn_table', { p_n: 3 }, { get: true }).eq('i', 2).single();
    expect(get.data).toEqual({ i: 2, square: 4 });
  });

  it('runs as the caller: claims are visible, row security applies, security definer sees all', async () => {
    expect((await alice.rpc('fn_whoami')).data).toEqual({
      uid: ALICE,
      role: 'authenticated',
      email: 'alice@example.test',
    });
    const added = await alice.rpc('fn_add_score', { p_points: 5 });
    expect(added.data).toMatchObject({ owner: ALICE, points: 5 });
    await server.db.exec(
      `insert into fn_scores (owner, points) values ('00000000-0000-4000-8000-000000000b0b', 1)`,
    );
    expect((await alice.rpc('fn_my_scores')).data).toHaveLength(1);
    expect((await alice.rpc('fn_all_scores')).data).toBe(2);
  });

  it('answers unknown functions and argument sets with 404 PGRST202', async () => {
    for (const [fn, args] of [
      ['fn_missing', {}],
      ['fn_status', { p_other: 1 }],
      ['fn_status', {}],
    ] as const) {
      const { error, status } = await service.rpc(fn, args);
      expect(status).toBe(404);
      expect(error?.code).toBe('PGRST202');
    }
  });

  it('passes a raised exception through unchanged, and maps refusals and bad values', async () => {
    const raised = await service.rpc('fn_raise', { p_msg: 'Rate limit: try again at 10:00' });
    expect(raised).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'Rate limit: try again at 10:00' },
    });
    expect((await server.client().rpc('fn_private')).status).toBe(401);
    expect((await alice.rpc('fn_private')).error).toMatchObject({ code: '42501' });
    expect((await alice.rpc('fn_private')).status).toBe(403);
    const wrongType = await service.rpc('fn_status', { p_user: 'not-a-uuid' });
    expect(wrongType).toMatchObject({ status: 400, error: { code: '22P02' } });
    const notInt = await service.rpc('fn_add', { p_a: 1.5 });
    expect(notInt.status).toBe(400);
  });

  it('refuses a function that writes when called over GET', async () => {
    const res = await alice.rpc('fn_add_score', { p_points: 1 }, { get: true });
    expect(res.status).toBe(405);
    expect(res.error?.code).toBe('25006');
  });

  it('finds a function replaced after it was first called', async () => {
    await server.db.exec(`create or replace function fn_late() returns int language sql as $$ select 1 $$`);
    expect((await service.rpc('fn_late')).data).toBe(1);
    await server.db.exec(
      `drop function fn_late(); create function fn_late(p_x int) returns int language sql as $$ select p_x $$`,
    );
    expect((await service.rpc('fn_late', { p_x: 7 })).data).toBe(7);
  });
});
