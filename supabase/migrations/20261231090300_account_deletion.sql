-- Leaving: deleting one's account, and taking one's data.
--
-- Whatever deletes an account (delete_my_account, the account server's admin API, the hosted
-- dashboard) deletes its auth.users row; the trigger below then keeps the ledger true and takes
-- the account out of everything else:
--   - its ledger rows (reward_grants) stay, under a tombstone: a random id recorded in
--     private.deleted_accounts and linked to nothing else, so totals and the administrators'
--     statistics stay what they were; ledger rows of others that name it (a member's referral
--     bonus, an administrator's adjustment) name the tombstone instead;
--   - its own security log entries go, but what it did as an administrator stays, under the
--     tombstone, and entries about it (an adjustment of its balance) name the tombstone;
--   - its referral team is dissolved: the members' referral rows go and their referrer link is
--     cleared (profiles.referrer_id, by its foreign key); they keep their balances;
--   - every other row that names it goes, by the foreign keys' cascades or here;
--   - the deletion is written to the security log ('account_deleted', by its tombstone).

create table private.deleted_accounts (
  tombstone uuid primary key default gen_random_uuid(),
  deleted_at timestamptz not null default now()
);
alter table private.deleted_accounts enable row level security;
revoke all on private.deleted_accounts from public, anon, authenticated, service_role;

-- Ledger rows outlive their account.
alter table public.reward_grants drop constraint reward_grants_user_id_fkey;

-- The rows that name an account in their details, found without reading whole tables.
create index reward_grants_member_idx on public.reward_grants ((detail ->> 'member'))
  where source in ('referral_farm', 'referral_ad');
create index security_logs_target_user_idx on public.security_logs ((details ->> 'target_user_id'))
  where details ? 'target_user_id';

create function private.account_before_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := old.id;
  named text := old.id::text;
  tombstone uuid;
  code text;
  by_whom text;
begin
  insert into private.deleted_accounts default values returning deleted_accounts.tombstone into tombstone;
  select p.referral_code into code from private.profiles p where p.id = uid;

  update public.reward_grants g set user_id = tombstone where g.user_id = uid;
  update public.reward_grants g set detail = g.detail || jsonb_build_object('member', tombstone)
   where g.source in ('referral_farm', 'referral_ad') and g.detail ->> 'member' = named;
  update public.reward_grants g set detail = g.detail || jsonb_build_object('admin', tombstone)
   where g.source = 'admin_adjustment' and g.detail ->> 'admin' = named;

  delete from public.security_logs s where s.user_id = uid and s.event_type not like 'admin\_%';
  update public.security_logs s
     set user_id = null, details = replace(s.details::text, named, tombstone::text)::jsonb
   where s.user_id = uid;
  update public.security_logs s set details = replace(s.details::text, named, tombstone::text)::jsonb
   where s.details ? 'target_user_id' and s.details ->> 'target_user_id' = named;

  delete from public.referral_activity r
   where r.user_id in (select p.id from private.profiles p where p.referrer_id = uid)
      or r.referrer_id = named
      or r.referrer_id = code;
  delete from private.grant_refusals r where r.user_id = uid;

  by_whom := case when auth.uid() = uid then 'self'
                  when private.is_user_request() then 'another account'
                  else 'the service' end;
  insert into public.security_logs (user_id, event_type, details)
  values (null, 'account_deleted', jsonb_build_object('tombstone', tombstone, 'by', by_whom));
  return old;
end
$$;

revoke execute on function private.account_before_delete() from public;

create trigger account_before_delete before delete on auth.users
  for each row execute function private.account_before_delete();

-- True when the request's session began (with the password or a mailed code) within p_window.
-- The amr timestamps are set at sign-in and kept by every refresh, so an older session, or a
-- stolen refresh token, is no proof.
create function private.signed_in_within(p_window interval) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((
    select bool_or(to_timestamp((a ->> 'timestamp')::double precision) >= now() - p_window)
      from jsonb_array_elements(case when jsonb_typeof(auth.jwt() -> 'amr') = 'array'
                                     then auth.jwt() -> 'amr' else '[]'::jsonb end) a
     where jsonb_typeof(a) = 'object' and jsonb_typeof(a -> 'timestamp') = 'number'
  ), false)
$$;

-- Deletes the caller's account. The caller proves it is the account's owner by signing in again
-- (the password, or a mailed code) within the ten minutes before: answers 'reauthentication_needed'
-- otherwise. The last administrator is refused ('last_admin'), so the console keeps one.
create function public.delete_my_account() returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  admin boolean;
begin
  if uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if not private.signed_in_within(interval '10 minutes') then
    return 'reauthentication_needed';
  end if;
  select p.is_admin into admin from private.profiles p where p.id = uid;
  if coalesce(admin, false) then
    -- Administrators leaving at once go one after another, so one always stays.
    perform pg_advisory_xact_lock(hashtext('tavo.last_admin'));
    if not exists (select 1 from private.profiles p where p.is_admin and p.id <> uid) then
      return 'last_admin';
    end if;
  end if;
  delete from auth.users u where u.id = uid;
  return 'ok';
end
$$;

revoke all on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Taking one's data: everything below is read under the caller's row security.

create policy security_logs_read_own on public.security_logs for select to authenticated
  using (user_id = (select auth.uid()));

-- The caller's profile, settings, trusted devices, ledger with the balance after each row (the
-- running sum the balance history keeps, in its order), mining sessions, the referrals it made (and the one that brought it), and its security events,
-- as one JSON object.
create function public.export_my_data() returns jsonb
language sql stable security invoker
set search_path = ''
as $$
  with me as (select auth.uid() as id)
  select jsonb_build_object(
    'exported_at', now(),
    'profile', (select to_jsonb(p) from public.profiles p, me where p.id = me.id),
    'settings', (select to_jsonb(s) - 'user_id' from public.user_settings s, me where s.user_id = me.id),
    'trusted_devices', coalesce((
      select jsonb_agg(to_jsonb(d) - 'user_id' order by d.created_at, d.id)
        from public.trusted_devices d, me where d.user_id = me.id), '[]'::jsonb),
    'ledger', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', g.id, 'created_at', g.created_at, 'source', g.source, 'amount', g.amount,
               'detail', g.detail, 'balance_after', g.balance_after) order by g.created_at, g.id)
        from public.reward_grants g, me where g.user_id = me.id), '[]'::jsonb),
    'mining_sessions', coalesce((
      select jsonb_agg(to_jsonb(m) - 'user_id' order by m.created_at, m.id)
        from public.mining_activity m, me where m.user_id = me.id), '[]'::jsonb),
    'referrals', jsonb_build_object(
      'members', coalesce((
        select jsonb_agg(jsonb_build_object(
                 'id', p.id, 'username', p.username, 'email', p.email,
                 'joined_at', r.created_at, 'last_farm_at', r.last_farm_at,
                 'referral_bonus_paid', r.referral_bonus_paid) order by r.created_at, p.id)
          from public.profiles p
          cross join me
          left join public.referral_activity r on r.user_id = p.id
         where p.referrer_id = me.id), '[]'::jsonb),
      'referred_by', (select to_jsonb(r) - 'user_id' from public.referral_activity r, me where r.user_id = me.id)),
    'security_events', coalesce((
      select jsonb_agg(to_jsonb(s) - 'user_id' order by s.created_at, s.id)
        from public.security_logs s, me where s.user_id = me.id), '[]'::jsonb)
  )
$$;

revoke all on function public.export_my_data() from public, anon;
grant execute on function public.export_my_data() to authenticated;
