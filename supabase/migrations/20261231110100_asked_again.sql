-- Answers that can be asked for again. When the answer of a spin or a chest is lost on its way
-- back (the connection drops after the server did its work), the app could not tell a paid spin
-- from a failed one, and said "Reward error" for a prize it had been paid. Now spin_lucky_wheel,
-- open_chest and grant_daily_chest take p_request, an id the app chooses for one press: asked
-- again with the same id, they answer what they answered the first time and do nothing more, so
-- the app asks again until it hears the true outcome. Calls without p_request work as before.
--
-- The answers of what was done (a spin, an opened chest, a daily chest granted) are kept a day
-- in private.reward_requests; a refusal changes nothing and is not kept. Each new answer removes
-- up to ten kept answers of any account older than a day. A user's calls run one after another
-- (every call locks the caller's profile first), so two calls with one id never both act.

create table private.reward_requests (
  user_id uuid not null references auth.users (id) on delete cascade,
  request_id uuid not null,
  answer json not null,
  created_at timestamptz not null default now(),
  primary key (user_id, request_id)
);
create index reward_requests_created_idx on private.reward_requests (created_at);
alter table private.reward_requests enable row level security;
revoke all on private.reward_requests from public, anon, authenticated, service_role;

-- What the caller's earlier call with this request id answered; null when there was none.
create function private.earlier_answer(p_user uuid, p_request uuid) returns json
language sql stable
set search_path = ''
as $$
  select r.answer from private.reward_requests r
   where p_request is not null and r.user_id = p_user and r.request_id = p_request
     and r.created_at > now() - interval '1 day'
$$;

-- Keeps the answer of a call that acted, under its request id (when it has one); answers it.
create function private.remember_answer(p_user uuid, p_request uuid, p_answer json) returns json
language plpgsql volatile
set search_path = ''
as $$
begin
  if p_request is null then
    return p_answer;
  end if;
  delete from private.reward_requests r
   where (r.user_id, r.request_id) in (
     select o.user_id, o.request_id from private.reward_requests o
      where o.created_at <= now() - interval '1 day'
      order by o.created_at limit 10
      for update skip locked);
  insert into private.reward_requests (user_id, request_id, answer)
  values (p_user, p_request, p_answer)
  on conflict (user_id, request_id) do update set answer = excluded.answer, created_at = now();
  return p_answer;
end
$$;

drop function public.spin_lucky_wheel(uuid);
drop function public.open_chest(uuid, text);
drop function public.grant_daily_chest(uuid);

-- As before (20261220000300_wheel_draw.sql), with p_request.
create function public.spin_lucky_wheel(p_user uuid, p_request uuid default null) returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'lucky_wheel');
  today timestamptz := private.day_start();
  earlier json;
  draw double precision;
  outcome text;
  amount numeric := 0;
begin
  if uid is null then
    return json_build_object('status', 'rejected');
  end if;
  earlier := private.earlier_answer(uid, p_request);
  if earlier is not null then
    return earlier;
  end if;
  if (select count(*) from public.lucky_wheel_spins s where s.user_id = uid and s.created_at >= today)
     >= 5 + private.grants_with_detail_since(uid, 'chest', today, 'outcome', 'spin') then
    return json_build_object('status', private.record_refusal(uid, 'lucky_wheel', 'rate_limited'));
  end if;

  draw := private.secure_random();
  outcome := case
    when draw < 0.5 then 'Try Again'
    when draw < 2.0 / 3 then '0.1'
    when draw < 5.0 / 6 then '0.3'
    else '0.5'
  end;
  insert into public.lucky_wheel_spins (user_id, outcome) values (uid, outcome);
  if outcome <> 'Try Again' then
    amount := outcome::numeric;
    perform private.credit(uid, 'lucky_wheel', amount, jsonb_build_object('outcome', outcome));
  end if;
  return private.remember_answer(uid, p_request,
    json_build_object('status', 'ok', 'outcome', outcome, 'amount', amount));
end
$$;

-- As before (20260101000300_rewards.sql), with p_request.
create function public.open_chest(p_user uuid, p_type text, p_request uuid default null) returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'chest');
  earlier json;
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
  earlier := private.earlier_answer(uid, p_request);
  if earlier is not null then
    return earlier;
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
  return private.remember_answer(uid, p_request,
    json_build_object('status', 'ok', 'type', outcome, 'amount', amount));
end
$$;

-- As before (20260101000300_rewards.sql), with p_request.
create function public.grant_daily_chest(p_user uuid, p_request uuid default null) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'daily_chest');
  earlier json;
begin
  if uid is null then
    return 'rejected';
  end if;
  earlier := private.earlier_answer(uid, p_request);
  if earlier is not null then
    return earlier #>> '{}';
  end if;
  if private.grants_since(uid, 'daily_chest', private.day_start()) >= 1 then
    return private.record_refusal(uid, 'daily_chest', 'already_claimed');
  end if;
  perform private.add_chest_key(uid, 'bronze');
  perform private.credit(uid, 'daily_chest', 0, jsonb_build_object('type', 'bronze'));
  return private.remember_answer(uid, p_request, to_json('ok'::text)) #>> '{}';
end
$$;

revoke execute on all functions in schema private from public;
revoke execute on function
  public.spin_lucky_wheel(uuid, uuid),
  public.open_chest(uuid, text, uuid),
  public.grant_daily_chest(uuid, uuid)
  from public, anon;
grant execute on function
  public.spin_lucky_wheel(uuid, uuid),
  public.open_chest(uuid, text, uuid),
  public.grant_daily_chest(uuid, uuid)
  to authenticated, service_role;
