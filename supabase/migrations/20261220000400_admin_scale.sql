-- The administration console at a million users: every list it reads is a bounded page backed by
-- an index, and every figure is one aggregated query on the server.
--
--   admin_list_users(p_search, p_page)      pages of 50: the newest users first, or those whose
--                                           e-mail or user name starts with p_search (case
--                                           ignored), in the order of the matching text; without
--                                           both parameters, the newest 1,000 as before
--   admin_online_count(p_since)             distinct users with a sign-in or a grant since p_since
--                                           (now minus 300 s when null), over both tables
--   admin_daily_user_stats(p_day, p_page)   pages of 50 of the day's per-user figures; today's come
--                                           from a per-day roll-up kept by triggers, so a page
--                                           costs the same however busy the day is
--   admin_security_logs(p_page)             pages of 200 of the security log, newest first
--   admin_user_summary                      also tells the sign-up date ("created_at")
--
-- Each refuses every caller who is not an administrator with a permission error (42501), whose
-- message now says so. A page number counts from 0.

create or replace function private.require_admin() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'permission denied: administrators only' using errcode = '42501';
  end if;
end
$$;

create function private.page_offset(p_page integer, p_size integer) returns integer
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_page < 0 then
    raise exception 'p_page must be 0 or more' using errcode = '22023';
  end if;
  return coalesce(p_page, 0) * p_size;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Users

create index profiles_created_idx on private.profiles (created_at desc, id desc);
create index profiles_email_prefix_idx on private.profiles ((lower(email) collate "C"), id);
create index profiles_username_prefix_idx on private.profiles ((lower(username) collate "C"), id);

-- The least text above every text that starts with p (in code point order): p with its last
-- character raised by one. A prefix search then is the index range [p, prefix_end(p)).
create function private.prefix_end(p text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  head text := p;
  last integer;
begin
  -- U+10FFFF cannot be raised: drop it and raise the character before (a wider range; the
  -- search rechecks the prefix).
  while head <> '' and ascii(right(head, 1)) = 1114111 loop
    head := left(head, -1);
  end loop;
  if head = '' then
    return null;
  end if;
  last := ascii(right(head, 1)) + 1;
  if last = 55296 then
    last := 57344; -- past the surrogates, which are no characters
  end if;
  return (left(head, -1) || chr(last)) collate "C";
end
$$;

drop function public.admin_list_users();

create function public.admin_list_users(p_search text default null, p_page integer default null)
returns table (id uuid, username text, email text, balance numeric, is_admin boolean, created_at timestamptz)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  needle text collate "C" := nullif(lower(btrim(p_search)), '');
  skip integer;
  upper_bound text collate "C";
begin
  perform private.require_admin();
  skip := private.page_offset(p_page, 50);
  if needle is null and p_page is null then
    return query
      select p.id, p.username, p.email, p.balance, p.is_admin, p.created_at
        from private.profiles p
       order by p.created_at desc, p.id desc
       limit 1000;
  elsif needle is null then
    return query
      select p.id, p.username, p.email, p.balance, p.is_admin, p.created_at
        from private.profiles p
       order by p.created_at desc, p.id desc
       limit 50 offset skip;
  else
    -- Each branch walks its own index from the prefix; a user found by both counts once, at
    -- the smaller of its two texts. The first skip + 50 of each branch hold the page.
    upper_bound := coalesce(private.prefix_end(needle), needle || repeat(chr(1114111), 200));
    return query
      with by_email as (
        select p.id, lower(p.email) collate "C" as k
          from private.profiles p
         where lower(p.email) collate "C" >= needle and lower(p.email) collate "C" < upper_bound
           and starts_with(lower(p.email) collate "C", needle)
         order by lower(p.email) collate "C", p.id
         limit skip + 50
      ),
      by_name as (
        select p.id, lower(p.username) collate "C" as k
          from private.profiles p
         where lower(p.username) collate "C" >= needle and lower(p.username) collate "C" < upper_bound
           and starts_with(lower(p.username) collate "C", needle)
         order by lower(p.username) collate "C", p.id
         limit skip + 50
      ),
      found as (
        select f.id, min(f.k) as k
          from (select * from by_email union all select * from by_name) f
         group by f.id
      )
      select p.id, p.username, p.email, p.balance, p.is_admin, p.created_at
        from found f
        join private.profiles p on p.id = f.id
       order by f.k, f.id
       limit 50 offset skip;
  end if;
end
$$;

create or replace function public.admin_user_summary(p_user uuid) returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  result json;
begin
  perform private.require_admin();
  select json_build_object(
           'user_id', p.id,
           'username', p.username,
           'email', p.email,
           'balance', p.balance,
           'is_admin', p.is_admin,
           'created_at', p.created_at,
           'grants', (select count(*) from public.reward_grants g where g.user_id = p.id),
           'totals', coalesce((
             select json_object_agg(t.source, t.total order by t.source)
               from (select g.source, sum(g.amount) as total
                       from public.reward_grants g where g.user_id = p.id group by g.source) t
           ), '{}'::json),
           'last_sign_in_at', (select max(l.created_at) from public.login_attempts l where l.user_id = p.id))
    into result
    from private.profiles p
   where p.id = p_user;
  return coalesce(result, json_build_object('status', 'user_not_found'));
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Online count

create function public.admin_online_count(p_since timestamptz default null) returns integer
language plpgsql stable security definer
set search_path = ''
as $$
declare
  since timestamptz := coalesce(p_since, now() - interval '300 seconds');
begin
  perform private.require_admin();
  if since < now() - interval '1 day' then
    raise exception 'p_since must lie within the last 24 hours' using errcode = '22023';
  end if;
  return (
    select count(distinct a.user_id)::integer
      from (select l.user_id from public.login_attempts l where l.created_at >= since
            union all
            select g.user_id from public.reward_grants g where g.created_at >= since) a
  );
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Daily figures: one row per UTC day and user with a sign-in or a grant that day, kept by
-- statement triggers on both tables (a bulk write updates each row once).

create table private.daily_user_activity (
  day date not null,
  user_id uuid not null,
  logins bigint not null default 0,
  grants bigint not null default 0,
  -- watch-to-earn grants, and TAVO granted by rewards (every source but signup_gift and
  -- admin_adjustment), as admin_daily_user_stats reports them
  ads bigint not null default 0,
  tavo numeric not null default 0,
  primary key (day, user_id)
);
create index daily_user_activity_rank_idx on private.daily_user_activity (day, tavo desc, ads desc, user_id);
alter table private.daily_user_activity enable row level security;
revoke all on private.daily_user_activity from public, anon, authenticated, service_role;

create function private.utc_day(t timestamptz) returns date
language sql immutable
set search_path = ''
as $$
  select (t at time zone 'UTC')::date
$$;

-- The triggers of both tables: the rows a statement wrote are added (new rows) and taken away
-- (old rows) per day and user, then the rows left with neither a sign-in nor a grant go.
create function private.roll_up_daily_activity() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  -- %I: the transition table; $1: +1 for new rows, -1 for old ones
  add_grants constant text := $q$
    insert into private.daily_user_activity as d (day, user_id, grants, ads, tavo)
    select private.utc_day(g.created_at), g.user_id, $1 * count(*),
           $1 * count(*) filter (where g.source = 'watch_to_earn'),
           $1 * coalesce(sum(g.amount) filter (where g.source not in ('signup_gift', 'admin_adjustment')), 0)
      from %I g
     group by 1, 2
     order by 1, 2
    on conflict (day, user_id) do update
       set grants = d.grants + excluded.grants, ads = d.ads + excluded.ads, tavo = d.tavo + excluded.tavo
  $q$;
  add_logins constant text := $q$
    insert into private.daily_user_activity as d (day, user_id, logins)
    select private.utc_day(l.created_at), l.user_id, $1 * count(*)
      from %I l
     group by 1, 2
     order by 1, 2
    on conflict (day, user_id) do update set logins = d.logins + excluded.logins
  $q$;
  adding constant text := case tg_table_name when 'reward_grants' then add_grants else add_logins end;
begin
  if tg_op <> 'DELETE' then
    execute format(adding, 'new_rows') using 1;
  end if;
  if tg_op <> 'INSERT' then
    execute format(adding, 'old_rows') using -1;
    delete from private.daily_user_activity d
     using (select distinct private.utc_day(o.created_at) as day, o.user_id from old_rows o) k
     where d.day = k.day and d.user_id = k.user_id and d.logins <= 0 and d.grants <= 0;
  end if;
  return null;
end
$$;

-- A trigger with transition tables serves one kind of statement, so each kind has its own.
create trigger reward_grants_daily_insert after insert on public.reward_grants
  referencing new table as new_rows
  for each statement execute function private.roll_up_daily_activity();
create trigger reward_grants_daily_update after update on public.reward_grants
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.roll_up_daily_activity();
create trigger reward_grants_daily_delete after delete on public.reward_grants
  referencing old table as old_rows
  for each statement execute function private.roll_up_daily_activity();
create trigger login_attempts_daily_insert after insert on public.login_attempts
  referencing new table as new_rows
  for each statement execute function private.roll_up_daily_activity();
create trigger login_attempts_daily_update after update on public.login_attempts
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.roll_up_daily_activity();
create trigger login_attempts_daily_delete after delete on public.login_attempts
  referencing old table as old_rows
  for each statement execute function private.roll_up_daily_activity();

insert into private.daily_user_activity (day, user_id, logins, grants, ads, tavo)
select a.day, a.user_id, sum(a.logins), sum(a.grants), sum(a.ads), sum(a.tavo)
  from (
    select private.utc_day(g.created_at) as day, g.user_id, 0 as logins, count(*) as grants,
           count(*) filter (where g.source = 'watch_to_earn') as ads,
           coalesce(sum(g.amount) filter (where g.source not in ('signup_gift', 'admin_adjustment')), 0) as tavo
      from public.reward_grants g
     group by 1, 2
    union all
    select private.utc_day(l.created_at), l.user_id, count(*), 0, 0, 0
      from public.login_attempts l
     group by 1, 2
  ) a
 group by a.day, a.user_id;

drop function public.admin_daily_user_stats(timestamptz);

-- Per user with a sign-in or a grant since p_day_start (today's UTC midnight when null): `ads`
-- the watch-to-earn grants, `tavo` the TAVO granted by rewards; most TAVO first. A window that
-- starts at today's UTC midnight is read from the day's roll-up; any other is counted from the
-- two tables. Without p_page every row, else pages of 50.
create function public.admin_daily_user_stats(p_day_start timestamptz, p_page integer default null)
returns table (user_id uuid, username text, ads bigint, tavo numeric)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  since timestamptz := coalesce(p_day_start, private.day_start());
  skip integer;
  size integer := case when p_page is null then null else 50 end;
begin
  perform private.require_admin();
  skip := private.page_offset(p_page, 50);
  if since = private.day_start() then
    return query
      select d.user_id, p.username, d.ads, d.tavo
        from private.daily_user_activity d
        left join private.profiles p on p.id = d.user_id
       where d.day = private.utc_day(since)
       order by d.tavo desc, d.ads desc, d.user_id
       limit size offset skip;
  else
    return query
      with granted as (
        select g.user_id,
               count(*) filter (where g.source = 'watch_to_earn') as ads,
               coalesce(sum(g.amount) filter (where g.source not in ('signup_gift', 'admin_adjustment')), 0) as tavo
          from public.reward_grants g
         where g.created_at >= since
         group by g.user_id
      ),
      active as (
        select g.user_id from granted g
        union
        select l.user_id from public.login_attempts l where l.created_at >= since
      )
      select a.user_id, p.username, coalesce(g.ads, 0), coalesce(g.tavo, 0)
        from active a
        left join granted g on g.user_id = a.user_id
        left join private.profiles p on p.id = a.user_id
       order by coalesce(g.tavo, 0) desc, coalesce(g.ads, 0) desc, a.user_id
       limit size offset skip;
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Security log

create index security_logs_created_id_idx on public.security_logs (created_at desc, id desc);

create function public.admin_security_logs(p_page integer default null)
returns table (created_at timestamptz, user_id uuid, event_type text, details jsonb)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  skip integer;
begin
  perform private.require_admin();
  skip := private.page_offset(p_page, 200);
  return query
    select s.created_at, s.user_id, s.event_type, s.details
      from public.security_logs s
     order by s.created_at desc, s.id desc
     limit 200 offset skip;
end
$$;

-- ---------------------------------------------------------------------------------------------

revoke execute on all functions in schema private from public;
revoke execute on function
  public.admin_list_users(text, integer),
  public.admin_online_count(timestamptz),
  public.admin_daily_user_stats(timestamptz, integer),
  public.admin_security_logs(integer)
  from public, anon;
grant execute on function
  public.admin_list_users(text, integer),
  public.admin_online_count(timestamptz),
  public.admin_daily_user_stats(timestamptz, integer),
  public.admin_security_logs(integer)
  to authenticated, service_role;
