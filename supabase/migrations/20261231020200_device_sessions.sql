-- Mining sessions and devices.
--
-- * "Another account is actively mining on this device." counts only sessions still running by
--   the server's clock: a session past its 14,400 s no longer holds the device, though it stays
--   open, and payable, for its own account.
-- * A user reads its own sessions only (and an administrator every one): trusting a device id
--   that another account uses no longer shows that account's sessions.
-- * The referrer's farm bonus is paid for the member's mining start itself, when the session row
--   passes the start rules, and no longer for the report update_referral_progress('farm'),
--   which a client can send without mining; that report now pays nothing and answers
--   'paid_at_mining_start'. last_farm_at likewise notes real starts only.

create or replace function private.check_mining_start(p_user uuid, p_device text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('tavo.mining_start'), hashtext(p_user::text));
  if exists (
    select 1 from public.mining_activity m
     where m.user_id = p_user and m.created_at >= now() - interval '60 seconds'
  ) then
    raise exception 'You can only start mining once per minute.';
  end if;
  if (
    select count(*) from public.mining_activity m
     where m.user_id = p_user and m.created_at >= date_trunc('day', now(), 'UTC')
  ) >= 6 then
    raise exception 'Daily maximum 6 mining attempts reached.';
  end if;
  if exists (
    select 1 from public.mining_activity m
     where m.device_id = p_device and m.reward_pending and m.user_id <> p_user
       and m.mining_started_at > now() - interval '14400 seconds'
  ) then
    raise exception 'Another account is actively mining on this device.';
  end if;
  if exists (
    select 1 from public.mining_activity m
     where m.user_id = p_user and m.reward_pending
  ) then
    raise exception 'You already have an active mining process.';
  end if;
end
$$;

drop policy mining_activity_read on public.mining_activity;
create policy mining_activity_read on public.mining_activity for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));

-- Pays the caller's referrer one bonus: 'farm' 0.05 at most once per member per rolling 4 h,
-- 'ad' 0.01 at most 5 per member a UTC day; each credit is added to the member's
-- referral_bonus_paid. 'farm' also notes the member's mining (last_farm_at), and pays only
-- within the transaction that wrote the caller's new session row. Callers serialise one
-- member's calls (update_referral_progress locks the profile; a start holds the start lock).
create function private.pay_referral_bonus(p_type text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  activity public.referral_activity%rowtype;
  referrer uuid;
  source text := 'referral_' || p_type;
  amount numeric := case p_type when 'farm' then 0.05 when 'ad' then 0.01 end;
begin
  if uid is null or amount is null then
    return 'rejected';
  end if;
  if p_type = 'farm' and not exists (
    select 1 from public.mining_activity m where m.user_id = uid and m.created_at = now()
  ) then
    return 'rejected';
  end if;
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

-- After a session row of the API passed the start rules (the member's starts are serialised
-- by check_mining_start's lock).
create function private.mining_started() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_statement() then
    perform private.pay_referral_bonus('farm');
  end if;
  return null;
end
$$;

create trigger mining_activity_started after insert on public.mining_activity
  for each row execute function private.mining_started();

create or replace function public.update_referral_progress(p_user uuid, p_type text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.acting_user(p_user, 'referral');
begin
  if uid is null then
    return 'rejected';
  end if;
  if p_type is null or p_type not in ('farm', 'ad') then
    return private.record_refusal(uid, 'referral', 'rejected');
  end if;
  if p_type = 'farm' then
    return 'paid_at_mining_start';
  end if;
  return private.pay_referral_bonus('ad');
end
$$;

revoke execute on all functions in schema private from public;
grant execute on function private.pay_referral_bonus(text) to authenticated;
