-- The account server's own records, beside the platform's auth.users. Runs when its text has
-- changed since the last start; every statement is idempotent.

-- Sessions live in the platform's auth.sessions (with auth.mfa_amr_claims); a database of an
-- earlier version kept them in auth.login_sessions, whose rows move over once.
do $$
begin
  if to_regclass('auth.login_sessions') is not null then
    insert into auth.sessions (id, user_id, created_at, updated_at, refreshed_at, aal)
      select s.id, s.user_id, s.created_at, coalesce(s.refreshed_at, s.created_at), s.refreshed_at, 'aal1'
        from auth.login_sessions s
      on conflict (id) do nothing;
    insert into auth.mfa_amr_claims (session_id, created_at, updated_at, authentication_method)
      select s.id, s.created_at, s.created_at, s.amr_method from auth.login_sessions s
      on conflict (session_id, authentication_method) do nothing;
    if to_regclass('auth.session_refresh_tokens') is not null then
      alter table auth.session_refresh_tokens drop constraint if exists session_refresh_tokens_session_id_fkey;
      alter table auth.session_refresh_tokens add constraint session_refresh_tokens_session_id_fkey
        foreign key (session_id) references auth.sessions (id) on delete cascade;
    end if;
    drop table auth.login_sessions;
  end if;
end
$$;

-- Refresh tokens are kept as SHA-256 digests; those of one session form one family. A revoked
-- one presented again within the reuse interval after its exchange (revoked_at) gets the
-- session's current token; later, it ends its session.
create table if not exists auth.session_refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
alter table auth.session_refresh_tokens add column if not exists revoked_at timestamptz;
create index if not exists session_refresh_tokens_session_id_idx on auth.session_refresh_tokens (session_id);

-- The one live e-mail code of a user (a new code replaces the previous one), as a digest.
create table if not exists auth.one_time_codes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  code_hash text not null,
  sent_at timestamptz not null default now(),
  expires_at timestamptz not null,
  wrong_tries integer not null default 0,
  used_at timestamptz
);

-- Wrong passwords per lower-cased address and client: past a few, each further try waits,
-- longer every time. Counted per client, so that nobody else's guesses hold up the owner.
drop table if exists auth.sign_in_failures;
create table if not exists auth.sign_in_throttle (
  email text not null,
  client text not null,
  failures integer not null,
  last_failed_at timestamptz not null,
  blocked_until timestamptz,
  primary key (email, client)
);
create index if not exists sign_in_throttle_last_failed_idx on auth.sign_in_throttle (last_failed_at);

-- Wrong codes per lower-cased address, client and UTC day (known addresses or not, so that the
-- answers do not tell them apart). Counted per client, so that nobody else's guesses stop the
-- owner's right code.
drop table if exists auth.wrong_code_days;
create table if not exists auth.wrong_codes_by_client (
  email text not null,
  client text not null,
  day date not null,
  wrong integer not null,
  primary key (email, client, day)
);
create index if not exists wrong_codes_by_client_day_idx on auth.wrong_codes_by_client (day);

-- Wrong tries at the live code, per client: a new code starts every client afresh.
alter table auth.one_time_codes drop column if exists wrong_tries;
create table if not exists auth.code_tries (
  user_id uuid not null references auth.one_time_codes (user_id) on delete cascade,
  client text not null,
  wrong integer not null,
  primary key (user_id, client)
);
