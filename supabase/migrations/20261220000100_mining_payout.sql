-- The mining payout as one decision of the server. claim_mining_reward closes the caller's open
-- sessions that have run 14,400 s by the server's clock and pays each of them once, in one
-- transaction, and says whether it paid and how much. The app no longer closes a session itself
-- before asking for the payout, so a phone whose clock runs ahead can no longer close a session
-- that the server then refuses to pay. increment_user_balance stays for older app versions;
-- a session paid here carries paid_at, so it never pays that session again.
--
-- server_time tells the app the server's clock, which the app's countdowns follow.

create function public.claim_mining_reward(p_user uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  -- locks the caller's profile: concurrent claims of one user run one after another
  uid uuid := private.acting_user(p_user, 'mining');
  session record;
  paid numeric := 0;
begin
  if uid is null then
    return jsonb_build_object('status', 'rejected', 'paid', false, 'amount', 0, 'server_time', now());
  end if;
  for session in
    update public.mining_activity m
       set reward_pending = false, last_reward_at = now(), paid_at = now()
     where m.user_id = uid
       and m.reward_pending
       and m.paid_at is null
       and m.mining_started_at <= now() - interval '14400 seconds'
    returning m.id
  loop
    perform private.credit(uid, 'mining', 0.5, jsonb_build_object('session', session.id));
    paid := paid + 0.5;
  end loop;
  return jsonb_build_object(
    'status', case when paid > 0 then 'ok' else 'nothing_due' end,
    'paid', paid > 0,
    'amount', paid,
    'server_time', now()
  );
end
$$;

create function public.server_time() returns timestamptz
language sql stable
set search_path = ''
as $$
  select now()
$$;

revoke execute on function public.claim_mining_reward(uuid) from public, anon;
grant execute on function public.claim_mining_reward(uuid) to authenticated, service_role;
revoke execute on function public.server_time() from public;
grant execute on function public.server_time() to anon, authenticated, service_role;
