/** The small table and function the server benchmarks read, and a signed-in user's token. */
import { startServer } from '../server/app';
import { settingsFromEnv } from '../server/config';
import { signToken } from '../server/keys';
import type { Target } from './server-harness';

export const BENCH_USER = '00000000-0000-4000-8000-0000000be7c0';
export const ROWS = 1000;

const TABLE_AND_FUNCTION = `
  drop table if exists public.bench_items cascade;
  create table public.bench_items (id int primary key, owner uuid not null, name text not null,
                                   points int not null, created_at timestamptz not null default now());
  insert into public.bench_items (id, owner, name, points)
    select g, '${BENCH_USER}', 'item ' || g, g * 3 from generate_series(1, ${ROWS}) g;
  create or replace function public.bench_points(p_id int) returns int
    language sql stable as $$ select points from public.bench_items where id = p_id $$;
`;

const ROW_SECURITY = `
  alter table public.bench_items enable row level security;
  create policy bench_items_own on public.bench_items for select to authenticated using (owner = auth.uid());
`;

/**
 * Creates the fixture, and `extraSql` after it, through a server of its own (platform SQL and
 * migrations applied); returns a user token.
 */
export async function prepare(target: Target, extraSql = ''): Promise<string> {
  const server = await startServer({
    ...settingsFromEnv({ ...process.env, PORT: '0', DATA_DIR: target.dataDir, QUIET: '1' }),
    databaseUrl: target.databaseUrl,
    appDir: undefined,
  });
  try {
    await server.db.exec(TABLE_AND_FUNCTION + ROW_SECURITY + extraSql);
    return await signToken(
      server.keys.secret,
      { sub: BENCH_USER, role: 'authenticated', aud: 'authenticated' },
      3600,
    );
  } finally {
    await server.close();
  }
}

/** The same table and function for a raw driver, without the platform around it. */
export const RAW_FIXTURE = TABLE_AND_FUNCTION;
