import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
const emails = ['first@list.test', 'second@list.test', 'third@list.test'];

beforeAll(async () => {
  // A server of its own: the list is of every user, and other files add theirs meanwhile.
  server = await startTestServer();
  const admin = server.client(server.keys.serviceKey).auth.admin;
  for (const email of emails) {
    expect((await admin.createUser({ email, password: 'secret-1', email_confirm: true })).error).toBeNull();
  }
});

afterAll(async () => {
  await server?.stop();
});

async function list(query: string) {
  const res = await fetch(`${server.url}/auth/v1/admin/users?${query}`, {
    headers: { apikey: server.keys.anonKey, Authorization: `Bearer ${server.keys.serviceKey}` },
  });
  const body = (await res.json()) as { users: { email: string }[] };
  return {
    emails: body.users.map((u) => u.email),
    link: res.headers.get('link'),
    total: res.headers.get('x-total-count'),
  };
}

describe('the admin user list', () => {
  it('lists the newest users first, with the hosted paging headers', async () => {
    expect(await list('page=1&per_page=2')).toEqual({
      emails: ['third@list.test', 'second@list.test'],
      link: '</admin/users?page=2&per_page=2>; rel="next", </admin/users?page=2&per_page=2>; rel="last"',
      total: '3',
    });
    expect(await list('per_page=2&page=2')).toEqual({
      emails: ['first@list.test'],
      link: '</admin/users?page=2&per_page=2>; rel="last"',
      total: '3',
    });
    expect((await list('per_page=2&sort=created_at%20asc')).emails).toEqual([
      'first@list.test',
      'second@list.test',
    ]);
  });

  it('pages as the client library reads the headers', async () => {
    const { data, error } = await server
      .client(server.keys.serviceKey)
      .auth.admin.listUsers({ page: 1, perPage: 1 });
    expect(error).toBeNull();
    expect(data).toMatchObject({ nextPage: 2, lastPage: 3, total: 3 });
    expect(data.users.map((u) => u.email)).toEqual(['third@list.test']);
  });
});
