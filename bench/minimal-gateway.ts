/**
 * The reference for the REST gateway's cost: the least a Node gateway does for a signed-in
 * user's profile read. It serves `GET /rest/v1/bench_accounts?id=eq.<id>` only: verifies the
 * token (remembering a verified one until it expires, as the gateway does), then one round trip
 * to the database (a simple-query batch that sets the role and claims for its own transaction,
 * reads the row as JSON and commits), and answers that JSON. No query language, no catalogue,
 * no limits, no pre-request check.
 *
 * Run by bench/gateway.ts in a process of its own: MINIMAL_SECRET (the server's JWT secret) and
 * either DATABASE_URL, or MINIMAL_DATA_DIR for an embedded database it fills itself. Prints
 * "listening on <url>" when ready.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PGlite } from '@electric-sql/pglite';
import { jwtVerify, type JWTPayload } from 'jose';
import pg from 'pg';
import { RAW_FIXTURE, scopedAccountSql } from './server-fixture';

/** Runs a simple-query batch and gives the text of the first column of its third statement's row. */
type Batch = (sql: string) => Promise<string | undefined>;

async function database(): Promise<Batch> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const pool = new pg.Pool({ connectionString: url, max: 20 });
    return async (sql) => {
      const results = (await pool.query(sql)) as unknown as pg.QueryResult[];
      return results[2].rows[0]?.body as string | undefined;
    };
  }
  const db = new PGlite(process.env.MINIMAL_DATA_DIR!);
  await db.exec(RAW_FIXTURE);
  return async (sql) => {
    const results = await db.exec(sql);
    return (results[2].rows[0] as { body?: string } | undefined)?.body;
  };
}

const secret = new TextEncoder().encode(process.env.MINIMAL_SECRET!);
const batch = await database();

const verified = new Map<string, JWTPayload>();
async function claims(token: string): Promise<JWTPayload> {
  const known = verified.get(token);
  if (known && (known.exp ?? Infinity) * 1000 > Date.now()) return known;
  const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
  verified.set(token, payload);
  return payload;
}

const server = http.createServer((req, res) => {
  const answer = (status: number, body: string) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
  const url = new URL(req.url ?? '/', 'http://localhost');
  const id = url.searchParams.get('id');
  const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  if (url.pathname !== '/rest/v1/bench_accounts' || !id?.startsWith('eq.') || !token) {
    answer(404, '{"message":"not found"}');
    return;
  }
  claims(token)
    .then((payload) => batch(scopedAccountSql(payload, id.slice(3))))
    .then(
      (body) => (body === undefined ? answer(406, '{"message":"no row"}') : answer(200, body)),
      (err: Error) => answer(500, JSON.stringify({ message: err.message })),
    );
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => process.exit(0));
