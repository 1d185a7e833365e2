/** The small table and function the server benchmarks read, and a signed-in user's token. */
import { escapeLiteral } from 'pg';
import { startServer } from '../server/app';
import { settingsFromEnv } from '../server/config';
import { signToken } from '../server/keys';
import type { Target } from './server-harness';

export const BENCH_USER = '00000000-0000-4000-8000-0000000be7c0';
export const ROWS = 1000;
/** Profiles that referred a team each, and the members of each team. */
export const LEADERS = 100;
export const TEAM = 100;
/** Signed-in users, each reading their own account row. */
export const ACCOUNTS = 1000;

/** The id of account `n` (1-based), the same on every database. */
export const accountId = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/** One account row per user, readable by that user only: a profile as the app reads it. */
export const ACCOUNTS_SQL = `
  drop table if exists public.bench_accounts cascade;
  create table public.bench_accounts (id uuid primary key, username text not null, email text not null,
                                      balance numeric(20, 8) not null, wallet_address text,
                                      referral_code text not null, is_admin boolean not null default false,
                                      created_at timestamptz not null default '2026-01-01T00:00:00Z');
  insert into public.bench_accounts (id, username, email, balance, wallet_address, referral_code)
    select ('00000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid, 'user' || g,
           'user' || g || '@example.com', g * 1.25, '0x' || md5(g::text), upper(substr(md5('r' || g), 1, 8))
      from generate_series(1, ${ACCOUNTS}) g;
  alter table public.bench_accounts enable row level security;
  create policy bench_accounts_own on public.bench_accounts for select to authenticated using (id = auth.uid());
  grant select on public.bench_accounts to authenticated;
`;

/** A profile read as the app sends it (one object), and the columns it selects. */
export const ACCOUNT_COLUMNS = 'id,username,email,balance,wallet_address,referral_code,is_admin';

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
    await server.db.exec(TABLE_AND_FUNCTION + ROW_SECURITY + ACCOUNTS_SQL + extraSql);
    return await signToken(
      server.keys.secret,
      { sub: BENCH_USER, role: 'authenticated', aud: 'authenticated' },
      3600,
    );
  } finally {
    await server.close();
  }
}

/**
 * A profile read in one scoped transaction, as one simple-query batch: the role and claims for
 * this transaction only, the row as the gateway renders it (one JSON object), commit.
 */
export function scopedAccountSql(claims: Record<string, unknown>, id: string): string {
  return `begin;
select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${escapeLiteral(JSON.stringify(claims))}, true);
select to_json(_r)::text as body from (select ${ACCOUNT_COLUMNS} from public.bench_accounts where id = ${escapeLiteral(id)}) _r;
commit`;
}

/** Each account's token (`sub` its id), signed with the server's secret. */
export function accountTokens(secret: Uint8Array): Promise<string[]> {
  return Promise.all(
    Array.from({ length: ACCOUNTS }, (_, i) =>
      signToken(secret, { sub: accountId(i + 1), role: 'authenticated', aud: 'authenticated' }, 3600),
    ),
  );
}

/**
 * What a scoped read needs of the platform where it is missing (a bare embedded database): the
 * role and `auth.uid()`, as the server's platform SQL defines them.
 */
export const SCOPE_FIXTURE = `
  do $$ begin
    if not exists (select 1 from pg_roles where rolname = 'authenticated') then
      create role authenticated nologin noinherit;
    end if;
  end $$;
  create schema if not exists auth;
  create or replace function auth.uid() returns uuid language sql stable as $f$
    select coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid $f$;
  grant usage on schema auth, public to authenticated;
  grant execute on function auth.uid() to authenticated;
`;

/** The same tables and function for a raw driver, without the platform around it. */
export const RAW_FIXTURE = TABLE_AND_FUNCTION + SCOPE_FIXTURE + ACCOUNTS_SQL;
