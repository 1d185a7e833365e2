-- Administrative functions. Each refuses, with a permission error (42501), every caller whose own
-- profile is not an administrator.
--
-- admin_scan_errors counts, over the last 24 hours:
--   "<source>.<reason>"  grants refused by the reward functions, per reward source and answer
--                        (rate_limited, rejected, already_claimed, no_key); the sources are those
--                        of reward_grants plus "referral" and "mining" for refused calls of
--                        update_referral_progress and increment_user_balance
--   "security.<event>"   security events recorded by log_security_event and by the
--                        administrative functions, per event type
-- most frequent first.
--
-- admin_daily_user_stats: per user with a sign-in or a grant since p_day_start (today's UTC
-- midnight when null): `ads` the watch-to-earn grants, `tavo` the TAVO granted by rewards
-- (every source but signup_gift and admin_adjustment).

create function private.require_admin() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'permission denied' using errcode = '42501';
  end if;
end
$$;

-- The newest 1,000 users.
create function public.admin_list_users()
returns table (id uuid, username text, email text, balance numeric, is_admin boolean, created_at timestamptz)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select p.id, p.username, p.email, p.balance, p.is_admin, p.created_at
      from private.profiles p
     order by p.created_at desc
     limit 1000;
end
$$;

-- Answers "ok", "user_not_found", "rejected" (no amount, zero, or more than 1,000,000) or
-- "insufficient_balance" (the balance would fall below zero).
create function public.admin_adjust_balance(p_user uuid, p_amount numeric) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  admin_id uuid := auth.uid();
  old_balance numeric;
begin
  perform private.require_admin();
  if p_amount is null or p_amount = 0 or abs(p_amount) > 1000000 then
    return 'rejected';
  end if;
  select p.balance into old_balance from private.profiles p where p.id = p_user for update;
  if not found then
    return 'user_not_found';
  end if;
  if old_balance + p_amount < 0 then
    return 'insufficient_balance';
  end if;
  perform private.credit(p_user, 'admin_adjustment', trim_scale(p_amount), jsonb_build_object('admin', admin_id));
  insert into public.security_logs (user_id, event_type, details)
  values (admin_id, 'admin_balance_adjustment', jsonb_build_object(
    'admin_id', admin_id, 'target_user_id', p_user, 'amount', p_amount,
    'balance_before', old_balance, 'balance_after', old_balance + p_amount));
  return 'ok';
end
$$;

-- One object: the profile's balance and the totals granted per source.
create function public.admin_user_summary(p_user uuid) returns json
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

create function private.signed_amount(v numeric) returns text
language sql immutable
set search_path = ''
as $$
  select case when v < 0 then v::text else '+' || v::text end || ' TAVO'
$$;

-- The user's sign-ins and grants, newest first, at most 200.
create function public.admin_user_activity(p_user uuid)
returns table (created_at timestamptz, title text, subtitle text, source text)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select e.created_at, e.title, e.subtitle, e.source
      from (
        (select l.created_at, 'Sign-in'::text as title,
                'Device: ' || coalesce(l.device_id, 'unknown') as subtitle, 'login'::text as source
           from public.login_attempts l
          where l.user_id = p_user
          order by l.created_at desc
          limit 200)
        union all
        (select g.created_at,
                case g.source
                  when 'chest' then initcap(g.detail ->> 'type') || ' chest opened'
                  when 'daily_chest' then 'Daily chest'
                  when 'chest_key' then initcap(g.detail ->> 'type') || ' key earned'
                  when 'lucky_wheel' then 'Lucky wheel prize'
                  when 'minesweeper' then
                    'Minesweeper ' || case when (g.detail ->> 'won')::boolean then 'won' else 'lost' end
                  when 'mini_game' then initcap(g.detail ->> 'game') || ' ' || (g.detail ->> 'difficulty')
                  when 'social_task' then 'Social task: ' || (g.detail ->> 'task')
                  when 'dashboard' then 'Dashboard advertisement'
                  when 'watch_to_earn' then 'Watched advertisement'
                  when 'farm_start' then 'Mining button reward'
                  when 'referral_farm' then 'Referral mining bonus'
                  when 'referral_ad' then 'Referral advertisement bonus'
                  when 'mining' then 'Mining session paid'
                  when 'admin_adjustment' then 'Balance adjusted'
                  when 'signup_gift' then 'Sign-up gift'
                  else g.source
                end,
                case
                  when g.source = 'chest' then
                    case g.detail ->> 'outcome'
                      when 'tavo' then private.signed_amount(g.amount)
                      when 'spin' then 'Extra wheel spin'
                      else 'No reward'
                    end
                  when g.source in ('daily_chest', 'chest_key') then 'One ' || (g.detail ->> 'type') || ' key'
                  when g.source = 'minesweeper' then
                    (g.detail ->> 'rows') || 'x' || (g.detail ->> 'cols') || ', ' || (g.detail ->> 'mines')
                    || ' mines, ' || (g.detail ->> 'seconds') || ' s: ' || private.signed_amount(g.amount)
                  when g.source = 'mini_game' then
                    'Score ' || (g.detail ->> 'score') || ': ' || private.signed_amount(g.amount)
                  else private.signed_amount(g.amount)
                end,
                case
                  when g.source in ('chest', 'daily_chest', 'chest_key') then 'chest'
                  when g.source = 'lucky_wheel' then 'wheel'
                  when g.source in ('minesweeper', 'mini_game', 'social_task') then g.source
                  else 'reward'
                end
           from public.reward_grants g
          where g.user_id = p_user
          order by g.created_at desc
          limit 200)
      ) e
     order by e.created_at desc
     limit 200;
end
$$;

create function public.admin_daily_user_stats(p_day_start timestamptz)
returns table (user_id uuid, username text, ads bigint, tavo numeric)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  since timestamptz := coalesce(p_day_start, private.day_start());
begin
  perform private.require_admin();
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
     order by coalesce(g.tavo, 0) desc, coalesce(g.ads, 0) desc, p.username;
end
$$;

create function public.admin_scan_errors()
returns table (source text, count bigint)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select e.source, count(*)::bigint
      from (
        select r.source || '.' || r.reason as source
          from private.grant_refusals r
         where r.created_at >= now() - interval '24 hours'
        union all
        select 'security.' || s.event_type
          from public.security_logs s
         where s.created_at >= now() - interval '24 hours'
      ) e
     group by e.source
     order by count(*) desc, e.source;
end
$$;

revoke execute on all functions in schema private from public;
revoke execute on function
  public.admin_list_users(),
  public.admin_adjust_balance(uuid, numeric),
  public.admin_user_summary(uuid),
  public.admin_user_activity(uuid),
  public.admin_daily_user_stats(timestamptz),
  public.admin_scan_errors()
  from public, anon;
grant execute on function
  public.admin_list_users(),
  public.admin_adjust_balance(uuid, numeric),
  public.admin_user_summary(uuid),
  public.admin_user_activity(uuid),
  public.admin_daily_user_stats(timestamptz),
  public.admin_scan_errors()
  to authenticated, service_role;
