import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { serviceClient, type Backend } from '../../server/testing/users';
import { createMember, type Member } from './support';

// A server of this file's own: the tests fill and age rows in its database. (On PostgreSQL every
// test server shares one database, so the quotas themselves are left as they are.)
let server: TestServer;
let backend: Backend;

beforeAll(async () => {
  server = await startTestServer();
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
});
afterAll(async () => {
  await server?.stop();
});

/** Adds `n` rows of the member to a table, as the backend's own code would (no quota counts them). */
const fill = (sql: string, member: Member, n: number) => server.db.query(sql, [member.id, n]);

const devices = (member: Member, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ user_id: member.id, device_id: `device-${from + i}` }));

describe('row quotas', () => {
  it('holds an account to 50 trusted devices, a request of many rows included, and frees a place on removal', async () => {
    const member = await createMember({ backend });
    const table = () => member.client.from('trusted_devices');
    // The member has one already: the device whose key proves its session.
    expect((await table().insert(devices(member, 48))).error).toBeNull();
    const over = await table().insert(devices(member, 5, 48));
    expect(over.error).toMatchObject({
      message: 'Quota exceeded: an account may have at most 50 trusted devices',
    });
    expect(over.status).toBe(400);
    expect((await table().insert(devices(member, 1, 48))).error).toBeNull();
    expect((await table().insert(devices(member, 1, 49))).error?.message).toMatch(/^Quota exceeded/);
    const count = async () =>
      (
        await serviceClient(backend)
          .from('trusted_devices')
          .select('id', { count: 'exact', head: true })
          .eq('user_id', member.id)
      ).count;
    expect(await count()).toBe(50);

    expect((await table().delete().eq('device_id', 'device-0')).error).toBeNull();
    expect((await table().insert(devices(member, 1, 60))).error).toBeNull();
    // Arranging state with the service key is not limited.
    expect(
      (
        await serviceClient(backend)
          .from('trusted_devices')
          .insert(devices(member, 3, 70))
      ).error,
    ).toBeNull();
    expect(await count()).toBe(53);
  });

  it.each([
    [
      'public.login_attempts',
      100,
      'insert into public.login_attempts (user_id) select $1 from generate_series(1, $2)',
      (m: Member) => m.client.from('login_attempts').insert({ user_id: m.id, device_id: 'd' }),
    ],
    [
      'public.scheduled_notifications',
      50,
      `insert into public.scheduled_notifications (user_id, title, body, scheduled_at, notification_type)
       select $1, 't', 'b', now(), 'mining' from generate_series(1, $2)`,
      (m: Member) =>
        m.client.from('scheduled_notifications').insert({
          user_id: m.id,
          title: 't',
          body: 'b',
          scheduled_at: new Date().toISOString(),
          notification_type: 'mining',
        }),
    ],
    [
      'public.security_logs',
      200,
      "insert into public.security_logs (user_id, event_type) select $1, 'test' from generate_series(1, $2)",
      (m: Member) =>
        m.client.rpc('log_security_event', {
          p_user_id: m.id,
          p_event_type: 'test',
          p_details: null,
          p_ip_address: null,
          p_user_agent: null,
          p_device_info: null,
        }),
    ],
  ])(
    'holds an account to %s of its %s rows a day, and lets it add again once they are a day old',
    async (table, quota, fillSql, add) => {
      const member = await createMember({ backend });
      await fill(fillSql, member, quota - 1);
      expect((await add(member)).error).toBeNull();
      const refused = await add(member);
      expect(refused.status).toBe(400);
      expect(refused.error?.message).toMatch(
        new RegExp(`^Quota exceeded: an account may have at most ${quota} .+ added in 24 hours$`),
      );
      await server.db.query(
        `update ${table} set created_at = now() - interval '24 hours' where user_id = $1`,
        [member.id],
      );
      expect((await add(member)).error).toBeNull();
    },
  );

  it('stops recording refused grants past 500 a day, while the call answers as before', async () => {
    const member = await createMember({ backend });
    const other = await createMember({ backend });
    const sql = `insert into private.grant_refusals (user_id, source, reason)
                 select $1, 'dashboard', 'rejected' from generate_series(1, $2)`;
    await fill(sql, member, 499);
    for (let i = 0; i < 2; i++) {
      expect(await member.client.rpc('grant_dashboard_reward', { p_user: other.id })).toMatchObject({
        data: 'rejected',
      });
    }
    const { rows } = await server.db.query(
      'select count(*)::int as n from private.grant_refusals where user_id = $1',
      [member.id],
    );
    expect(rows).toEqual([{ n: 500 }]);
  });

  it('answers 429 for web sign-in links past 30 an hour', async () => {
    const member = await createMember({ backend });
    const sql = `insert into private.web_login_tokens (token_hash, user_id, redirect, expires_at)
                 select md5(random()::text) || md5(random()::text), $1, 'https://tavotoken.com/',
                        now() + interval '2 minutes'
                   from generate_series(1, $2)`;
    await fill(sql, member, 29);
    const statuses = [];
    for (let i = 0; i < 2; i++) {
      const { error } = await member.client.functions.invoke('create-web-login-link', {
        body: { redirect: 'https://tavotoken.com/' },
      });
      statuses.push(error ? (error.context as Response).status : 200);
    }
    expect(statuses).toEqual([200, 429]);
  });
});
