-- Administrators' balance adjustments, bounded. admin_adjust_balance now also refuses:
--
--   "invalid_precision"    an amount below 0.000001 in magnitude or with more than six decimals
--                          (the ledger keeps six at most)
--   "own_balance"          the administrator's own balance
--   "daily_limit_reached"  past the administrator's daily total: the amounts (added and
--                          subtracted alike) an administrator moved since 00:00 UTC, this one
--                          included, may not exceed private.admin_settings 'daily_adjustment_total'
--
-- besides "rejected", "user_not_found" and "insufficient_balance" as before. Every refusal is
-- written to the security log ("admin_balance_adjustment_refused", with the reason).

create table private.admin_settings (
  name text primary key,
  value numeric not null,
  meaning text not null
);
alter table private.admin_settings enable row level security;
revoke all on private.admin_settings from public, anon, authenticated, service_role;

insert into private.admin_settings (name, value, meaning) values
  ('daily_adjustment_total', 1000000,
   'TAVO one administrator may move with admin_adjust_balance in a UTC day, additions and subtractions together');

-- The daily total reads an administrator's adjustments of the day.
create index reward_grants_admin_adjustment_idx on public.reward_grants ((detail ->> 'admin'), created_at)
  where source = 'admin_adjustment';

create function private.log_adjustment_refusal(p_user uuid, p_amount numeric, p_reason text) returns text
language plpgsql volatile
set search_path = ''
as $$
begin
  begin
    insert into public.security_logs (user_id, event_type, details)
    values (auth.uid(), 'admin_balance_adjustment_refused', jsonb_build_object(
      'admin_id', auth.uid(), 'target_user_id', p_user,
      -- an amount of a thousand digits stays out of the log
      'amount', left(p_amount::text, 40), 'reason', p_reason));
  exception when raise_exception then
    -- the administrator's security log quota is spent; the refusal stands all the same
    null;
  end;
  return p_reason;
end
$$;

create or replace function public.admin_adjust_balance(p_user uuid, p_amount numeric) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  admin_id uuid := auth.uid();
  old_balance numeric;
  day_total numeric;
  moved numeric;
begin
  perform private.require_admin();
  if p_amount is null or p_amount = 0 or abs(p_amount) > 1000000 then
    return private.log_adjustment_refusal(p_user, p_amount, 'rejected');
  end if;
  if abs(p_amount) < 0.000001 or p_amount <> round(p_amount, 6) then
    return private.log_adjustment_refusal(p_user, p_amount, 'invalid_precision');
  end if;
  if p_user = admin_id then
    return private.log_adjustment_refusal(p_user, p_amount, 'own_balance');
  end if;

  -- one administrator's adjustments run one after another, so the total holds under concurrency
  perform pg_advisory_xact_lock(hashtext('tavo.admin_adjust'), hashtext(admin_id::text));
  select s.value into day_total from private.admin_settings s where s.name = 'daily_adjustment_total';
  select coalesce(sum(abs(g.amount)), 0) into moved
    from public.reward_grants g
   where g.source = 'admin_adjustment'
     and g.detail ->> 'admin' = admin_id::text
     and g.created_at >= private.day_start();
  if day_total is not null and moved + abs(p_amount) > day_total then
    return private.log_adjustment_refusal(p_user, p_amount, 'daily_limit_reached');
  end if;

  select p.balance into old_balance from private.profiles p where p.id = p_user for update;
  if not found then
    return private.log_adjustment_refusal(p_user, p_amount, 'user_not_found');
  end if;
  if old_balance + p_amount < 0 then
    return private.log_adjustment_refusal(p_user, p_amount, 'insufficient_balance');
  end if;
  perform private.credit(p_user, 'admin_adjustment', trim_scale(p_amount), jsonb_build_object('admin', admin_id));
  insert into public.security_logs (user_id, event_type, details)
  values (admin_id, 'admin_balance_adjustment', jsonb_build_object(
    'admin_id', admin_id, 'target_user_id', p_user, 'amount', trim_scale(p_amount),
    'balance_before', old_balance, 'balance_after', old_balance + p_amount));
  return 'ok';
end
$$;

revoke execute on all functions in schema private from public;
