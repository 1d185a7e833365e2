-- The reward economy. Every function acts for the caller (auth.uid()) and answers a status word:
-- "ok" granted, "rate_limited" a limit was reached, "already_claimed", "rejected" for impossible
-- input or a p_user that is not the caller (open_chest answers {"status": ...}). Each call locks
-- the caller's profile first, so that the counts and the grant of concurrent calls of one user
-- run one after another and a limit is never passed. Every refusal is recorded for
-- admin_scan_errors. Days start at 00:00 UTC, weeks on Monday 00:00 UTC; rolling windows count
-- back from now.

create function private.day_start() returns timestamptz
language sql stable
set search_path = ''
as $$
  select date_trunc('day', now(), 'UTC')
$$;

create function private.week_start() returns timestamptz
language sql stable
set search_path = ''
as $$
  select date_trunc('week', now(), 'UTC')
$$;

-- The caller, when p_user names it and it has a profile (now locked); otherwise null, with the
-- refusal recorded.
create function private.acting_user(p_user uuid, p_source text) returns uuid
language plpgsql volatile
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null or p_user is distinct from caller or not private.lock_profile(caller) then
    perform private.record_refusal(caller, p_source, 'rejected');
    return null;
  end if;
  return caller;
end
$$;

create function private.grants_since(p_user uuid, p_source text, p_since timestamptz) returns bigint
language sql stable
set search_path = ''
as $$
  select count(*) from public.reward_grants g
   where g.user_id = p_user and g.source = p_source and g.created_at >= p_since
$$;

-- Grants of a source since a time whose detail carries a given value under a key.
create function private.grants_with_detail_since(
  p_user uuid, p_source text, p_since timestamptz, p_key text, p_value text
) returns bigint
language sql stable
set search_path = ''
as $$
  select count(*) from public.reward_grants g
   where g.user_id = p_user and g.source = p_source and g.created_at >= p_since
     and g.detail ->> p_key = p_value
$$;

-- A uniform number in [0, 1) from the strong random source behind gen_random_uuid().
create function private.secure_random() returns double precision
language sql volatile
set search_path = ''
as $$
  select ('x' || left(gen_random_uuid()::text, 8))::bit(32)::bigint / 4294967296.0::double precision
$$;

-- ---------------------------------------------------------------------------------------------

create function public.grant_dashboard_reward(p_user uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'dashboard');
begin
  if uid is null then
    return 'rejected';
  end if;
  if private.grants_since(uid, 'dashboard', now() - interval '12 hours') >= 1 then
    return private.record_refusal(uid, 'dashboard', 'rate_limited');
  end if;
  perform private.credit(uid, 'dashboard', 0.5);
  return 'ok';
end
$$;

-- Five a day, plus one for every wheel, maze or Minesweeper reward granted today.
create function public.grant_watch_ad_reward(p_user uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'watch_to_earn');
  today timestamptz := private.day_start();
  allowance bigint;
begin
  if uid is null then
    return 'rejected';
  end if;
  allowance := 5
    + private.grants_since(uid, 'lucky_wheel', today)
    + private.grants_since(uid, 'minesweeper', today)
    + private.grants_with_detail_since(uid, 'mini_game', today, 'game', 'maze');
  if private.grants_since(uid, 'watch_to_earn', today) >= allowance then
    return private.record_refusal(uid, 'watch_to_earn', 'rate_limited');
  end if;
  perform private.credit(uid, 'watch_to_earn', 0.2);
  return 'ok';
end
$$;

create function public.grant_farm_start_reward(p_user uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'farm_start');
begin
  if uid is null then
    return 'rejected';
  end if;
  if private.grants_since(uid, 'farm_start', now() - interval '4 hours') >= 1 then
    return private.record_refusal(uid, 'farm_start', 'rate_limited');
  end if;
  perform private.credit(uid, 'farm_start', 0.05);
  return 'ok';
end
$$;

-- The caller's referrer: the profile's referrer, or else the profile whose id was typed as the
-- referral input (the code the referral team screen shows is the user's id).
create function private.referrer_of(p_member uuid, p_input text) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  found_id uuid;
begin
  select p.referrer_id into found_id from private.profiles p where p.id = p_member;
  if found_id is null
     and p_input ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select p.id into found_id from private.profiles p where p.id = p_input::uuid and p.id <> p_member;
  end if;
  return found_id;
end
$$;

-- "farm": notes the member's mining (last_farm_at) and pays its referrer 0.05, at most once per
-- member per rolling 4 h. "ad": pays the referrer 0.01, at most 5 per member per day. Each credit
-- is added to the member's referral_bonus_paid.
create function public.update_referral_progress(p_user uuid, p_type text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'referral');
  activity public.referral_activity%rowtype;
  referrer uuid;
  source text;
  amount numeric;
begin
  if uid is null then
    return 'rejected';
  end if;
  if p_type is null or p_type not in ('farm', 'ad') then
    return private.record_refusal(uid, 'referral', 'rejected');
  end if;
  source := 'referral_' || p_type;
  amount := case p_type when 'farm' then 0.05 else 0.01 end;

  select * into activity from public.referral_activity ra where ra.user_id = uid for update;
  if p_type = 'farm' and activity.id is not null then
    update public.referral_activity ra set last_farm_at = now() where ra.id = activity.id;
  end if;
  referrer := private.referrer_of(uid, activity.referrer_id);
  if referrer is null then
    return 'no_referrer';
  end if;

  if (p_type = 'farm' and private.grants_with_detail_since(
        referrer, source, now() - interval '4 hours', 'member', uid::text) >= 1)
     or (p_type = 'ad' and private.grants_with_detail_since(
        referrer, source, private.day_start(), 'member', uid::text) >= 5) then
    return private.record_refusal(uid, source, 'rate_limited');
  end if;

  perform private.credit(referrer, source, amount, jsonb_build_object('member', uid));
  if activity.id is not null then
    update public.referral_activity ra
       set referral_bonus_paid = ra.referral_bonus_paid + amount
     where ra.id = activity.id;
  else
    insert into public.referral_activity (user_id, referrer_id, last_farm_at, referral_bonus_paid)
    values (uid, referrer::text, case when p_type = 'farm' then now() end, amount);
  end if;
  return 'ok';
end
$$;

create function public.grant_social_task_reward(p_user uuid, p_task text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'social_task');
  completion uuid;
begin
  if uid is null then
    return 'rejected';
  end if;
  if p_task is null or p_task not in ('telegram', 'twitter', 'youtube', 'instagram', 'linkedin') then
    return private.record_refusal(uid, 'social_task', 'rejected');
  end if;
  insert into public.social_task_completions (user_id, task) values (uid, p_task)
  on conflict (user_id, task) do nothing
  returning id into completion;
  if completion is null then
    return private.record_refusal(uid, 'social_task', 'already_claimed');
  end if;
  perform private.credit(uid, 'social_task', 2.5, jsonb_build_object('task', p_task));
  return 'ok';
end
$$;

create function private.add_chest_key(p_user uuid, p_type text) returns void
language sql volatile
set search_path = ''
as $$
  insert into public.chest_inventory as ci (user_id, bronze_keys, silver_keys, gold_keys)
  values (p_user, (p_type = 'bronze')::int, (p_type = 'silver')::int, (p_type = 'gold')::int)
  on conflict (user_id) do update
     set bronze_keys = ci.bronze_keys + excluded.bronze_keys,
         silver_keys = ci.silver_keys + excluded.silver_keys,
         gold_keys = ci.gold_keys + excluded.gold_keys
$$;

create function public.grant_daily_chest(p_user uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'daily_chest');
begin
  if uid is null then
    return 'rejected';
  end if;
  if private.grants_since(uid, 'daily_chest', private.day_start()) >= 1 then
    return private.record_refusal(uid, 'daily_chest', 'already_claimed');
  end if;
  perform private.add_chest_key(uid, 'bronze');
  perform private.credit(uid, 'daily_chest', 0, jsonb_build_object('type', 'bronze'));
  return 'ok';
end
$$;

-- One key of the type, per day at most: bronze 5, silver 3, gold 1.
create function public.grant_chest_key(p_user uuid, p_type text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'chest_key');
  daily_limit int := case p_type when 'bronze' then 5 when 'silver' then 3 when 'gold' then 1 end;
begin
  if uid is null then
    return 'rejected';
  end if;
  if daily_limit is null then
    return private.record_refusal(uid, 'chest_key', 'rejected');
  end if;
  if private.grants_with_detail_since(uid, 'chest_key', private.day_start(), 'type', p_type) >= daily_limit then
    return private.record_refusal(uid, 'chest_key', 'rate_limited');
  end if;
  perform private.add_chest_key(uid, p_type);
  perform private.credit(uid, 'chest_key', 0, jsonb_build_object('type', p_type));
  return 'ok';
end
$$;

-- Uses one key and draws the chest's content on the server:
--   bronze: 50 % 0.1 to 0.3 TAVO, 20 % an extra wheel spin, 30 % nothing
--   silver: 60 % 0.3 to 0.8 TAVO, 20 % spin, 20 % nothing
--   gold:   80 % 1.0 to 2.0 TAVO, 20 % spin
-- Answers {"status": "ok", "type": "tavo" | "spin" | "none", "amount": n}, {"status": "no_key"}
-- or {"status": "rejected"}.
create function public.open_chest(p_user uuid, p_type text) returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'chest');
  opened boolean;
  draw double precision := private.secure_random();
  tavo_share double precision := case p_type when 'bronze' then 0.5 when 'silver' then 0.6 else 0.8 end;
  low numeric := case p_type when 'bronze' then 0.1 when 'silver' then 0.3 else 1.0 end;
  high numeric := case p_type when 'bronze' then 0.3 when 'silver' then 0.8 else 2.0 end;
  outcome text;
  amount numeric := 0;
begin
  if uid is null then
    return json_build_object('status', 'rejected');
  end if;
  if p_type is null or p_type not in ('bronze', 'silver', 'gold') then
    return json_build_object('status', private.record_refusal(uid, 'chest', 'rejected'));
  end if;
  update public.chest_inventory ci
     set bronze_keys = ci.bronze_keys - (p_type = 'bronze')::int,
         silver_keys = ci.silver_keys - (p_type = 'silver')::int,
         gold_keys = ci.gold_keys - (p_type = 'gold')::int
   where ci.user_id = uid
     and case p_type when 'bronze' then ci.bronze_keys when 'silver' then ci.silver_keys else ci.gold_keys end > 0
  returning true into opened;
  if opened is null then
    return json_build_object('status', private.record_refusal(uid, 'chest', 'no_key'));
  end if;

  if draw < tavo_share then
    outcome := 'tavo';
    amount := trim_scale(round(low + (high - low) * (private.secure_random())::numeric, 2));
  elsif draw < tavo_share + 0.2 then
    outcome := 'spin';
  else
    outcome := 'none';
  end if;
  perform private.credit(uid, 'chest', amount, jsonb_build_object('type', p_type, 'outcome', outcome));
  return json_build_object('status', 'ok', 'type', outcome, 'amount', amount);
end
$$;

-- Maze and Mahjong: beginner 0.1, intermediate 0.2, expert 0.3; per game 10 a day and 50 an ISO
-- week. A maze level scores its cell count (49, 100, 225); a Mahjong level the seconds left
-- (0 to 60, 90, 120; a pair can still be matched during the last second shown as 0 s).
create function public.grant_mini_game_reward(p_user uuid, p_game text, p_difficulty text, p_score integer)
returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'mini_game');
  level int := case p_difficulty when 'beginner' then 1 when 'intermediate' then 2 when 'expert' then 3 end;
  valid boolean;
begin
  if uid is null then
    return 'rejected';
  end if;
  valid := level is not null and p_score is not null and case p_game
    when 'maze' then p_score = (array[49, 100, 225])[level]
    when 'mahjong' then p_score between 0 and (array[60, 90, 120])[level]
    else false
  end;
  if not valid then
    return private.record_refusal(uid, 'mini_game', 'rejected');
  end if;
  if private.grants_with_detail_since(uid, 'mini_game', private.day_start(), 'game', p_game) >= 10
     or private.grants_with_detail_since(uid, 'mini_game', private.week_start(), 'game', p_game) >= 50 then
    return private.record_refusal(uid, 'mini_game', 'rate_limited');
  end if;
  perform private.credit(uid, 'mini_game', (array[0.1, 0.2, 0.3])[level],
    jsonb_build_object('game', p_game, 'difficulty', p_difficulty, 'score', p_score));
  return 'ok';
end
$$;

-- Won: beginner (9 × 9, 10 mines) 0.2, intermediate (16 × 16, 40) 0.5, expert (16 × 30, 99) 1.0,
-- a custom board of at least 9 × 9 with at least 10 % mines 0.2; lost: 0.02. 20 a day, 100 an ISO
-- week. Rejected: a board that cannot exist (the first cell opened and its neighbours never hold
-- a mine), a custom board below those bounds, or a game shorter than it can be played (won:
-- 5 s beginner and custom, 20 s intermediate, 40 s expert; lost: 1 s).
create function public.grant_minesweeper_reward(
  p_user uuid, p_rows integer, p_cols integer, p_mines integer, p_seconds integer, p_won boolean
) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'minesweeper');
  cells bigint := p_rows::bigint * p_cols;
  board text;
  min_seconds int;
  amount numeric;
begin
  if uid is null then
    return 'rejected';
  end if;
  if p_rows is null or p_cols is null or p_mines is null or p_seconds is null or p_won is null
     or p_rows < 1 or p_cols < 1 or p_mines < 1 or p_seconds < 0
     or p_mines > cells - least(p_rows, 2) * least(p_cols, 2) then
    return private.record_refusal(uid, 'minesweeper', 'rejected');
  end if;
  board := case
    when (p_rows, p_cols, p_mines) = (9, 9, 10) then 'beginner'
    when (p_rows, p_cols, p_mines) = (16, 16, 40) then 'intermediate'
    when (p_rows, p_cols, p_mines) in ((16, 30, 99), (30, 16, 99)) then 'expert'
    when p_rows >= 9 and p_cols >= 9 and p_mines * 10 >= cells then 'custom'
  end;
  if board is null then
    return private.record_refusal(uid, 'minesweeper', 'rejected');
  end if;
  if p_won then
    min_seconds := case board when 'intermediate' then 20 when 'expert' then 40 else 5 end;
    amount := case board when 'intermediate' then 0.5 when 'expert' then 1 else 0.2 end;
  else
    min_seconds := 1;
    amount := 0.02;
  end if;
  if p_seconds < min_seconds then
    return private.record_refusal(uid, 'minesweeper', 'rejected');
  end if;
  if private.grants_since(uid, 'minesweeper', private.day_start()) >= 20
     or private.grants_since(uid, 'minesweeper', private.week_start()) >= 100 then
    return private.record_refusal(uid, 'minesweeper', 'rate_limited');
  end if;
  perform private.credit(uid, 'minesweeper', amount, jsonb_build_object(
    'board', board, 'rows', p_rows, 'cols', p_cols, 'mines', p_mines, 'seconds', p_seconds, 'won', p_won));
  return 'ok';
end
$$;

-- A prize of 0.1, 0.3 or 0.5; 5 a day plus one per extra spin won from a chest today.
create function public.grant_lucky_wheel_reward(p_user uuid, p_amount numeric) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'lucky_wheel');
  today timestamptz := private.day_start();
begin
  if uid is null then
    return 'rejected';
  end if;
  if p_amount is null or p_amount not in (0.1, 0.3, 0.5) then
    return private.record_refusal(uid, 'lucky_wheel', 'rejected');
  end if;
  if private.grants_since(uid, 'lucky_wheel', today)
     >= 5 + private.grants_with_detail_since(uid, 'chest', today, 'outcome', 'spin') then
    return private.record_refusal(uid, 'lucky_wheel', 'rate_limited');
  end if;
  perform private.credit(uid, 'lucky_wheel', trim_scale(p_amount));
  return 'ok';
end
$$;

revoke execute on all functions in schema private from public;
revoke execute on function
  public.grant_dashboard_reward(uuid),
  public.grant_watch_ad_reward(uuid),
  public.grant_farm_start_reward(uuid),
  public.update_referral_progress(uuid, text),
  public.grant_social_task_reward(uuid, text),
  public.grant_daily_chest(uuid),
  public.grant_chest_key(uuid, text),
  public.open_chest(uuid, text),
  public.grant_mini_game_reward(uuid, text, text, integer),
  public.grant_minesweeper_reward(uuid, integer, integer, integer, integer, boolean),
  public.grant_lucky_wheel_reward(uuid, numeric)
  from public, anon;
grant execute on function
  public.grant_dashboard_reward(uuid),
  public.grant_watch_ad_reward(uuid),
  public.grant_farm_start_reward(uuid),
  public.update_referral_progress(uuid, text),
  public.grant_social_task_reward(uuid, text),
  public.grant_daily_chest(uuid),
  public.grant_chest_key(uuid, text),
  public.open_chest(uuid, text),
  public.grant_mini_game_reward(uuid, text, text, integer),
  public.grant_minesweeper_reward(uuid, integer, integer, integer, integer, boolean),
  public.grant_lucky_wheel_reward(uuid, numeric)
  to authenticated, service_role;
