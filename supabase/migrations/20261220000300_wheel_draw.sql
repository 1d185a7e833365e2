-- The lucky wheel's outcome is drawn here. A prize amount sent by the phone could be any of the
-- three (a modified app would always claim 0.5), so the phone now asks spin_lucky_wheel, which
-- draws the outcome, counts the spin, pays a prize and answers what to show; the wheel then
-- turns to a segment of that outcome.
--
-- Every spin counts, "Try Again" included: five a UTC day, plus one for every extra spin that a
-- chest opened today has given. Spins are kept in lucky_wheel_spins; a prize is also a
-- reward_grants row (source "lucky_wheel"), as every other movement of the balance is, which
-- the watch-to-earn allowance counts.

create table public.lucky_wheel_spins (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  outcome text not null check (outcome in ('Try Again', '0.1', '0.3', '0.5')),
  created_at timestamptz not null default now()
);
create index lucky_wheel_spins_user_created_idx on public.lucky_wheel_spins (user_id, created_at);

alter table public.lucky_wheel_spins enable row level security;
create policy lucky_wheel_spins_read on public.lucky_wheel_spins for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
revoke all on public.lucky_wheel_spins from anon, authenticated;
grant select on public.lucky_wheel_spins to authenticated;
grant all on public.lucky_wheel_spins to service_role;

-- Answers {"status": "ok", "outcome": "Try Again" | "0.1" | "0.3" | "0.5", "amount": n} with
-- the probabilities 1/2, 1/6, 1/6, 1/6; {"status": "rate_limited"} once the day's spins are
-- used; {"status": "rejected"} for a p_user that is not the caller.
create function public.spin_lucky_wheel(p_user uuid) returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'lucky_wheel');
  today timestamptz := private.day_start();
  draw double precision;
  outcome text;
  amount numeric := 0;
begin
  if uid is null then
    return json_build_object('status', 'rejected');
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
  return json_build_object('status', 'ok', 'outcome', outcome, 'amount', amount);
end
$$;

-- The prize is no longer the caller's to choose: every call is refused (and recorded) and pays
-- nothing, so an app that still sends an amount shows its error message.
create or replace function public.grant_lucky_wheel_reward(p_user uuid, p_amount numeric) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  return private.record_refusal(auth.uid(), 'lucky_wheel', 'rejected');
end
$$;

revoke execute on function public.spin_lucky_wheel(uuid) from public, anon;
grant execute on function public.spin_lucky_wheel(uuid) to authenticated, service_role;
