import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
const emails = ['first', 'second', 'third'].map((n) => `${n}-${Date.now()}@list.test`);

beforeAll(async () => {
  server = await startTestServer();
  const admin = server.client(server.keys.serviceKey).auth.admin;
  for (const email of emails) {
    expect((await admin.createUser({ email, password: 'secret-1', email_confirm: true })).error).toBeNull();
  }
});

afterAll(async () => {
  await server?.stop();
});

interface Listed {
  users: { email: string; created_at: string }[];
  link: string | null;
  total: number;
}

async function list(query: string): Promise<Listed> {
  const res = await fetch(`${server.url}/auth/v1/admin/users?${query}`, {
    headers: { apikey: server.keys.anonKey, Authorization: `Bearer ${server.keys.serviceKey}` },
  });
  const body = (await res.json()) as { users: Listed['users'] };
  return {
    users: body.users,
    link: res.headers.get('link'),
    total: Number(res.headers.get('x-total-count')),
  };
}

// On PostgreSQL the suite's servers share one database, so other files' users are listed too.
const ours = (page: Listed) => page.users.map((u) => u.email).filter((e) => emails.includes(e));
const times = (page: Listed) => page.users.map((u) => Date.parse(u.created_at));

describe('the admin user list', () => {
  it('lists the newest users first, with the hosted paging headers', async () => {
    /** The hosted service's Link for a page: the next one when there is one, and the last. */
    const expectedLink = (page: number, perPage: number, total: number) => {
      const last = Math.ceil(total / perPage);
      const link = (p: number, rel: string) => `</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
      return [...(last > page ? [link(page + 1, 'next')] : []), link(last, 'last')].join(', ');
    };
    const first = await list('page=1&per_page=50');
    expect(ours(first)).toEqual([...emails].reverse());
    expect(times(first)).toEqual([...times(first)].sort((a, b) => b - a));
    expect(first.link).toBe(expectedLink(1, 50, first.total));
    const oldest = await list('per_page=2&sort=created_at%20asc');
    expect(times(oldest)[0]).toBeLessThanOrEqual(times(oldest)[1]);
    const page = Math.ceil(first.total / 2);
    const later = await list(`per_page=2&page=${page}`);
    expect(later.link).toBe(expectedLink(page, 2, later.total));
  });

  it('pages as the client library reads the headers', async () => {
    const { data, error } = await server
      .client(server.keys.serviceKey)
      .auth.admin.listUsers({ page: 1, perPage: 1 });
    expect(error).toBeNull();
    expect(data).toMatchObject({ nextPage: 2, total: expect.any(Number) });
    expect(data.users).toHaveLength(1);
  });
});
