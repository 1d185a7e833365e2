-- The push sender over the API: the server web function send-due-notifications calls these with
-- the service key, on a hosted project as on the local backend. They wrap the claim functions of
-- 20261220000700_push_delivery.sql, so a row is still claimed once, whoever sends it.

-- Up to p_limit due rows (1 to 500), claimed, with the user's current push token.
create function public.push_claim_due(p_limit integer)
returns table (id uuid, user_id uuid, token text, title text, body text, notification_type text)
language sql volatile security definer
set search_path = ''
as $$
  select * from private.claim_due_notifications(least(greatest(coalesce(p_limit, 1), 1), 500))
$$;

-- Closes claims older than five minutes that were never recorded (the sender stopped in
-- between) as failed, rather than sending them again.
create function public.push_close_interrupted() returns integer
language sql volatile security definer
set search_path = ''
as $$
  select private.close_interrupted_notifications(interval '5 minutes')
$$;

-- Records how a claimed row went: sent without a reason, failed with one. A token the push
-- service reported gone is cleared from the profile when it is still the user's token. Only the
-- first outcome of a claimed row counts.
create function public.push_record_outcome(
  p_id uuid,
  p_failure_reason text default null,
  p_gone_token text default null
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  recipient uuid;
begin
  update public.scheduled_notifications n
     set sent_at = case when p_failure_reason is null then now() end,
         failed_at = case when p_failure_reason is not null then now() end,
         failure_reason = left(p_failure_reason, 1000)
   where n.id = p_id and n.claimed_at is not null and n.sent_at is null and n.failed_at is null
  returning n.user_id into recipient;
  if found and p_failure_reason is not null and p_gone_token is not null then
    update private.profiles p set fcm_token = null where p.id = recipient and p.fcm_token = p_gone_token;
  end if;
end
$$;

revoke all on function public.push_claim_due(integer), public.push_close_interrupted(),
  public.push_record_outcome(uuid, text, text)
  from public, anon, authenticated;
grant execute on function public.push_claim_due(integer), public.push_close_interrupted(),
  public.push_record_outcome(uuid, text, text)
  to service_role;
