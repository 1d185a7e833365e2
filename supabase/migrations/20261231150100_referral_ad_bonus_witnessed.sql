-- The referrer's 'ad' bonus is paid only for an advertisement the server paid the member for:
-- one bonus per watch_to_earn grant of the member's UTC day (and at most 5 a day, as before), so
-- the report update_referral_progress('ad') alone, without a watched advertisement, pays nothing.

create or replace function private.pay_referral_bonus(p_type text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  activity public.referral_activity%rowtype;
  referrer uuid;
  source text := 'referral_' || p_type;
  amount numeric := case p_type when 'farm' then 0.05 when 'ad' then 0.01 end;
  paid_today bigint;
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
  if p_type = 'farm' and private.grants_with_detail_since(
       referrer, source, now() - interval '4 hours', 'member', uid::text) >= 1 then
    return private.record_refusal(uid, source, 'rate_limited');
  end if;
  if p_type = 'ad' then
    paid_today := private.grants_with_detail_since(referrer, source, private.day_start(), 'member', uid::text);
    if paid_today >= 5 then
      return private.record_refusal(uid, source, 'rate_limited');
    end if;
    if paid_today >= private.grants_since(uid, 'watch_to_earn', private.day_start()) then
      return private.record_refusal(uid, source, 'rejected');
    end if;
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

revoke execute on function private.pay_referral_bonus(text) from public;
grant execute on function private.pay_referral_bonus(text) to authenticated;
