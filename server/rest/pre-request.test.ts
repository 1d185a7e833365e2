import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../keys';
import { startTestServer, type TestServer } from '../testing/test-server';

// A pre-request function of this database's own (the migrations' one is set for every
// database; this one, set for this database, comes first): it refuses a token that says so, and
// leaves a setting that the request's statement can read.
const FIXTURE = `
drop table if exists public.rq_notes;
create table public.rq_notes (id serial primary key, owner uuid not null default auth.uid(),
                              seen text default current_setting('rq.seen', true), body text);
alter table public.rq_notes enable row level security;
create policy rq_notes_own on public.rq_notes using (owner = auth.uid()) with check (owner = auth.uid());
create or replace view public.rq_seen with (security_invoker = true) as
  select nullif(current_setting('rq.seen', true), '') as seen, auth.uid() as uid, current_user::text as role;
create or replace function public.rq_seen_now() returns text language sql stable as
  $$ select nullif(current_setting('rq.seen', true), '') $$;
create or replace function public.rq_pre() returns void language plpgsql as $$
begin
  if auth.jwt() ->> 'blocked' = 'yes' then
    raise exception using errcode = '42501', message = 'refused by the pre-request check';
  end if;
  perform set_config('rq.seen', concat_ws(' ', current_setting('request.method'),
                     current_setting('request.path'), coalesce(auth.uid()::text, '-')), true);
end
$$;
do $$ begin
  execute format('alter role authenticator in database %I set pgrst.db_pre_request = %L',
                 current_database(), 'public.rq_pre');
end $$;
`;

const user = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const ALICE = user(1);

let server: TestServer;
let tokens: string[];

beforeAll(async () => {
  server = await startTestServer({}, { ownDatabase: true });
  await server.db.exec(FIXTURE);
  tokens = await Promise.all(Array.from({ length: 30 }, (_, i) => server.userToken(user(i + 1))));
});

afterAll(async () => {
  await server?.stop();
});

function send(
  path: string,
  token: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  return fetch(`${server.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: server.keys.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

const represent = { Prefer: 'return=representation' };
const one = { Accept: 'application/vnd.pgrst.object+json' };

describe('the pre-request function', () => {
  it.each([
    ['a read', 'rq_seen?select=seen', {}, [{ seen: `GET /rq_seen ${ALICE}` }]],
    [
      'a read rolled back',
      'rq_seen?select=seen',
      { headers: { Prefer: 'tx=rollback' } },
      [{ seen: `GET /rq_seen ${ALICE}` }],
    ],
    ['a call', 'rpc/rq_seen_now', { method: 'POST', body: {} }, `POST /rpc/rq_seen_now ${ALICE}`],
    ['a call over GET', 'rpc/rq_seen_now', {}, `GET /rpc/rq_seen_now ${ALICE}`],
    [
      'a write',
      'rq_notes?select=seen',
      { method: 'POST', body: { body: 'a' }, headers: represent },
      [{ seen: `POST /rq_notes ${ALICE}` }],
    ],
    [
      'a checked write',
      'rq_notes?select=seen',
      { method: 'POST', body: { body: 'b' }, headers: { ...represent, ...one } },
      { seen: `POST /rq_notes ${ALICE}` },
    ],
    [
      'a write rolled back',
      'rq_notes?select=seen',
      { method: 'POST', body: { body: 'c' }, headers: { Prefer: 'return=representation, tx=rollback' } },
      [{ seen: `POST /rq_notes ${ALICE}` }],
    ],
  ])(
    'runs before %s, in its transaction: the statement sees what it set',
    async (_what, path, init, expected) => {
      const res = await send(path, tokens[0], init);
      expect(res.status).toBeLessThan(300);
      expect(await res.json()).toEqual(expected);
    },
  );

  it('refuses with what it raises: nothing is read, called or written', async () => {
    const blocked = await signToken(
      server.keys.secret,
      { sub: user(99), role: 'authenticated', blocked: 'yes' },
      600,
    );
    const requests: [string, Parameters<typeof send>[2]][] = [
      ['rq_seen', {}],
      ['rpc/rq_seen_now', { method: 'POST', body: {} }],
      ['rq_notes', { method: 'POST', body: { body: 'never' } }],
      ['rq_notes', { method: 'POST', body: { body: 'never' }, headers: { ...represent, ...one } }],
      ['rq_notes', { method: 'POST', body: { body: 'never' }, headers: { Prefer: 'tx=rollback' } }],
    ];
    for (const [path, init] of requests) {
      const res = await send(path, blocked, init);
      expect(res.status, path).toBe(403);
      expect(await res.json()).toMatchObject({ code: '42501', message: 'refused by the pre-request check' });
    }
    const { rows } = await server.db.query(
      `select count(*)::int as n from public.rq_notes where body = 'never'`,
    );
    expect(rows).toEqual([{ n: 0 }]);
  });
});

describe('many users at once', () => {
  it('each request sees its own role, claims and settings, never those of the request before it on its connection', async () => {
    const requests = Array.from({ length: 240 }, (_, i) => i % 31);
    const seen: unknown[] = [];
    const expected: unknown[] = [];
    // Sixteen at a time, so that every connection serves users one after another.
    for (let at = 0; at < requests.length; at += 16) {
      const batch = requests.slice(at, at + 16);
      seen.push(
        ...(await Promise.all(
          batch.map(async (n, i) => {
            const token = n === 30 ? server.keys.anonKey : tokens[n];
            const path = (at + i) % 3 === 0 ? 'rpc/rq_seen_now' : 'rq_seen?select=seen,uid,role';
            return (await send(path, token)).json();
          }),
        )),
      );
      for (const [i, n] of batch.entries()) {
        const uid = n === 30 ? null : user(n + 1);
        expected.push(
          (at + i) % 3 === 0
            ? `GET /rpc/rq_seen_now ${uid ?? '-'}`
            : [{ seen: `GET /rq_seen ${uid ?? '-'}`, uid, role: n === 30 ? 'anon' : 'authenticated' }],
        );
      }
    }
    expect(seen).toEqual(expected);
  });
});
