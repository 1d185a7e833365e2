import fc from 'fast-check';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const FIXTURES = `
drop table if exists rbt_items, rbt_parents cascade;
create table rbt_parents (id int primary key);
create table rbt_items (
  id int primary key,
  name text not null check (length(name) < 20),
  qty int,
  at timestamptz,
  tags text[],
  meta jsonb,
  parent int references rbt_parents (id)
);
insert into rbt_parents values (1);
insert into rbt_items (id, name, qty) values (1, 'one', 1), (2, 'two', 2);
create or replace function rbt_sleep(p_seconds float8) returns int language sql as $$ select 1 from pg_sleep(p_seconds) $$;
create or replace function rbt_echo(p_text text, p_n int default 0) returns text language sql as $$ select p_text || p_n $$;
drop table if exists rbt_many cascade;
create table rbt_many (id int primary key);
insert into rbt_many select generate_series(1, 8);
create or replace function rbt_many_up_to(p_n int) returns setof rbt_many language sql as $$ select * from rbt_many where id <= p_n $$;
`;

const MAX_ROWS = 5;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ statementTimeoutMs: 1000, restMaxRows: MAX_ROWS });
  await server.db.exec(FIXTURES);
});

afterAll(async () => {
  await server?.stop();
});

function call(path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  return fetch(`${server.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: {
      apikey: server.keys.anonKey,
      Authorization: `Bearer ${server.keys.serviceKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
}

describe('client mistakes', () => {
  it.each([
    ['a duplicate key', 'POST', 'rbt_items', '{"id":1,"name":"dup"}', 409, '23505'],
    ['a missing referenced row', 'POST', 'rbt_items', '{"id":5,"name":"x","parent":9}', 409, '23503'],
    ['a check violation', 'POST', 'rbt_items', '{"id":5,"name":"a name far too long to pass"}', 400, '23514'],
    ['a null in a not-null column', 'POST', 'rbt_items', '{"id":5,"name":null}', 400, '23502'],
    ['a value of the wrong type', 'POST', 'rbt_items', '{"id":"five","name":"x"}', 400, '22P02'],
    ['a wrong type in a filter', 'GET', 'rbt_items?id=eq.abc', undefined, 400, '22P02'],
    ['an unknown column in the body', 'POST', 'rbt_items', '{"id":5,"nope":1}', 400, 'PGRST204'],
    ['keys that differ between objects', 'POST', 'rbt_items', '[{"id":5},{"name":"x"}]', 400, 'PGRST102'],
    ['invalid JSON', 'POST', 'rbt_items', '{"id":', 400, 'PGRST102'],
    ['an unknown table', 'GET', 'rbt_nope', undefined, 404, 'PGRST205'],
    ['an unknown column', 'GET', 'rbt_items?select=nope', undefined, 400, '42703'],
    ['an unknown filter column', 'GET', 'rbt_items?nope=eq.1', undefined, 400, '42703'],
    ['an unknown operator', 'GET', 'rbt_items?id=equals.1', undefined, 400, 'PGRST100'],
    ['a malformed logic tree', 'GET', 'rbt_items?or=(id.eq.1', undefined, 400, 'PGRST100'],
    ['a malformed in list', 'GET', 'rbt_items?id=in.1,2', undefined, 400, 'PGRST100'],
    ['a bad limit', 'GET', 'rbt_items?limit=-1', undefined, 400, 'PGRST100'],
    ['an unknown function', 'POST', 'rpc/rbt_nope', '{}', 404, 'PGRST202'],
    ['an unknown argument', 'POST', 'rpc/rbt_echo', '{"p_other":1}', 404, 'PGRST202'],
    ['arguments that are not an object', 'POST', 'rpc/rbt_echo', '[1]', 400, 'PGRST102'],
    [
      'a null body as the single object',
      'POST',
      'rpc/rbt_nope',
      'null',
      404,
      'PGRST202',
      { Prefer: 'params=single-object' },
    ],
    ['paging a write', 'PATCH', 'rbt_items?limit=1', '{"qty":1}', 400, 'PGRST100'],
    [
      'a single-row upsert by PUT, which this backend lacks',
      'PUT',
      'rbt_items?id=eq.1',
      '{}',
      501,
      'PGRST127',
    ],
    ['a method functions do not take', 'PATCH', 'rpc/rbt_echo', '{}', 405, 'PGRST101'],
    ['another schema', 'GET', 'rbt_items', undefined, 406, 'PGRST106', { 'Accept-Profile': 'auth' }],
    ['an unavailable media type', 'GET', 'rbt_items', undefined, 406, 'PGRST107', { Accept: 'text/csv' }],
  ])(
    'answers %s with %s %s',
    async (_what, method, path, body, status, code, headers?: Record<string, string>) => {
      const res = await call(path, { method, body, headers });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toContain('application/json');
      const error = await res.json();
      expect(error).toMatchObject({ code });
      expect(Object.keys(error).sort()).toEqual(['code', 'details', 'hint', 'message']);
    },
  );

  // The embedded database cannot interrupt a statement; it fails one that ran over its limit
  // when it returns.
  it('answers a statement over its time limit with 400 57014', async () => {
    const res = await call('rpc/rbt_sleep?p_seconds=1.5');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '57014' });
  });

  it.each([
    ['a table read without a limit', 'rbt_many', 400],
    ['a table read with a limit over the most', `rbt_many?limit=${MAX_ROWS + 1}`, 400],
    ['a table read within the most', `rbt_many?limit=${MAX_ROWS}&offset=3`, 200],
    ['a table read that matches no more', `rbt_many?id=lte.${MAX_ROWS}`, 200],
    ['a function of more rows', 'rpc/rbt_many_up_to?p_n=8', 400],
    ['a function of as many rows', `rpc/rbt_many_up_to?p_n=${MAX_ROWS}`, 200],
  ])('holds the read limit for %s (%s)', async (_what, path, status) => {
    const res = await call(path);
    expect(res.status).toBe(status);
    const answer = await res.json();
    if (status === 200) expect(answer.length).toBeLessThanOrEqual(MAX_ROWS);
    else expect(answer).toMatchObject({ code: '54000', hint: expect.stringContaining('limit') });
  });

  // On the embedded database these once answered an internal error, or left the next
  // requests failing or answered with nothing.
  const deep = (depth: number, open: string, close: string, inner = '') =>
    open.repeat(depth) + inner + close.repeat(depth);
  const single = { Accept: 'application/vnd.pgrst.object+json' };
  it.each([
    ['a pattern of nested bounded repetitions', 'rbt_items?name=match.(a{1,200}){1,200}', {}],
    ['a deeply nested pattern', `rbt_items?name=match.${deep(3000, '(', ')', 'a')}`, {}],
    [
      'a deeply nested pattern, asking for one row',
      `rbt_items?name=match.${deep(3000, '(', ')', 'a')}`,
      single,
    ],
  ])('answers %s without a server error, and serves the next request', async (_what, path, headers) => {
    const res = await call(encodeURI(path).replace(/[{}]/g, encodeURIComponent), { headers });
    expect(res.status).toBeLessThan(500);
    if (!process.env.DATABASE_URL) {
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: '54001' });
    }
    const after = await call('rbt_parents?select=id');
    expect(await after.json()).toEqual([{ id: 1 }]);
  });

  it.each([
    ['an update', 'PATCH', 'rbt_items?id=eq.-1', `{"meta":${deep(10_000, '[', ']')}}`, single],
    // rows grouped by their keys are rendered as JSON again by the server
    [
      'an insert of rows with defaults',
      'POST',
      'rbt_items',
      `[{"id":7,"name":"x","meta":${deep(20_000, '[', ']')}}]`,
      { Prefer: 'missing=default' },
    ],
  ])(
    'answers a deeply nested body of %s without a server error, and serves the next request',
    async (_what, method, path, body, headers) => {
      const res = await call(path, { method, body, headers });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      const after = await call('rbt_parents?select=id');
      expect(await after.json()).toEqual([{ id: 1 }]);
    },
  );

  // Grouping once copied the rows of a group for every row: a body of some 100,000 rows held
  // the whole server for many minutes.
  it('groups a body of many rows with defaults at once', async () => {
    const body = `[${Array(150_000).fill('{}').join(',')}]`;
    const res = await call('rbt_items', { method: 'POST', body, headers: { Prefer: 'missing=default' } });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '23502' });
    expect((await call('rbt_parents?select=id')).status).toBe(200);
  });

  it('refuses a body over 1 MB with 413', async () => {
    const body = JSON.stringify({ id: 9, name: 'x'.repeat(1024 * 1024) });
    expect((await call('rbt_items', { method: 'POST', body })).status).toBe(413);
  });

  it('refuses missing, tampered, expired and unsigned tokens with 401', async () => {
    const secret = server.keys.secret;
    const [head, payload] = server.keys.anonKey.split('.');
    const tampered = `${head}.${Buffer.from(JSON.stringify({ role: 'service_role' })).toString('base64url')}.${server.keys.anonKey.split('.')[2]}`;
    const expired = await new SignJWT({ role: 'anon' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(1)
      .sign(secret);
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    const otherKey = await new SignJWT({ role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another secret that is long enough!!'));
    for (const token of [tampered, expired, unsigned, otherKey, 'garbage']) {
      const res = await fetch(`${server.url}/rest/v1/rbt_items`, {
        headers: { apikey: token, Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toHaveProperty('message');
    }
    const none = await fetch(`${server.url}/rest/v1/rbt_items`);
    expect(none.status).toBe(401);
  });
});

// Pieces the client library sends, and hostile ones, for the property below.
const words = fc.constantFrom(
  'id',
  'name',
  'qty',
  'at',
  'tags',
  'meta',
  'meta->a',
  'meta->>a',
  'select',
  'order',
  'limit',
  'offset',
  'or',
  'and',
  'not.or',
  'columns',
  'on_conflict',
  '*',
  'count',
  '"',
  "'",
  ';',
  '--',
  '(',
  ')',
  ',',
  '.',
  '\\',
  '\u0000',
  'drop table rbt_items',
  '%',
  '{',
  '}',
);
const operators = fc.constantFrom(
  'eq.',
  'neq.',
  'gt.',
  'lte.',
  'is.',
  'in.(',
  'not.in.(',
  'like.',
  'ilike.',
  'cs.{',
  'fts(english).',
  'eq(any).{',
  'not.',
  'asc',
  'desc.nullslast',
  '',
);
const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.array(fc.oneof(words, operators, fc.string({ maxLength: 3 })), { maxLength: 6 }).map((p) => p.join('')),
);
const queryString = fc
  .array(
    fc.tuple(
      fc.oneof(words, text),
      fc.oneof(
        fc.tuple(operators, text).map(([o, t]) => o + t),
        text,
      ),
    ),
    {
      maxLength: 5,
    },
  )
  .map((pairs) => new URLSearchParams(pairs).toString());
const rawQuery = fc.string({ maxLength: 40 }).map((s) => s.replace(/[#\s]/g, ''));
const target = fc.constantFrom(
  'rbt_items',
  'rbt_parents',
  'rbt_nope',
  'rpc/rbt_echo',
  'rpc/rbt_nope',
  'rbt_items/x',
  '',
  'rpc',
);
const body = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc.string({ maxLength: 30 }),
  fc
    .record({ id: fc.integer({ min: 100, max: 10_000 }), name: text, qty: fc.oneof(fc.integer(), text) })
    .map((r) => JSON.stringify(r)),
  fc.record({ p_text: fc.oneof(text, fc.jsonValue()), p_n: fc.jsonValue() }).map((r) => JSON.stringify(r)),
);
const headers = fc.record(
  {
    Prefer: fc
      .array(
        fc.constantFrom(
          'return=representation',
          'return=minimal',
          'count=exact',
          'resolution=merge-duplicates',
          'resolution=ignore-duplicates',
          'missing=default',
          'params=single-object',
          'tx=rollback',
        ),
        { maxLength: 3 },
      )
      .map((p) => p.join(',')),
    Accept: fc.constantFrom(
      'application/json',
      'application/vnd.pgrst.object+json',
      'text/csv',
      '*/*',
      'application/vnd.pgrst.array+json;nulls=stripped',
      '',
    ),
    Authorization: fc.constantFrom(`Bearer ${'x'}`, 'Basic abc', ''),
  },
  { requiredKeys: [] },
);

describe('hostile requests', () => {
  it('never answer with a server error, and the server keeps answering', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('GET', 'HEAD', 'POST', 'PATCH', 'DELETE'),
        target,
        fc.oneof(queryString, rawQuery),
        body,
        headers,
        async (method, path, query, payload, extra) => {
          const init: Record<string, string> = {};
          for (const [k, v] of Object.entries(extra)) if (v) init[k] = v;
          if (init.Authorization)
            init.Authorization = init.Authorization.replace('x', server.keys.serviceKey);
          const res = await call(`${path}?${query}`, {
            method,
            body: method === 'GET' || method === 'HEAD' ? undefined : payload,
            headers: init,
          });
          const answer = await res.text();
          expect(res.status, `${method} ${path}?${query} ${payload} -> ${answer}`).toBeLessThan(500);
          if (res.status >= 400 && method !== 'HEAD') expect(() => JSON.parse(answer)).not.toThrow();
        },
      ),
      { numRuns: 400 },
    );
    const after = await call('rbt_parents?select=id');
    expect(after.status).toBe(200);
  }, 120_000);
});
