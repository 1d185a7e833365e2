-- Row quotas: how many rows one account may add to each table it writes, so that no account can
-- fill the database (one user once added 120,000 trusted devices in nine seconds). The numbers
-- live in private.row_quotas, one row per table; change them there with SQL.
--
--   table                            at most                    past it
--   public.trusted_devices           50 rows in all             refused
--   public.login_attempts            100 rows in 24 hours       refused
--   public.scheduled_notifications   50 rows in 24 hours        refused
--   public.security_logs             200 rows in 24 hours       refused
--   private.web_login_tokens         30 rows in an hour         refused (the web function answers 429)
--   private.grant_refusals           500 rows in 24 hours       not recorded (the call answers as before)
--
-- The other tables an account writes hold one row per account (profiles, user_settings,
-- referral_activity, chest_inventory), one per task (social_task_completions), or grow only as
-- their own rules allow (mining_activity: six sessions a UTC day; reward_grants: the grant
-- functions' limits). A refusal is a plain error (400 over the API) whose message begins with
-- "Quota exceeded". Rows a user adds for itself count; the service role, tools and
-- administrators writing for others are not limited, except on web_login_tokens, which only the
-- service role writes, for the user the token signs in.

create table private.row_quotas (
  table_name text primary key,
  max_rows integer not null check (max_rows >= 0),
  -- null: rows in all; else rows created within this interval
  per_interval interval,
  -- the rows in the words of the refusal, e.g. 'trusted devices'
  noun text not null
);
alter table private.row_quotas enable row level security;

insert into private.row_quotas (table_name, max_rows, per_interval, noun) values
  ('public.trusted_devices', 50, null, 'trusted devices'),
  ('public.login_attempts', 100, interval '24 hours', 'login attempts'),
  ('public.scheduled_notifications', 50, interval '24 hours', 'scheduled notifications'),
  ('public.security_logs', 200, interval '24 hours', 'security log entries'),
  ('private.web_login_tokens', 30, interval '1 hour', 'web sign-in links'),
  ('private.grant_refusals', 500, interval '24 hours', 'refused grants');

-- The counts below read these.
create index if not exists scheduled_notifications_user_created_idx
  on public.scheduled_notifications (user_id, created_at);
create index if not exists web_login_tokens_user_created_idx on private.web_login_tokens (user_id, created_at);
create index if not exists grant_refusals_user_created_idx on private.grant_refusals (user_id, created_at);

-- Before each inserted row. Arguments: what to do past the quota ('refuse' or 'skip'), and whose
-- rows count ('own': a user's rows for itself; 'every caller'). Concurrent inserts of one user
-- into one table wait for each other, so the count is exact; rows inserted earlier by the same
-- statement are counted too, so one request with many rows cannot pass the quota.
create function private.enforce_row_quota() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  quota private.row_quotas;
  qualified text := tg_table_schema || '.' || tg_table_name;
  owner uuid := new.user_id;
  used bigint;
begin
  if owner is null then
    return new;
  end if;
  if tg_argv[1] = 'own' and not (private.is_user_request() and owner = auth.uid()) then
    return new;
  end if;
  select * into quota from private.row_quotas q where q.table_name = qualified;
  if not found then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('tavo.row_quota.' || qualified), hashtext(owner::text));
  execute format(
    'select count(*) from %I.%I where user_id = $1 and ($2::interval is null or created_at > now() - $2)',
    tg_table_schema, tg_table_name)
    into used using owner, quota.per_interval;
  if used < quota.max_rows then
    return new;
  end if;
  if tg_argv[0] = 'skip' then
    return null;
  end if;
  raise exception using
    message = format('Quota exceeded: an account may have at most %s %s%s', quota.max_rows, quota.noun,
      case when quota.per_interval is null then ''
           when quota.per_interval = interval '1 hour' then ' added in an hour'
           else format(' added in %s hours', extract(epoch from quota.per_interval)::bigint / 3600) end),
    hint = case when quota.per_interval is null then 'Remove some of them first.' else 'Try again later.' end;
end
$$;
revoke execute on function private.enforce_row_quota() from public;

create trigger trusted_devices_quota before insert on public.trusted_devices
  for each row execute function private.enforce_row_quota('refuse', 'own');
create trigger login_attempts_quota before insert on public.login_attempts
  for each row execute function private.enforce_row_quota('refuse', 'own');
create trigger scheduled_notifications_quota before insert on public.scheduled_notifications
  for each row execute function private.enforce_row_quota('refuse', 'own');
create trigger security_logs_quota before insert on public.security_logs
  for each row execute function private.enforce_row_quota('refuse', 'own');
create trigger web_login_tokens_quota before insert on private.web_login_tokens
  for each row execute function private.enforce_row_quota('refuse', 'every caller');
create trigger grant_refusals_quota before insert on private.grant_refusals
  for each row execute function private.enforce_row_quota('skip', 'own');
