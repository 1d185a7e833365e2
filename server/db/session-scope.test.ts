import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootstrapDatabase } from './bootstrap';
import type { Database, RequestScope } from './database';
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
