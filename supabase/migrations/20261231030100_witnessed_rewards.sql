-- Rewards for what the server witnessed. A grant used to pay on the caller's word: a script that
-- never showed an advertisement nor played a game claimed every daily cap in a second. Now an
-- advertisement, a game or a social task begins with start_reward, which records the start by the
-- server's clock, and its grant names that start (p_start): the grant pays only when enough time
-- has passed since then, and each start pays once. A grant without a start pays nothing
-- ("not_started"); one too soon answers "too_early" (the start stays usable); a start already paid
-- answers "already_claimed".
--
-- Time a grant needs after its start (half a second less is accepted, for the different delays of
-- the start's request and the grant's):
--   advertisements (dashboard, watch_to_earn, farm_start, chest_key)
--                     reward_settings.advertisement_seconds (15 s: the web sponsor message)
--   social task       5 s (the confirmation dialog's wait)
--   Minesweeper       the game's minimum (won: 5 s beginner and custom, 20 s intermediate, 40 s
--                     expert; lost: 1 s), and at least the seconds the game reports
--   maze              5 s beginner, 10 s intermediate, 15 s expert
--   Mahjong pairs     half a second per pair (9, 12, 15 s), and at least the time the score says
--                     was used (the level's seconds less the seconds left, less one for the clock's
--                     last tick)
--
-- Advertisements shown by the advertising network on Android carry a verification token (the
-- custom data of the network's server-side verification); their start records it, and only the
-- network's signed callback (the web function admob-reward-callback, through
-- confirm_rewarded_ad) pays them: until it has come their grant answers "pending", and once it
-- has, the grant answers what the callback's payment answered. Starts without a token (the web's
-- sponsor message) pay on the time alone, while reward_settings.timed_advertisements is on; where
-- only the Android app is served, turn it off and every advertisement needs the network's word.
--
-- A start lives a day. An account keeps at most 50 unpaid starts: a new one removes the oldest
-- beyond that, and up to ten starts of any account older than a day, so the table holds about a
-- day of starts however many accounts stop coming.

create table public.reward_settings (
  id boolean primary key default true check (id),
  advertisement_seconds integer not null default 15 check (advertisement_seconds between 0 and 600),
  timed_advertisements boolean not null default true
);
insert into public.reward_settings default values;
alter table public.reward_settings enable row level security;
revoke all on public.reward_settings from anon, authenticated;
grant select, update on public.reward_settings to service_role;

create table public.reward_starts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  reward text not null check (reward in (
    'dashboard', 'watch_to_earn', 'farm_start', 'chest_key', 'social_task', 'minesweeper', 'maze', 'mahjong')),
  -- the chest key's type, the social task's key
  detail text,
  ad_token text check (char_length(ad_token) <= 100),
  started_at timestamptz not null default now(),
  settled_at timestamptz,
  -- what the payment answered; by whom: the grant, or the network's callback
  outcome text,
  settled_by text check (settled_by in ('grant', 'network')),
  -- a network payment's answer has been given to the app's grant
  reported boolean not null default false,
  transaction_id text unique check (char_length(transaction_id) <= 200)
);
create index reward_starts_user_started_idx on public.reward_starts (user_id, started_at);
create index reward_starts_started_idx on public.reward_starts (started_at);
create index reward_starts_ad_token_idx on public.reward_starts (ad_token) where ad_token is not null;

alter table public.reward_starts enable row level security;
create policy reward_starts_read on public.reward_starts for select to authenticated
  using (user_id = (select auth.uid()));
revoke all on public.reward_starts from anon, authenticated;
grant select on public.reward_starts to authenticated;
grant all on public.reward_starts to service_role;

create function private.advertisement_reward(p_reward text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_reward in ('dashboard', 'watch_to_earn', 'farm_start', 'chest_key')
$$;

-- Answers {"status": "ok", "start": id, "started_at": t}, or {"status": "rejected"} for a p_user
-- that is not the caller, an unknown reward, a chest key or task without its type or key, or an
-- advertisement without a network token while timed advertisements are off.
create function public.start_reward(
  p_user uuid, p_reward text, p_detail text default null, p_ad_token text default null
) returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'reward_start');
  is_ad boolean := private.advertisement_reward(p_reward);
  detail text;
  token text;
  started public.reward_starts%rowtype;
begin
  if uid is null then
    return json_build_object('status', 'rejected');
  end if;
  detail := case p_reward
    when 'chest_key' then case when p_detail in ('bronze', 'silver', 'gold') then p_detail end
    when 'social_task' then
      case when p_detail in ('telegram', 'twitter', 'youtube', 'instagram', 'linkedin') then p_detail end
  end;
  token := case when is_ad then nullif(p_ad_token, '') end;
  if p_reward is null
     or not (is_ad or p_reward in ('social_task', 'minesweeper', 'maze', 'mahjong'))
     or (p_reward in ('chest_key', 'social_task') and detail is null)
     or char_length(token) > 100
     or (is_ad and token is null
         and not (select s.timed_advertisements from public.reward_settings s)) then
    return json_build_object('status', private.record_refusal(uid, 'reward_start', 'rejected'));
  end if;

  delete from public.reward_starts r
   where r.id in (select o.id from public.reward_starts o
                   where o.started_at <= now() - interval '1 day'
                   order by o.started_at limit 10
                   for update skip locked);
  delete from public.reward_starts r
   where r.id in (select o.id from public.reward_starts o
                   where o.user_id = uid and o.settled_at is null
                   order by o.started_at desc offset 49);
  insert into public.reward_starts (user_id, reward, detail, ad_token)
  values (uid, p_reward, detail, token)
  returning * into started;
  return json_build_object('status', 'ok', 'start', started.id, 'started_at', started.started_at);
end
$$;

-- Whether the caller's start of this reward may pay now: null when it may (the start is then
-- locked until the grant's transaction ends), else the word the grant answers.
create function private.take_start(
  p_user uuid, p_start uuid, p_reward text, p_detail text, p_seconds numeric
) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  source text := case when p_reward in ('maze', 'mahjong') then 'mini_game' else p_reward end;
  started public.reward_starts%rowtype;
begin
  select * into started from public.reward_starts r
   where r.id = p_start and r.user_id = p_user and r.reward = p_reward
     and r.detail is not distinct from p_detail
     and r.started_at > now() - interval '1 day'
  for update;
  if started.id is null then
    return private.record_refusal(p_user, source, 'not_started');
  end if;
  if started.settled_at is not null then
    if started.settled_by = 'network' and not started.reported then
      update public.reward_starts r set reported = true where r.id = started.id;
      return started.outcome;
    end if;
    return private.record_refusal(p_user, source, 'already_claimed');
  end if;
  if started.ad_token is not null then
    return 'pending';
  end if;
  if private.advertisement_reward(p_reward)
     and not (select s.timed_advertisements from public.reward_settings s) then
    return private.record_refusal(p_user, source, 'not_started');
  end if;
  if extract(epoch from now() - started.started_at) + 0.5 < p_seconds then
    return private.record_refusal(p_user, source, 'too_early');
  end if;
  return null;
end
$$;

create function private.settle_start(p_start uuid, p_outcome text, p_by text, p_transaction text default null)
returns void
language sql volatile
set search_path = ''
as $$
  update public.reward_starts r
     set settled_at = now(), outcome = p_outcome, settled_by = p_by, reported = (p_by = 'grant'),
         transaction_id = p_transaction
   where r.id = p_start
$$;

-- The limits and the payment of an advertisement's reward, for the grant and for the network's
-- callback alike. p_user's profile is locked.
create function private.pay_advertisement(p_user uuid, p_reward text, p_detail text) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  today timestamptz := private.day_start();
  key_limit int;
begin
  case p_reward
  when 'dashboard' then
    if private.grants_since(p_user, 'dashboard', now() - interval '12 hours') >= 1 then
      return private.record_refusal(p_user, 'dashboard', 'rate_limited');
    end if;
    perform private.credit(p_user, 'dashboard', 0.5);
  when 'watch_to_earn' then
    -- five a day, plus one for every wheel, maze or Minesweeper reward granted today
    if private.grants_since(p_user, 'watch_to_earn', today) >= 5
         + private.grants_since(p_user, 'lucky_wheel', today)
         + private.grants_since(p_user, 'minesweeper', today)
         + private.grants_with_detail_since(p_user, 'mini_game', today, 'game', 'maze') then
      return private.record_refusal(p_user, 'watch_to_earn', 'rate_limited');
    end if;
    perform private.credit(p_user, 'watch_to_earn', 0.2);
  when 'farm_start' then
    if private.grants_since(p_user, 'farm_start', now() - interval '4 hours') >= 1 then
      return private.record_refusal(p_user, 'farm_start', 'rate_limited');
    end if;
    perform private.credit(p_user, 'farm_start', 0.05);
  when 'chest_key' then
    -- one key of the type, per day at most: bronze 5, silver 3, gold 1
    key_limit := case p_detail when 'bronze' then 5 when 'silver' then 3 when 'gold' then 1 end;
    if private.grants_with_detail_since(p_user, 'chest_key', today, 'type', p_detail) >= key_limit then
      return private.record_refusal(p_user, 'chest_key', 'rate_limited');
    end if;
    perform private.add_chest_key(p_user, p_detail);
    perform private.credit(p_user, 'chest_key', 0, jsonb_build_object('type', p_detail));
  end case;
  return 'ok';
end
$$;

create function private.grant_advertisement(p_user uuid, p_start uuid, p_reward text, p_detail text)
returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  verdict text := private.take_start(p_user, p_start, p_reward, p_detail,
    (select s.advertisement_seconds from public.reward_settings s));
begin
  if verdict is not null then
    return verdict;
  end if;
  verdict := private.pay_advertisement(p_user, p_reward, p_detail);
  if verdict = 'ok' then
    perform private.settle_start(p_start, verdict, 'grant');
  end if;
  return verdict;
end
$$;

-- The grants without a start parameter are replaced: a call without p_start reaches the new
-- function and is refused.
drop function public.grant_dashboard_reward(uuid);
drop function public.grant_watch_ad_reward(uuid);
drop function public.grant_farm_start_reward(uuid);
drop function public.grant_chest_key(uuid, text);
drop function public.grant_social_task_reward(uuid, text);
drop function public.grant_mini_game_reward(uuid, text, text, integer);
drop function public.grant_minesweeper_reward(uuid, integer, integer, integer, integer, boolean);

-- 0.5, once in 12 hours.
create function public.grant_dashboard_reward(p_user uuid, p_start uuid default null) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'dashboard');
begin
  if uid is null then
    return 'rejected';
  end if;
  return private.grant_advertisement(uid, p_start, 'dashboard', null);
end
$$;

-- 0.2; five a day, plus one for every wheel, maze or Minesweeper reward granted today.
create function public.grant_watch_ad_reward(p_user uuid, p_start uuid default null) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'watch_to_earn');
begin
  if uid is null then
    return 'rejected';
  end if;
  return private.grant_advertisement(uid, p_start, 'watch_to_earn', null);
end
$$;

-- 0.05, once per rolling 4 hours.
create function public.grant_farm_start_reward(p_user uuid, p_start uuid default null) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'farm_start');
begin
  if uid is null then
    return 'rejected';
  end if;
  return private.grant_advertisement(uid, p_start, 'farm_start', null);
end
$$;

-- One key of the type for an advertisement; bronze 5, silver 3, gold 1 a day.
create function public.grant_chest_key(p_user uuid, p_type text, p_start uuid default null) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'chest_key');
begin
  if uid is null then
    return 'rejected';
  end if;
  if p_type is null or p_type not in ('bronze', 'silver', 'gold') then
    return private.record_refusal(uid, 'chest_key', 'rejected');
  end if;
  return private.grant_advertisement(uid, p_start, 'chest_key', p_type);
end
$$;

-- 2.5 once per task.
create function public.grant_social_task_reward(p_user uuid, p_task text, p_start uuid default null)
returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'social_task');
  verdict text;
begin
  if uid is null then
    return 'rejected';
  end if;
  if p_task is null or p_task not in ('telegram', 'twitter', 'youtube', 'instagram', 'linkedin') then
    return private.record_refusal(uid, 'social_task', 'rejected');
  end if;
  if exists (select 1 from public.social_task_completions c where c.user_id = uid and c.task = p_task) then
    return private.record_refusal(uid, 'social_task', 'already_claimed');
  end if;
  verdict := private.take_start(uid, p_start, 'social_task', p_task, 5);
  if verdict is not null then
    return verdict;
  end if;
  insert into public.social_task_completions (user_id, task) values (uid, p_task);
  perform private.credit(uid, 'social_task', 2.5, jsonb_build_object('task', p_task));
  perform private.settle_start(p_start, 'ok', 'grant');
  return 'ok';
end
$$;

-- Maze and Mahjong: beginner 0.1, intermediate 0.2, expert 0.3; per game 10 a day and 50 an ISO
-- week. A maze level scores its cell count (49, 100, 225); a Mahjong level the seconds left
-- (0 to 60, 90, 120; a pair can still be matched during the last second shown as 0 s).
create function public.grant_mini_game_reward(
  p_user uuid, p_game text, p_difficulty text, p_score integer, p_start uuid default null
) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'mini_game');
  level int := case p_difficulty when 'beginner' then 1 when 'intermediate' then 2 when 'expert' then 3 end;
  valid boolean;
  verdict text;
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
  verdict := private.take_start(uid, p_start, p_game, null, case p_game
    when 'maze' then (array[5, 10, 15])[level]
    else greatest((array[9, 12, 15])[level], (array[60, 90, 120])[level] - p_score - 1)
  end);
  if verdict is not null then
    return verdict;
  end if;
  if private.grants_with_detail_since(uid, 'mini_game', private.day_start(), 'game', p_game) >= 10
     or private.grants_with_detail_since(uid, 'mini_game', private.week_start(), 'game', p_game) >= 50 then
    return private.record_refusal(uid, 'mini_game', 'rate_limited');
  end if;
  perform private.credit(uid, 'mini_game', (array[0.1, 0.2, 0.3])[level],
    jsonb_build_object('game', p_game, 'difficulty', p_difficulty, 'score', p_score));
  perform private.settle_start(p_start, 'ok', 'grant');
  return 'ok';
end
$$;

-- Won: beginner (9 × 9, 10 mines) 0.2, intermediate (16 × 16, 40) 0.5, expert (16 × 30, 99) 1.0,
-- a custom board of at least 9 × 9 with at least 10 % mines 0.2; lost: 0.02. 20 a day, 100 an ISO
-- week. Rejected: a board that cannot exist (the first cell opened and its neighbours never hold
-- a mine), a custom board below those bounds, or a reported time shorter than the game can be
-- played (won: 5 s beginner and custom, 20 s intermediate, 40 s expert; lost: 1 s).
create function public.grant_minesweeper_reward(
  p_user uuid, p_rows integer, p_cols integer, p_mines integer, p_seconds integer, p_won boolean,
  p_start uuid default null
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
  verdict text;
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
  verdict := private.take_start(uid, p_start, 'minesweeper', null, p_seconds);
  if verdict is not null then
    return verdict;
  end if;
  if private.grants_since(uid, 'minesweeper', private.day_start()) >= 20
     or private.grants_since(uid, 'minesweeper', private.week_start()) >= 100 then
    return private.record_refusal(uid, 'minesweeper', 'rate_limited');
  end if;
  perform private.credit(uid, 'minesweeper', amount, jsonb_build_object(
    'board', board, 'rows', p_rows, 'cols', p_cols, 'mines', p_mines, 'seconds', p_seconds, 'won', p_won));
  perform private.settle_start(p_start, 'ok', 'grant');
  return 'ok';
end
$$;

-- The advertising network's verified callback for the advertisement whose verification token is
-- p_token (called by the web function with the service key, after it checked the network's
-- signature): pays the reward of the latest unpaid start with that token, once, and answers what
-- the payment answered; "already_claimed" for a transaction seen before or a start already
-- settled, "not_started" when no start carries the token.
create function public.confirm_rewarded_ad(p_token text, p_transaction text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  owner uuid;
  started public.reward_starts%rowtype;
  outcome text;
begin
  if p_token is null or p_token = '' or p_transaction is null or p_transaction = ''
     or char_length(p_transaction) > 200 then
    return 'rejected';
  end if;
  if exists (select 1 from public.reward_starts r where r.transaction_id = p_transaction) then
    return 'already_claimed';
  end if;
  select r.user_id into owner from public.reward_starts r
   where r.ad_token = p_token and r.started_at > now() - interval '1 day'
   order by r.started_at desc limit 1;
  -- the owner's profile first, as every grant locks it, then the start
  if owner is null or not private.lock_profile(owner) then
    return 'not_started';
  end if;
  select * into started from public.reward_starts r
   where r.ad_token = p_token and r.user_id = owner and r.started_at > now() - interval '1 day'
   order by r.settled_at is null desc, r.started_at desc limit 1
  for update;
  if started.settled_at is not null
     or exists (select 1 from public.reward_starts r where r.transaction_id = p_transaction) then
    return 'already_claimed';
  end if;
  outcome := private.pay_advertisement(owner, started.reward, started.detail);
  perform private.settle_start(started.id, outcome, 'network', p_transaction);
  return outcome;
end
$$;

revoke execute on all functions in schema private from public;
revoke execute on function
  public.start_reward(uuid, text, text, text),
  public.grant_dashboard_reward(uuid, uuid),
  public.grant_watch_ad_reward(uuid, uuid),
  public.grant_farm_start_reward(uuid, uuid),
  public.grant_chest_key(uuid, text, uuid),
  public.grant_social_task_reward(uuid, text, uuid),
  public.grant_mini_game_reward(uuid, text, text, integer, uuid),
  public.grant_minesweeper_reward(uuid, integer, integer, integer, integer, boolean, uuid),
  public.confirm_rewarded_ad(text, text)
  from public, anon;
grant execute on function
  public.start_reward(uuid, text, text, text),
  public.grant_dashboard_reward(uuid, uuid),
  public.grant_watch_ad_reward(uuid, uuid),
  public.grant_farm_start_reward(uuid, uuid),
  public.grant_chest_key(uuid, text, uuid),
  public.grant_social_task_reward(uuid, text, uuid),
  public.grant_mini_game_reward(uuid, text, text, integer, uuid),
  public.grant_minesweeper_reward(uuid, integer, integer, integer, integer, boolean, uuid)
  to authenticated, service_role;
revoke execute on function public.confirm_rewarded_ad(text, text) from authenticated;
grant execute on function public.confirm_rewarded_ad(text, text) to service_role;
