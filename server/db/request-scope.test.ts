import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootstrapDatabase } from './bootstrap';
import type { Database, RequestScope, ScopedOptions } from './database';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

// One connection on PostgreSQL (the embedded database has one session anyway), so that every
// use below lands on the session the previous one left behind.
let db: Database;
let dataDir: string | undefined;
let owner = '';

beforeAll(async () => {
  if (process.env.DATABASE_URL) {
    db = await openPostgres(process.env.DATABASE_URL, 5000, 1);
  } else {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-scope-test-'));
    db = await openPglite(dataDir, 5000);
  }
  await bootstrapDatabase(db, '/nonexistent');
  owner = (await db.query<{ u: string }>('select session_user as u')).rows[0].u;
});

afterAll(async () => {
  await db?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const user = (sub: string, readOnly = false): RequestScope => ({
  role: 'authenticated',
  claims: { sub, role: 'authenticated', email: `${sub.slice(-1)}@example.test` },
  readOnly,
});
const anon: RequestScope = { role: 'anon', claims: { role: 'anon' } };
const service: RequestScope = { role: 'service_role', claims: { role: 'service_role' } };

const WHO = `select current_user as "user", auth.uid()::text as uid, auth.jwt() ->> 'email' as email,
  current_setting('transaction_read_only') as "readOnly", current_setting('statement_timeout') as timeout`;
interface Who {
  user: string;
  uid: string | null;
  email: string | null;
  readOnly: string;
  timeout: string;
}

type Use = [string, RequestScope | null, Partial<Who>];

async function who(scope: RequestScope | null, how: 'query' | 'transaction'): Promise<Who> {
  if (scope === null) {
    return how === 'query'
      ? (await db.query<Who>(WHO)).rows[0]
      : db.transaction(null, async (q) => (await q.query<Who>(WHO)).rows[0]);
  }
  return how === 'query'
    ? (await db.scopedQuery<Who>(scope, WHO)).rows[0]
    : db.transaction(scope, async (q) => (await q.query<Who>(WHO)).rows[0]);
}

describe('requests and the owner sharing one database session', () => {
  it('each use sees exactly its own role, claims and mode, whatever ran before', async () => {
    const asOwner = () => ({ user: owner, uid: null, email: null, readOnly: 'off' });
    const uses: Use[] = [
      ['owner', null, asOwner()],
      [
        'A',
        user(A),
        { user: 'authenticated', uid: A, email: 'a@example.test', readOnly: 'off', timeout: '5s' },
      ],
      ['A again', user(A), { user: 'authenticated', uid: A }],
      ['A reading', user(A, true), { user: 'authenticated', uid: A, readOnly: 'on' }],
      ['A writing', user(A), { user: 'authenticated', uid: A, readOnly: 'off' }],
      ['B', user(B), { user: 'authenticated', uid: B, email: 'b@example.test' }],
      ['owner after B', null, asOwner()],
      ['B reading', user(B, true), { user: 'authenticated', uid: B, readOnly: 'on' }],
      ['owner after a read', null, asOwner()],
      ['anon', anon, { user: 'anon', uid: null, email: null }],
      ['A after anon', user(A), { user: 'authenticated', uid: A, readOnly: 'off' }],
      ['service', service, { user: 'service_role', uid: null }],
      ['owner', null, asOwner()],
    ];
    for (const how of ['query', 'transaction'] as const) {
      for (const [name, scope, expected] of uses) {
        expect(await who(scope, how), `${name} (${how})`).toMatchObject(expected);
      }
    }
    // The owner keeps the session's own time limit, not a request's.
    const { timeout } = await who(null, 'query');
    expect(timeout).not.toBe('5s');
  });

  it('a failed statement leaves nothing behind for the next use', async () => {
    const failures: [string, () => Promise<unknown>][] = [
      ['a failed statement of A', () => db.scopedQuery(user(A), 'select 1 / 0')],
      [
        'a failed statement of A that set claims first',
        () =>
          db.scopedQuery(user(A), `select set_config('request.jwt.claims', $1, false), 1 / 0`, [
            `{"sub":"${B}"}`,
          ]),
      ],
      [
        'a failed transaction of B',
        () =>
          db.transaction(user(B), async (q) => {
            await q.query(`select set_config('role', 'service_role', false)`);
            await q.query('select 1 / 0');
          }),
      ],
      [
        'a refused write of A reading',
        () => db.scopedQuery(user(A, true), 'create temporary table t (x int)'),
      ],
    ];
    for (const [name, fail] of failures) {
      await expect(fail(), name).rejects.toThrow();
      expect(await who(null, 'query'), `owner after ${name}`).toMatchObject({
        user: owner,
        uid: null,
        readOnly: 'off',
      });
      await expect(fail(), name).rejects.toThrow();
      expect(await who(user(A), 'query'), `A after ${name}`).toMatchObject({ user: 'authenticated', uid: A });
      await expect(fail(), name).rejects.toThrow();
      expect(await who(user(B), 'transaction'), `B after ${name}`).toMatchObject({ uid: B, readOnly: 'off' });
    }
  });
});

describe('a request in one round trip', () => {
  const users = Array.from(
    { length: 40 },
    (_, i) => `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
  );
  const WHO_AND_PATH = `${WHO}, nullif(current_setting('request.path', true), '') as path`;
  const before = (path: string) => [{ sql: `select set_config('request.path', $1, true)`, params: [path] }];

  beforeAll(async () => {
    await db.exec(`
      drop table if exists public.scope_notes;
      create table public.scope_notes (id serial primary key, owner uuid not null default auth.uid(), body text);
      grant all on public.scope_notes to authenticated;
      grant usage on sequence public.scope_notes_id_seq to authenticated;
      alter table public.scope_notes enable row level security;
      create policy scope_notes_own on public.scope_notes using (owner = auth.uid()) with check (owner = auth.uid());`);
  });

  it('gives many users interleaved on one session each their own scope, by every way a request runs', async () => {
    type Way = (scope: RequestScope) => Promise<Who & { path: string | null }>;
    const first = async (p: Promise<{ rows: unknown[] }>) =>
      (await p).rows[0] as Who & { path: string | null };
    const ways: [string, Way][] = [
      ['alone', (s) => first(db.scopedQuery(s, WHO_AND_PATH))],
      [
        'after a statement before it',
        (s) => first(db.scopedQuery(s, WHO_AND_PATH, [], { before: before(`/${s.claims.sub}`) })),
      ],
      ['rolled back', (s) => first(db.scopedQuery(s, WHO_AND_PATH, [], { rollback: true }))],
      ['checked', (s) => first(db.scopedQuery(s, WHO_AND_PATH, [], { check: () => undefined }))],
      [
        'checked and rolled back',
        (s) => first(db.scopedQuery(s, WHO_AND_PATH, [], { check: () => undefined, rollback: true })),
      ],
    ];
    for (let round = 0; round < 3; round++) {
      for (const [i, sub] of users.entries()) {
        const [name, way] = ways[(i + round) % ways.length];
        const readOnly = (i + round) % 2 === 0;
        const seen = await way(user(sub, readOnly));
        expect(seen, `${sub} ${name}`).toMatchObject({
          user: 'authenticated',
          uid: sub,
          readOnly: readOnly ? 'on' : 'off',
          timeout: '5s',
          path: name === 'after a statement before it' ? `/${sub}` : null,
        });
        if (i % 7 === 0) {
          expect(await who(null, 'query'), `owner after ${sub}`).toMatchObject({
            user: owner,
            uid: null,
            readOnly: 'off',
          });
        }
      }
    }
  });

  it('writes as the request says: committed, rolled back, or held back by its check', async () => {
    const [a, b] = users;
    const insert = (body: string) =>
      `insert into public.scope_notes (body) values ('${body}') returning owner::text`;
    const mine = async (sub: string) =>
      (
        await db.scopedQuery<{ body: string }>(user(sub), 'select body from public.scope_notes order by id')
      ).rows.map((r) => r.body);
    expect((await db.scopedQuery(user(a), insert('kept'))).rows).toEqual([{ owner: a }]);
    expect((await db.scopedQuery(user(a), insert('undone'), [], { rollback: true })).rows).toEqual([
      { owner: a },
    ]);
    const refused = db.scopedQuery(user(b), insert('refused'), [], {
      check: (r) => {
        if (r.rowCount === 1) throw new Error('one row is too many');
      },
    });
    await expect(refused).rejects.toThrow('one row is too many');
    await db.scopedQuery(user(b), insert('checked'), [], { check: () => undefined });
    expect(await mine(a)).toEqual(['kept']);
    expect(await mine(b)).toEqual(['checked']);
  });

  it('leaves the session clean and its prepared statements sound after a failure at any step', async () => {
    const [a, b] = users;
    let n = 0;
    // A statement this session has not prepared yet.
    const fresh = () => `select auth.uid()::text as uid, ${++n} as n`;
    const failures: [string, (sql: string) => Promise<unknown>][] = [
      [
        'a statement before it',
        (sql) => db.scopedQuery(user(a), sql, [], { before: [{ sql: 'select 1 / 0', params: [] }] }),
      ],
      [
        'a statement before it, rolled back',
        (sql) =>
          db.scopedQuery(user(a), sql, [], {
            before: [{ sql: `select 1 / $1::int`, params: ['0'] }],
            rollback: true,
          }),
      ],
      ['its own parse', () => db.scopedQuery(user(a), `select from where ${++n}`)],
      ['its own run', () => db.scopedQuery(user(a), `select 1 / $1::int`, ['0'])],
      [
        'its own run, checked',
        () => db.scopedQuery(user(a), `select 1 / $1::int`, ['0'], { check: () => undefined }),
      ],
      [
        'its check',
        (sql) =>
          db.scopedQuery(user(a), sql, [], {
            check: () => {
              throw new Error('no');
            },
          }),
      ],
      [
        'a refused write, rolled back',
        () =>
          db.scopedQuery(user(a, true), `insert into public.scope_notes (body) values ('x')`, [], {
            rollback: true,
          }),
      ],
    ];
    for (const [name, fail] of failures) {
      const sql = fresh();
      await expect(fail(sql), name).rejects.toThrow();
      // The statement that was to follow the failure runs, prepared or not.
      expect((await db.scopedQuery(user(b), sql)).rows[0], `the next statement after ${name}`).toMatchObject({
        uid: b,
      });
      expect((await db.scopedQuery(user(b), sql)).rows[0], `the same again after ${name}`).toMatchObject({
        uid: b,
      });
      expect((await db.scopedQuery(user(b), `select 1 / $1::int as one`, ['1'])).rows, name).toEqual([
        { one: 1 },
      ]);
      expect(await who(null, 'query'), `owner after ${name}`).toMatchObject({
        user: owner,
        uid: null,
        readOnly: 'off',
      });
      expect(await who(user(b), 'transaction'), `B after ${name}`).toMatchObject({ uid: b, readOnly: 'off' });
    }
  });

  it('prepares a statement anew when a function it calls was replaced with another result type', async () => {
    const ways: [string, ScopedOptions<unknown>][] = [
      ['alone', {}],
      ['rolled back', { rollback: true }],
      ['checked', { check: () => undefined }],
    ];
    for (const [name, options] of ways) {
      await db.exec(
        `drop function if exists public.scope_pre(); create function public.scope_pre() returns int language sql as 'select 1'`,
      );
      const run = () =>
        db.scopedQuery(user(users[5]), 'select auth.uid()::text as uid', [], {
          ...options,
          before: [{ sql: 'select public.scope_pre()', params: [] }],
        });
      for (let i = 0; i < 3; i++) await run();
      await db.exec(
        `drop function public.scope_pre(); create function public.scope_pre() returns text language sql as $$ select 'x' $$`,
      );
      expect((await run()).rows, name).toEqual([{ uid: users[5] }]);
      expect(await who(user(users[6]), 'query'), `the next use after ${name}`).toMatchObject({
        uid: users[6],
      });
    }
  });

  it('keeps a bounded number of statements prepared on a session, and still runs the ones it let go', async () => {
    const texts = Array.from({ length: 250 }, (_, i) => `select auth.uid()::text as uid, ${i} as n`);
    for (const sql of [...texts, ...texts.slice(0, 20)]) {
      const { rows } = await db.scopedQuery(user(users[3]), sql);
      expect(rows[0]).toMatchObject({ uid: users[3] });
    }
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements');
    expect(rows[0].n).toBeLessThanOrEqual(110);
  });
});
