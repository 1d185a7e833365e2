-- Mining sessions on the server: the start rules the app checks are enforced again when the row
-- is written, a session can only be closed, and increment_user_balance pays a finished session
-- once.

-- Start rules, checked in the app's order with the app's texts. Starts of one account are
-- serialised by a transaction lock, so two devices starting at the same instant cannot both pass.
create function private.check_mining_start(p_user uuid, p_device text) returns void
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

create function private.mining_activity_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  closing boolean;
begin
  if not private.is_api_statement() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.user_id is distinct from auth.uid() then
      raise exception 'new row violates row-level security policy for table "mining_activity"'
        using errcode = '42501';
    end if;
    perform private.check_mining_start(new.user_id, new.device_id);
    new.created_at := now();
    new.mining_started_at := new.created_at;
    new.reward_pending := true;
    new.last_reward_at := null;
    new.paid_at := null;
    return new;
  end if;
  -- A client may only close an open session; the server notes when. Rows it would not change
  -- are skipped, so closing every row of a user touches (and announces) only the open ones.
  closing := old.reward_pending and new.reward_pending is false;
  if not closing then
    return null;
  end if;
  new := old;
  new.reward_pending := false;
  new.last_reward_at := now();
  return new;
end
$$;

create trigger mining_activity_guard before insert or update on public.mining_activity
  for each row execute function private.mining_activity_guard();

-- Locks the user's profile for the rest of the transaction, so that the checks and the grant of
-- one user's concurrent calls run one after another. False when there is no profile.
create function private.lock_profile(p_user uuid) returns boolean
language plpgsql volatile
set search_path = ''
as $$
begin
  perform 1 from private.profiles p where p.id = p_user for update;
  return found;
end
$$;

-- Moves the balance and writes its ledger row in one step.
create function private.credit(p_user uuid, p_source text, p_amount numeric, p_detail jsonb default null)
returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  update private.profiles p set balance = p.balance + p_amount where p.id = p_user;
  insert into public.reward_grants (user_id, source, amount, detail)
  values (p_user, p_source, p_amount, p_detail);
end
$$;

create function private.record_refusal(p_user uuid, p_source text, p_reason text) returns text
language sql volatile
set search_path = ''
as $$
  insert into private.grant_refusals (user_id, source, reason) values (p_user, p_source, p_reason);
  select p_reason;
$$;

-- Pays 0.5 for one of the caller's sessions that it closed in the last 10 minutes at least
-- 14,400 s after the start and that was not paid yet. The amount sent is not used.
create function public.increment_user_balance(user_id uuid, amount numeric) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  session_id uuid;
begin
  if caller is null or increment_user_balance.user_id is distinct from caller
     or not private.lock_profile(caller) then
    return private.record_refusal(caller, 'mining', 'rejected');
  end if;
  select m.id into session_id
    from public.mining_activity m
   where m.user_id = caller
     and not m.reward_pending
     and m.paid_at is null
     and m.last_reward_at >= now() - interval '10 minutes'
     and m.last_reward_at >= m.mining_started_at + interval '14400 seconds'
   order by m.last_reward_at
   limit 1;
  if session_id is null then
    return 'nothing_due';
  end if;
  update public.mining_activity m set paid_at = now() where m.id = session_id;
  perform private.credit(caller, 'mining', 0.5, jsonb_build_object('session', session_id));
  return 'ok';
end
$$;

revoke execute on all functions in schema private from public;
grant execute on function private.check_mining_start(uuid, text) to authenticated;
revoke execute on function public.increment_user_balance(uuid, numeric) from public, anon;
grant execute on function public.increment_user_balance(uuid, numeric) to authenticated, service_role;
