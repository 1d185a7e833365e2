import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const ROWS = 5000;
const FIXTURES = `
drop table if exists ans_profiles cascade;
create table ans_profiles (id int primary key, username text not null, bio text not null);
insert into ans_profiles
  select g, 'user' || g, repeat(md5(g::text), 6) from generate_series(1, ${ROWS}) g;
create or replace function ans_bios(p_times int) returns text language sql stable as
  $$ select string_agg(bio, '') from ans_profiles, generate_series(1, p_times) $$;
`;

let server: TestServer;
let token: string;
const MAX_BYTES = 4 * 1024 * 1024;

beforeAll(async () => {
  server = await startTestServer({ maxAnswerBytes: MAX_BYTES });
  await server.db.exec(FIXTURES);
  token = await server.userToken('00000000-0000-4000-8000-0000000a45e1');
});

afterAll(async () => {
  await server?.stop();
});

function get(path: string, init: RequestInit = {}) {
  return fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: server.keys.anonKey, Authorization: `Bearer ${token}`, ...init.headers },
  });
}

/** `select` naming the column `count` times under distinct aliases. */
const aliases = (column: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${i}:${column}`).join(',');

async function stillAnswers() {
  const res = await get('ans_profiles?select=id,username&id=eq.7');
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual([{ id: 7, username: 'user7' }]);
}

const residentMiB = () => process.memoryUsage().rss / 2 ** 20;

describe('answers are bounded', () => {
  it('refuses a select list of 1,300 aliases with 400 and keeps serving', async () => {
    const res = await get(`ans_profiles?select=${aliases('id', 1300)}&limit=10000`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: 'PGRST100',
      hint: expect.stringContaining('fewer columns'),
    });
    await stillAnswers();
  });

  it.each([
    ['a read of 100 MB', () => get(`ans_profiles?select=${aliases('bio', 100)}&limit=${ROWS}`)],
    [
      'the representation of a write',
      () =>
        get(`ans_profiles?select=${aliases('bio', 100)}&id=gt.0`, {
          method: 'PATCH',
          body: '{"username":"renamed"}',
          headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
        }),
    ],
    ['a function value of 5 MB', () => get('rpc/ans_bios?p_times=5')],
  ])('refuses %s in the database with 400 and a hint', async (_name, request) => {
    const res = await request();
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      code: '54000',
      message: `The answer would be larger than ${MAX_BYTES} bytes`,
      details: `At most ${MAX_BYTES} bytes are answered to one request.`,
      hint: 'Select fewer columns, or ask for fewer rows with limit and the next ones with offset.',
    });
    await stillAnswers();
  });

  it('answers up to the limit, and memory returns to where it was after large answers', async () => {
    // Warm up: caches, compiled code, the database's buffers.
    const page = `ans_profiles?select=${aliases('bio', 4)}&limit=${ROWS}`;
    for (let i = 0; i < 2; i++) {
      await (await get(page)).arrayBuffer();
      await (await get(`ans_profiles?select=${aliases('bio', 100)}&limit=${ROWS}`)).arrayBuffer();
    }
    const before = residentMiB();
    for (let i = 0; i < 4; i++) {
      const allowed = await get(page);
      expect(allowed.status).toBe(200);
      const size = (await allowed.arrayBuffer()).byteLength;
      expect(size).toBeGreaterThan(MAX_BYTES / 2);
      expect(size).toBeLessThanOrEqual(MAX_BYTES);
      const refused = await Promise.all(
        [1, 2, 3, 4].map(() => get(`ans_profiles?select=${aliases('bio', 100)}&limit=${ROWS}`)),
      );
      for (const res of refused) {
        expect(res.status).toBe(400);
        await res.arrayBuffer();
      }
    }
    // Each refused read would have been 100 MB (and several times that while it was built).
    expect(residentMiB() - before).toBeLessThan(64);
  });

  it('outlives the database driver throwing while it reads an answer', async (ctx) => {
    if (server.db.kind !== 'postgres') ctx.skip();
    const marker = 'driver-fault-9f1c';
    await server.db.query('insert into ans_profiles values ($1, $2, $3)', [ROWS + 1, marker, '']);
    // The driver's message parser, as the driver itself loads it; it throws what it throws for an
    // answer longer than the longest string the runtime can hold, from the socket's data handler.
    const { Parser } = createRequire(import.meta.url)('pg-protocol/dist/parser') as {
      Parser: {
        prototype: { handlePacket(offset: number, code: number, length: number, bytes: Buffer): unknown };
      };
    };
    const handlePacket = Parser.prototype.handlePacket;
    Parser.prototype.handlePacket = function (offset, code, length, bytes) {
      if (bytes.subarray(offset, offset + length).includes(marker)) {
        throw Object.assign(new RangeError('Invalid string length'), { code: 'ERR_STRING_TOO_LONG' });
      }
      return handlePacket.call(this, offset, code, length, bytes);
    };
    try {
      const res = await get(`ans_profiles?select=username&id=eq.${ROWS + 1}`);
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({ message: 'Internal server error' });
      await Promise.all([1, 2, 3].map(() => stillAnswers()));
    } finally {
      Parser.prototype.handlePacket = handlePacket;
      await server.db.query('delete from ans_profiles where id = $1', [ROWS + 1]);
    }
  });
});
