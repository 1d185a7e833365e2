-- Push delivery. A device registers its push token (a Web Push subscription as JSON, or an FCM
-- registration token on Android) in profiles.fcm_token through the two functions below; the
-- API roles cannot write profiles themselves. The sender (the local backend's push job, or a
-- scheduled server function on a hosted project) claims due rows of scheduled_notifications,
-- sends each once and records what became of it.

alter table public.scheduled_notifications
  add column claimed_at timestamptz,
  add column failed_at timestamptz,
  add column failure_reason text check (char_length(failure_reason) <= 1000);

-- The rows a sender still has to look at.
create index scheduled_notifications_unclaimed_idx on public.scheduled_notifications (scheduled_at)
  where claimed_at is null;

-- A client's row is a request: how it went is the sender's to say.
create or replace function private.scheduled_notifications_before_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_statement() then
    new.created_at := now();
    new.sent_at := null;
    new.claimed_at := null;
    new.failed_at := null;
    new.failure_reason := null;
    new.fcm_token := (select p.fcm_token from public.profiles p where p.id = new.user_id);
  end if;
  return new;
end
$$;

-- Stores this device's push token as the caller's; a later device replaces an earlier one.
create function public.set_push_token(p_token text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_token is null or char_length(p_token) = 0 or char_length(p_token) > 4096 then
    raise exception 'a push token is 1 to 4096 characters' using errcode = '22023';
  end if;
  update private.profiles p set fcm_token = p_token where p.id = uid;
end
$$;

-- Forgets the caller's push token when it is this device's (signing out); another device's
-- token, registered since, stays.
create function public.clear_push_token(p_token text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  update private.profiles p set fcm_token = null where p.id = auth.uid() and p.fcm_token = p_token;
end
$$;

revoke all on function public.set_push_token(text) from public, anon;
revoke all on function public.clear_push_token(text) from public, anon;
grant execute on function public.set_push_token(text) to authenticated;
grant execute on function public.clear_push_token(text) to authenticated;

-- The sender's side, for the service role only.

-- Claims up to p_limit due rows and answers them with the device token to use: the user's
-- current one (a signed-out device has none). Claimed rows are never claimed again, so a row is
-- sent at most once even when two senders run or one stops between sending and recording.
create function private.claim_due_notifications(p_limit integer)
returns table (id uuid, user_id uuid, token text, title text, body text, notification_type text)
language sql volatile
set search_path = ''
as $$
  with due as (
    select n.id from public.scheduled_notifications n
     where n.claimed_at is null and n.sent_at is null and n.scheduled_at <= now()
     order by n.scheduled_at
     limit p_limit
       for update skip locked
  ), claimed as (
    update public.scheduled_notifications n set claimed_at = now()
      from due where n.id = due.id
    returning n.id, n.user_id, n.title, n.body, n.notification_type, n.scheduled_at
  )
  select c.id, c.user_id, p.fcm_token, c.title, c.body, c.notification_type
    from claimed c left join private.profiles p on p.id = c.user_id
   order by c.scheduled_at
$$;

-- Rows claimed but never recorded (the sender stopped in between) may or may not have gone
-- out: they are closed as failed rather than sent again.
create function private.close_interrupted_notifications(p_older_than interval) returns integer
language sql volatile
set search_path = ''
as $$
  with closed as (
    update public.scheduled_notifications n
       set failed_at = now(), failure_reason = 'interrupted: the sender stopped before it recorded the outcome'
     where n.claimed_at is not null and n.claimed_at < now() - p_older_than
       and n.sent_at is null and n.failed_at is null
    returning 1
  )
  select count(*)::integer from closed
$$;

revoke all on function private.claim_due_notifications(integer) from public;
revoke all on function private.close_interrupted_notifications(interval) from public;
