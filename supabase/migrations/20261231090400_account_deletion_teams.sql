-- A deleted account's referral team keeps no record of its own: its members are unlinked before
-- the deletion's cascades run (which would keep counting them for it), and the team's totals and
-- hours that name it go. Otherwise as in 20261231090300_account_deletion.sql.

create or replace function private.account_before_delete() returns trigger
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
  -- Unlinked here, before the cascade, so that the team's counts are kept to the end and then go.
  update private.profiles p set referrer_id = null where p.referrer_id = uid;
  delete from private.referral_team_totals t where t.referrer_id = uid;
  delete from private.referral_team_hours h where h.referrer_id = uid;
  delete from private.grant_refusals r where r.user_id = uid;

  by_whom := case when auth.uid() = uid then 'self'
                  when private.is_user_request() then 'another account'
                  else 'the service' end;
  insert into public.security_logs (user_id, event_type, details)
  values (null, 'account_deleted', jsonb_build_object('tombstone', tombstone, 'by', by_whom));
  return old;
end
$$;

