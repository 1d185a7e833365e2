/** The small table and function the server benchmarks read, and a signed-in user's token. */
import { startServer } from '../server/app';
import { settingsFromEnv } from '../server/config';
import { signToken } from '../server/keys';
import type { Target } from './server-harness';

export const BENCH_USER = '00000000-0000-4000-8000-0000000be7c0';
export const ROWS = 1000;
/** Profiles that referred a team each, and the members of each team. */
export const LEADERS = 100;
export const TEAM = 100;

const TABLE_AND_FUNCTION = `
  drop table if exists public.bench_items cascade;
  create table public.bench_items (id int primary key, owner uuid not null, name text not null,
                                   points int not null, created_at timestamptz not null default now());
  insert into public.bench_items (id, owner, name, points)
    select g, '${BENCH_USER}', 'item ' || g, g * 3 from generate_series(1, ${ROWS}) g;
  create or replace function public.bench_points(p_id int) returns int
    language sql stable as $$ select points from public.bench_items where id = p_id $$;
  drop table if exists public.bench_profiles cascade;
  create table public.bench_profiles (id int primary key, username text not null,
                                      referrer_id int references public.bench_profiles (id),
                                      joined_at timestamptz not null default now());
  create index on public.bench_profiles (referrer_id);
  insert into public.bench_profiles (id, username) select g, 'leader' || g from generate_series(1, ${LEADERS}) g;
  insert into public.bench_profiles (id, username, referrer_id)
    select ${LEADERS} + g, 'member' || g, 1 + (g - 1) / ${TEAM} from generate_series(1, ${LEADERS * TEAM}) g;
  analyze public.bench_profiles;
`;

const ROW_SECURITY = `
  alter table public.bench_items enable row level security;
  create policy bench_items_own on public.bench_items for select to authenticated using (owner = auth.uid());
  alter table public.bench_profiles enable row level security;
  create policy bench_profiles_read on public.bench_profiles for select to authenticated using (true);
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
