/**
 * The pages and figures of the administration console, for an administrator made with
 * `npm run admin`, on a backend and a database of this file's own: the console reads what every
 * account writes.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { AdminService } from '../../app/services/AdminService';
import { serviceClient } from '../../server/testing/users';
import { call, createMember, ok, utcMidnight, type Member } from './support';

const run = promisify(execFile);

let server: TestServer;
let service: SupabaseClient;
let admin: Member;

/** Makes the member an administrator the way an operator does: `npm run admin -- EMAIL`. */
async function npmRunAdmin(email: string): Promise<void> {
  const { stdout } = await run(path.resolve('node_modules/.bin/tsx'), ['server/tools/make-admin.ts', email], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' },
    timeout: 60_000,
  });
  expect(stdout).toContain('is now an administrator');
}

/** Accounts with a profile each, written straight into the database (fast, in one statement). */
async function bulkUsers(rows: { email: string; username: string }[]): Promise<string[]> {
  const { rows: made } = await server.db.query<{ id: string }>(
    `with u as (
       insert into auth.users (id, email)
       select gen_random_uuid(), r.email from jsonb_to_recordset($1::jsonb) as r(email text, username text)
       returning id, email)
     insert into private.profiles (id, username, email, referral_code)
     select u.id, r.username, u.email, 'code-' || u.id
       from u join jsonb_to_recordset($1::jsonb) as r(email text, username text) on r.email = u.email
     returning id`,
    [JSON.stringify(rows)],
  );
  return made.map((r) => r.id);
}

beforeAll(async () => {
  server = await startTestServer({}, { ownDatabase: true });
  const backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
  service = serviceClient(backend);
  admin = await createMember({ backend });
  await npmRunAdmin(admin.email);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

type UserRow = { id: string; email: string; username: string; balance: number; is_admin: boolean };
const listUsers = (args: Record<string, unknown>) =>
  call(admin, 'admin_list_users', args) as Promise<UserRow[]>;

describe('admin_list_users', () => {
  it('searches e-mail and user name by prefix, case ignored, in pages of 50 in the order of the matching text', async () => {
    const tag = `srch${crypto.randomBytes(3).toString('hex')}`;
    // 40 found by e-mail, 25 by user name, one by both (counted once), one not at all
    const byEmail = Array.from({ length: 40 }, (_, i) => ({
      email: `${tag}-${String(i).padStart(2, '0')}@example.com`,
      username: `plain-${tag}-${i}`,
    }));
    const byName = Array.from({ length: 25 }, (_, i) => ({
      email: `other-${tag}-${i}@example.com`,
      username: `${tag.toUpperCase()}_N${String(i).padStart(2, '0')}`,
    }));
    const both = { email: `${tag}-zz@example.com`, username: `${tag}-zz` };
    const neither = { email: `x${tag}@example.com`, username: `x${tag}` };
    await bulkUsers([...byEmail, ...byName, both, neither]);

    const first = await listUsers({ p_search: ` ${tag.toUpperCase()} `, p_page: 0 });
    const second = await listUsers({ p_search: tag, p_page: 1 });
    expect(await listUsers({ p_search: tag, p_page: 2 })).toEqual([]);
    expect([first.length, second.length]).toEqual([50, 16]);
    const matched = [...first, ...second].map((r) =>
      r.email.startsWith(tag) ? r.email : r.username.toLowerCase(),
    );
    const expected = [
      ...byEmail.map((u) => u.email),
      both.email,
      ...byName.map((u) => u.username.toLowerCase()),
    ].sort();
    expect(matched).toEqual(expected);
    expect(first[0]).toMatchObject({ email: byEmail[0].email, balance: 0, is_admin: false });

    // the search text is matched as text, never as a pattern
    for (const search of ['%', '_', `${tag}%`, `${tag.slice(0, -1)}_`]) {
      expect((await listUsers({ p_search: search, p_page: 0 })).map((r) => r.email)).not.toContain(
        byEmail[0].email,
      );
    }
  });

  it('without a search, the newest first in pages of 50; without parameters, the newest 1,000 as before', async () => {
    const [page0, page1, all] = [
      await listUsers({ p_page: 0 }),
      await listUsers({ p_page: 1 }),
      await listUsers({}),
    ];
    expect(page0.length).toBe(50);
    expect(new Set([...page0, ...page1].map((r) => r.id)).size).toBe(page0.length + page1.length);
    const created = [...page0, ...page1].map((r) =>
      Date.parse((r as unknown as { created_at: string }).created_at),
    );
    expect(created).toEqual([...created].sort((a, b) => b - a));
    expect(all.length).toBeGreaterThan(50);
    expect(all.length).toBeLessThanOrEqual(1000);
    expect(all.map((r) => r.id)).toContain(admin.id);
    const { error } = await admin.client.rpc('admin_list_users', { p_page: -1 });
    expect(error?.code).toBe('22023');
  });
});

describe('admin_online_count', () => {
  /** A window of the test's own, an hour ahead, that rows of other tests never reach. */
  const since = new Date(Date.now() + 3600_000);
  const at = (ms: number) => new Date(since.getTime() + ms).toISOString();

  it('counts distinct users with a sign-in or a grant since the window start, the start itself included', async () => {
    const [counted, atStart, before] = await bulkUsers(
      ['counted', 'at-start', 'before'].map((what) => ({
        email: `${what}-${crypto.randomUUID()}@example.com`,
        username: what,
      })),
    );
    const count = () => call(admin, 'admin_online_count', { p_since: since.toISOString() });
    expect(await count()).toBe(0);
    await ok(
      service.from('login_attempts').insert([
        { user_id: counted, device_id: 'a', created_at: at(1000) },
        { user_id: counted, device_id: 'b', created_at: at(2000) },
        { user_id: before, device_id: 'c', created_at: at(-1) },
      ]),
    );
    await ok(
      service
        .from('reward_grants')
        .insert({ user_id: counted, source: 'dashboard', amount: 0, created_at: at(1500) }),
    );
    expect(await count()).toBe(1);
    await ok(service.from('login_attempts').insert({ user_id: atStart, device_id: 'd', created_at: at(0) }));
    expect(await count()).toBe(2);
    // As the app asks: the window is the 300 s before its "now", so a sign-in exactly 300 s ago counts.
    expect(await AdminService.onlineCount(new Date(since.getTime() + 300_000), admin.client)).toBe(2);
    expect(await AdminService.onlineCount(new Date(since.getTime() + 300_001), admin.client)).toBe(1);
  });

  it('answers for the last five minutes without a window start, and refuses one older than a day', async () => {
    expect(await call(admin, 'admin_online_count', {})).toBeGreaterThanOrEqual(1);
    const { error } = await admin.client.rpc('admin_online_count', {
      p_since: new Date(Date.now() - 25 * 3600_000).toISOString(),
    });
    expect(error?.code).toBe('22023');
  });
});

describe("admin_daily_user_stats: today's figures from the roll-up", () => {
  type Stat = { user_id: string; username: string; ads: number; tavo: number };

  it('match the figures counted from the tables, through inserts, moves and deletes, in pages of 50', async () => {
    const names = ['earner', 'signed-in', 'moved', 'deleted', 'yesterday'];
    const ids = await bulkUsers(
      names.map((n) => ({ email: `${n}-${crypto.randomUUID()}@example.com`, username: n })),
    );
    const [earner, signedIn, moved, deleted, yesterday] = ids;
    const yesterdayNoon = new Date(utcMidnight().getTime() - 12 * 3600_000).toISOString();
    const grants = await ok(
      service
        .from('reward_grants')
        .insert([
          { user_id: earner, source: 'watch_to_earn', amount: 0.2 },
          { user_id: earner, source: 'watch_to_earn', amount: 0.2 },
          { user_id: earner, source: 'dashboard', amount: 0.5 },
          { user_id: earner, source: 'signup_gift', amount: 25 },
          { user_id: earner, source: 'admin_adjustment', amount: 10 },
          { user_id: moved, source: 'dashboard', amount: 0.5 },
          { user_id: deleted, source: 'dashboard', amount: 0.5 },
        ])
        .select('id, user_id'),
    );
    await ok(
      service.from('login_attempts').insert([
        { user_id: signedIn, device_id: 'a', created_at: new Date().toISOString() },
        { user_id: yesterday, device_id: 'b', created_at: yesterdayNoon },
      ]),
    );
    await ok(service.from('reward_grants').update({ created_at: yesterdayNoon }).eq('user_id', moved));
    await ok(
      service
        .from('reward_grants')
        .delete()
        .eq('id', grants.find((g) => g.user_id === deleted)!.id),
    );

    const mine = (rows: Stat[]) =>
      rows
        .filter((r) => ids.includes(r.user_id))
        .map((r) => ({ username: r.username, ads: r.ads, tavo: r.tavo }));
    const midnight = utcMidnight();
    const rolledUp = (await call(admin, 'admin_daily_user_stats', {
      p_day_start: midnight.toISOString(),
    })) as Stat[];
    // a window that is not today's midnight is counted from the tables
    const counted = (await call(admin, 'admin_daily_user_stats', {
      p_day_start: new Date(midnight.getTime() - 1).toISOString(),
    })) as Stat[];
    expect(mine(rolledUp)).toEqual([
      { username: 'earner', ads: 2, tavo: 0.9 },
      { username: 'signed-in', ads: 0, tavo: 0 },
    ]);
    expect(mine(counted)).toEqual(mine(rolledUp));

    const page = (p: number) =>
      call(admin, 'admin_daily_user_stats', { p_day_start: midnight.toISOString(), p_page: p }) as Promise<
        Stat[]
      >;
    const pages = [...(await page(0)), ...(await page(1))];
    expect(pages.length).toBeLessThanOrEqual(100);
    expect(pages.map((r) => r.user_id)).toEqual(rolledUp.slice(0, pages.length).map((r) => r.user_id));
    const ranks = rolledUp.map((r) => [-r.tavo, -r.ads]);
    expect(ranks).toEqual([...ranks].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
  });
});

describe('admin_security_logs', () => {
  it('the newest 200 events first, then the next page', async () => {
    const [someone] = await bulkUsers([
      { email: `logged-${crypto.randomUUID()}@example.com`, username: 'logged' },
    ]);
    const events = Array.from({ length: 210 }, (_, i) => ({
      user_id: someone,
      event_type: 'password_changed',
      details: { n: i },
      created_at: new Date(Date.now() + 7200_000 + i * 1000).toISOString(),
    }));
    await ok(service.from('security_logs').insert(events));
    type Log = { created_at: string; user_id: string; event_type: string; details: { n: number } };
    const first = (await call(admin, 'admin_security_logs', {})) as Log[];
    const second = (await call(admin, 'admin_security_logs', { p_page: 1 })) as Log[];
    expect(first.length).toBe(200);
    expect(first[0]).toMatchObject({ user_id: someone, event_type: 'password_changed', details: { n: 209 } });
    expect(first[199].details.n).toBe(10);
    expect(second.slice(0, 10).map((r) => r.details.n)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });
});

describe('admin_user_summary', () => {
  it('tells the sign-up date', async () => {
    const member = await createMember({
      backend: { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey },
    });
    const summary = (await call(admin, 'admin_user_summary', { p_user: member.id })) as {
      created_at: string;
    };
    expect(Math.abs(Date.parse(summary.created_at) - Date.now())).toBeLessThan(600_000);
  });
});
