-- Who may read and change what: row-level security on every table, the profile view with its
-- per-row column masking, and the triggers that keep the server's clock and the columns a
-- client may not set.
--
-- Triggers on tables are invoker functions that test `current_user`: a statement sent over the
-- API runs as anon or authenticated, while the same statement made by one of the backend's own
-- security definer functions runs as their owner and is trusted. service_role is trusted too,
-- so tests and tools can arrange any state.

-- ---------------------------------------------------------------------------------------------
-- Helpers

create function private.is_api_statement() returns boolean
language sql stable
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- For security definer code, where current_user is the owner: is the request one of a user?
create function private.is_user_request() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(auth.role(), '') in ('anon', 'authenticated')
      or coalesce(current_setting('role', true), '') in ('anon', 'authenticated')
$$;

create function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.is_admin from private.profiles p where p.id = auth.uid()), false)
$$;

-- Administrators, the service role and the owner see every profile column.
create function private.sees_all_profiles() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select not private.is_user_request() or private.is_admin()
$$;

create function private.my_referrer_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.referrer_id from private.profiles p where p.id = auth.uid()
$$;

-- True when the caller referred this member (the member's profile names the caller).
create function private.is_referrer_of(member uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from private.profiles p where p.id = member and p.referrer_id = auth.uid())
$$;

-- ---------------------------------------------------------------------------------------------
-- Profiles: a view over private.profiles. Anyone signed in sees id, username and referral_code
-- of every profile (referrer look-up, code uniqueness); e-mail only of self, of the caller's
-- team members and of the caller's referrer; the other columns only of self (a member's
-- referrer_id is visible to its referrer). Each profile falls into exactly one branch, and
-- filters on id, username, referral_code and referrer_id reach the table's indexes.

create view public.profiles with (security_barrier = true) as
  select p.id, p.username, p.email, p.balance, p.wallet_address, p.referral_code, p.referrer_id,
         p.device_id, p.is_admin, p.fcm_token
    from private.profiles p
   where (select private.sees_all_profiles())
      or p.id = (select auth.uid())
  union all
  select p.id, p.username, p.email, null::numeric, null::text, p.referral_code, p.referrer_id,
         null::text, null::boolean, null::text
    from private.profiles p
   where not (select private.sees_all_profiles())
     and p.referrer_id = (select auth.uid())
  union all
  select p.id, p.username, p.email, null::numeric, null::text, p.referral_code, null::uuid,
         null::text, null::boolean, null::text
    from private.profiles p
   where not (select private.sees_all_profiles())
     and p.id = (select private.my_referrer_id())
     and p.referrer_id is distinct from (select auth.uid())
  union all
  select p.id, p.username, null::text, null::numeric, null::text, p.referral_code, null::uuid,
         null::text, null::boolean, null::text
    from private.profiles p
   where not (select private.sees_all_profiles())
     and (select auth.uid()) is not null
     and p.id <> (select auth.uid())
     and p.referrer_id is distinct from (select auth.uid())
     and p.id is distinct from (select private.my_referrer_id());

-- A free referral code: the wanted one, or its first 16 characters with a random suffix.
create function private.free_referral_code(wanted text) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  candidate text := nullif(btrim(wanted), '');
  base text := left(coalesce(nullif(btrim(wanted), ''), 'user'), 16);
begin
  while candidate is null or exists (select 1 from private.profiles p where p.referral_code = candidate) loop
    candidate := base || '-' || substr(md5(gen_random_uuid()::text), 1, 3);
  end loop;
  return candidate;
end
$$;

-- Ledger row for a balance changed outside the reward functions.
create function private.record_balance_change(p_user uuid, p_delta numeric, p_source text, p_detail jsonb)
returns void
language sql volatile
set search_path = ''
as $$
  insert into public.reward_grants (user_id, source, amount, detail)
  select p_user, p_source, p_delta, p_detail
   where p_delta is distinct from 0
$$;

create function private.profiles_view_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if private.is_user_request() then
    if uid is null or new.id is distinct from uid then
      raise exception 'new row violates row-level security policy for table "profiles"'
        using errcode = '42501';
    end if;
    -- A new account starts with the 25-token gift, as an ordinary user, with its login e-mail.
    new.balance := 25;
    new.is_admin := false;
    new.fcm_token := null;
    new.email := coalesce((select u.email from auth.users u where u.id = uid), new.email);
  else
    new.balance := coalesce(new.balance, 0);
    new.is_admin := coalesce(new.is_admin, false);
  end if;
  new.referral_code := private.free_referral_code(new.referral_code);
  insert into private.profiles
    (id, username, email, balance, wallet_address, referral_code, referrer_id, device_id, is_admin, fcm_token)
  values
    (new.id, new.username, new.email, new.balance, new.wallet_address, new.referral_code,
     new.referrer_id, new.device_id, new.is_admin, new.fcm_token);
  perform private.record_balance_change(new.id, new.balance, 'signup_gift', null);
  return new;
end
$$;

-- Only the service role and the owner reach these two (the API roles hold no UPDATE or DELETE).
create function private.profiles_view_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.profiles p
     set username = new.username, email = new.email, balance = new.balance,
         wallet_address = new.wallet_address, referral_code = new.referral_code,
         referrer_id = new.referrer_id, device_id = new.device_id,
         is_admin = coalesce(new.is_admin, false), fcm_token = new.fcm_token
   where p.id = old.id;
  perform private.record_balance_change(
    old.id, new.balance - old.balance, 'admin_adjustment', jsonb_build_object('by', 'service_role'));
  return new;
end
$$;

create function private.profiles_view_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from private.profiles p where p.id = old.id;
  return old;
end
$$;

create trigger profiles_insert instead of insert on public.profiles
  for each row execute function private.profiles_view_insert();
create trigger profiles_update instead of update on public.profiles
  for each row execute function private.profiles_view_update();
create trigger profiles_delete instead of delete on public.profiles
  for each row execute function private.profiles_view_delete();

-- ---------------------------------------------------------------------------------------------
-- Server clock: time stamps sent by a client are replaced by the database's.

create function private.stamp_created_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_statement() then
    if tg_op = 'INSERT' then
      new.created_at := now();
    else
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end
$$;

create trigger login_attempts_clock before insert or update on public.login_attempts
  for each row execute function private.stamp_created_at();
create trigger trusted_devices_clock before insert or update on public.trusted_devices
  for each row execute function private.stamp_created_at();
create trigger social_task_completions_clock before insert or update on public.social_task_completions
  for each row execute function private.stamp_created_at();

-- A push request goes to the caller's own device token, whatever token the client names.
create function private.scheduled_notifications_before_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_statement() then
    new.created_at := now();
    new.sent_at := null;
    new.fcm_token := (select p.fcm_token from public.profiles p where p.id = new.user_id);
  end if;
  return new;
end
$$;

create trigger scheduled_notifications_insert before insert on public.scheduled_notifications
  for each row execute function private.scheduled_notifications_before_insert();

-- Referral rows: created with empty progress; afterwards a client may only clear its own ping,
-- and a referrer (or an administrator) may only ping. last_farm_at and referral_bonus_paid move
-- through update_referral_progress alone.
create function private.referral_activity_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  wanted_ping boolean;
  wanted_ping_at timestamptz;
begin
  if not private.is_api_statement() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.referrer_id := btrim(new.referrer_id);
    new.created_at := now();
    new.last_farm_at := null;
    new.ping_sent := false;
    new.last_ping_at := null;
    new.referral_bonus_paid := 0;
    return new;
  end if;
  wanted_ping := new.ping_sent;
  wanted_ping_at := new.last_ping_at;
  new := old;
  if old.user_id = auth.uid() then
    if wanted_ping is false then
      new.ping_sent := false;
    end if;
  else
    new.ping_sent := coalesce(wanted_ping, old.ping_sent);
    if wanted_ping_at is distinct from old.last_ping_at then
      new.last_ping_at := now();
    end if;
  end if;
  return new;
end
$$;

create trigger referral_activity_guard before insert or update on public.referral_activity
  for each row execute function private.referral_activity_guard();

-- Panels: updated_at is the server's; the view and click counts survive an edit that sends an
-- empty metadata object (the administration form always does).
create function private.interactive_panels_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_statement() then
    if tg_op = 'INSERT' then
      new.created_at := now();
      new.created_by := coalesce(new.created_by, auth.uid());
    else
      new.created_at := old.created_at;
      new.updated_at := now();
    end if;
  end if;
  if tg_op = 'UPDATE' and old.metadata is not null then
    new.metadata := coalesce(new.metadata, '{}'::jsonb)
      || jsonb_strip_nulls(jsonb_build_object(
           'views_count', case when not coalesce(new.metadata, '{}'::jsonb) ? 'views_count' then old.metadata -> 'views_count' end,
           'clicks_count', case when not coalesce(new.metadata, '{}'::jsonb) ? 'clicks_count' then old.metadata -> 'clicks_count' end));
  end if;
  return new;
end
$$;

create trigger interactive_panels_guard before insert or update on public.interactive_panels
  for each row execute function private.interactive_panels_guard();

-- ---------------------------------------------------------------------------------------------
-- Row-level security. The service role bypasses it; anonymous callers hold no privileges.

alter table public.login_attempts enable row level security;
alter table public.trusted_devices enable row level security;
alter table public.mining_activity enable row level security;
alter table public.scheduled_notifications enable row level security;
alter table public.user_settings enable row level security;
alter table public.referral_activity enable row level security;
alter table public.reward_grants enable row level security;
alter table public.chest_inventory enable row level security;
alter table public.social_task_completions enable row level security;
alter table public.interactive_panels enable row level security;
alter table public.security_logs enable row level security;
alter table private.profiles enable row level security;
alter table private.grant_refusals enable row level security;

create policy login_attempts_insert_own on public.login_attempts for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy login_attempts_admin_read on public.login_attempts for select to authenticated
  using ((select private.is_admin()));

create policy trusted_devices_read on public.trusted_devices for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
create policy trusted_devices_insert on public.trusted_devices for insert to authenticated
  with check (user_id = (select auth.uid()) or (select private.is_admin()));
create policy trusted_devices_delete on public.trusted_devices for delete to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
create policy trusted_devices_admin_update on public.trusted_devices for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

-- Besides its own rows, a user sees the open sessions of other accounts on the devices it trusts,
-- which is what the one-session-per-device check of the mining button reads.
create policy mining_activity_read on public.mining_activity for select to authenticated
  using (
    user_id = (select auth.uid())
    or (reward_pending and device_id in (
          select td.device_id from public.trusted_devices td where td.user_id = (select auth.uid())))
    or (select private.is_admin())
  );
create policy mining_activity_insert_own on public.mining_activity for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy mining_activity_update_own on public.mining_activity for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy scheduled_notifications_insert_own on public.scheduled_notifications for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy scheduled_notifications_admin_read on public.scheduled_notifications for select to authenticated
  using ((select private.is_admin()));

create policy user_settings_read on public.user_settings for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
create policy user_settings_insert_own on public.user_settings for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy user_settings_update_own on public.user_settings for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- The referrer's bonus total reads the rows that name it by id; the team screen reads the rows
-- of the members whose profile names it as referrer.
create policy referral_activity_read on public.referral_activity for select to authenticated
  using (
    user_id = (select auth.uid())
    or referrer_id = (select auth.uid())::text
    or (select private.is_admin())
    or private.is_referrer_of(user_id)
  );
create policy referral_activity_insert_own on public.referral_activity for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy referral_activity_update on public.referral_activity for update to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()) or private.is_referrer_of(user_id))
  with check (user_id = (select auth.uid()) or (select private.is_admin()) or private.is_referrer_of(user_id));
create policy referral_activity_admin_delete on public.referral_activity for delete to authenticated
  using ((select private.is_admin()));

create policy reward_grants_read on public.reward_grants for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
create policy chest_inventory_read on public.chest_inventory for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
create policy social_task_completions_read on public.social_task_completions for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));

create policy interactive_panels_read on public.interactive_panels for select to authenticated
  using (true);
create policy interactive_panels_admin_insert on public.interactive_panels for insert to authenticated
  with check ((select private.is_admin()));
create policy interactive_panels_admin_update on public.interactive_panels for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy interactive_panels_admin_delete on public.interactive_panels for delete to authenticated
  using ((select private.is_admin()));

create policy security_logs_admin_read on public.security_logs for select to authenticated
  using ((select private.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- Privileges. The public schema grants everything to the API roles by default; take it back and
-- give each role what the rules above need.

revoke all on public.profiles, public.login_attempts, public.trusted_devices, public.mining_activity,
  public.scheduled_notifications, public.user_settings, public.referral_activity, public.reward_grants,
  public.chest_inventory, public.social_task_completions, public.interactive_panels, public.security_logs
  from anon, authenticated;

grant select, insert on public.profiles to authenticated;
grant select, insert on public.login_attempts to authenticated;
grant select, insert, update, delete on public.trusted_devices to authenticated;
-- the session row is written with an upsert, which needs UPDATE on every column it sends
grant select, insert, update on public.mining_activity to authenticated;
grant select, insert on public.scheduled_notifications to authenticated;
grant select, insert, update on public.user_settings to authenticated;
grant select, insert, delete on public.referral_activity to authenticated;
grant update (ping_sent, last_ping_at) on public.referral_activity to authenticated;
grant select on public.reward_grants, public.chest_inventory, public.social_task_completions,
  public.security_logs to authenticated;
grant select, insert, update, delete on public.interactive_panels to authenticated;

grant all on public.profiles, public.login_attempts, public.trusted_devices, public.mining_activity,
  public.scheduled_notifications, public.user_settings, public.referral_activity, public.reward_grants,
  public.chest_inventory, public.social_task_completions, public.interactive_panels, public.security_logs
  to service_role;

-- Policies call the helpers above as the requesting role.
grant usage on schema private to authenticated, service_role;
revoke execute on all functions in schema private from public;
grant execute on function private.is_api_statement(), private.is_user_request(), private.is_admin(),
  private.sees_all_profiles(), private.my_referrer_id(), private.is_referrer_of(uuid)
  to authenticated, service_role;

alter publication supabase_realtime add table public.mining_activity, public.interactive_panels;
