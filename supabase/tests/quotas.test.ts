import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { serviceClient, type Backend } from '../../server/testing/users';
import { createMember, type Member } from './support';

// A server of this file's own: the tests lower quotas and age rows in its database.
let server: TestServer;
let backend: Backend;

beforeAll(async () => {
  server = await startTestServer();
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
});
afterAll(async () => {
  await server?.stop();
});

/** Sets a table's quota; gives the one it had. */
async function setQuota(table: string, maxRows: number): Promise<number> {
  const { rows } = await server.db.query<{ max_rows: number }>(
    `update private.row_quotas q set max_rows = $2 from private.row_quotas old
      where q.table_name = $1 and old.table_name = $1 returning old.max_rows`,
    [table, maxRows],
  );
  return rows[0].max_rows;
}

const devices = (member: Member, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ user_id: member.id, device_id: `device-${from + i}` }));

describe('row quotas', () => {
  it('holds an account to 50 trusted devices, a request of many rows included, and frees a place on removal', async () => {
    const member = await createMember({ backend });
    const table = () => member.client.from('trusted_devices');
    expect((await table().insert(devices(member, 49))).error).toBeNull();
    const over = await table().insert(devices(member, 5, 49));
    expect(over.error).toMatchObject({
      message: 'Quota exceeded: an account may have at most 50 trusted devices',
    });
    expect(over.status).toBe(400);
    expect((await table().insert(devices(member, 1, 49))).error).toBeNull();
    expect((await table().insert(devices(member, 1, 50))).error?.message).toMatch(/^Quota exceeded/);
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
      (m: Member) => m.client.from('login_attempts').insert({ user_id: m.id, device_id: 'd' }),
    ],
    [
      'public.scheduled_notifications',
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
    'holds an account to its %s of a day, and lets it add again once they are a day old',
    async (table, add) => {
      const original = await setQuota(table, 3);
      try {
        const member = await createMember({ backend });
        for (let i = 0; i < 3; i++) expect((await add(member)).error).toBeNull();
        const refused = await add(member);
        expect(refused.status).toBe(400);
        expect(refused.error?.message).toMatch(
          /^Quota exceeded: an account may have at most 3 .+ added in 24 hours$/,
        );
        await server.db.query(
          `update ${table} set created_at = now() - interval '24 hours' where user_id = $1`,
          [member.id],
        );
        expect((await add(member)).error).toBeNull();
      } finally {
        await setQuota(table, original);
      }
    },
  );

  it('stops recording refused grants past the quota, while the call answers as before', async () => {
    await setQuota('private.grant_refusals', 2);
    const member = await createMember({ backend });
    const other = await createMember({ backend });
    for (let i = 0; i < 4; i++) {
      expect(await member.client.rpc('grant_dashboard_reward', { p_user: other.id })).toMatchObject({
        data: 'rejected',
      });
    }
    const { rows } = await server.db.query(
      'select count(*)::int as n from private.grant_refusals where user_id = $1',
      [member.id],
    );
    expect(rows).toEqual([{ n: 2 }]);
  });

  it('answers 429 for web sign-in links past the hour quota', async () => {
    await setQuota('private.web_login_tokens', 2);
    const member = await createMember({ backend });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const { error } = await member.client.functions.invoke('create-web-login-link', {
        body: { redirect: 'https://tavotoken.com/' },
      });
      statuses.push(error ? (error.context as Response).status : 200);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});
