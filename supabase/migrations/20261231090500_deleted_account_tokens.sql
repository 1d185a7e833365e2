-- A deleted account's tokens are refused at once, whatever session they were issued for: the
-- sign-in rules that the gateway applies before every request of a token naming a session
-- (private.refuse_unproven_request) first refuse a token whose account is gone. And deleting an
-- account is for a proven session only, as a password change is.

-- True for a token that a sign-in issued (it names its session) of an account that is gone.
-- Tokens the project signs itself (no session) are not sign-ins, as for the sign-in rules.
create function private.account_gone() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'role', '') = 'authenticated'
     and private.request_session() is not null
     and not exists (select 1 from auth.users u where u.id = auth.uid())
$$;

revoke execute on function private.account_gone() from public;
grant execute on function private.account_gone() to anon, authenticated, service_role;

-- As in 20261231010200_sign_in_checks_fast_path.sql, refusing a gone account's token first.
create or replace function private.refuse_unproven_request() returns void
language plpgsql stable
set search_path = ''
as $$
declare
  missing text;
begin
  if private.account_gone() then
    raise exception using
      errcode = '42501',
      message = 'This account no longer exists',
      hint = 'The account was deleted; its sessions ended with it.';
  end if;
  missing := private.sign_in_proof_missing();
  if missing is null
     or coalesce(current_setting('request.path', true), '') ~ '(^|/)rpc/(prove_device|sign_in_requirement)$' then
    return;
  end if;
  raise exception using
    errcode = '42501',
    message = case missing
      when 'code' then 'Sign-in not complete: this account asks for the code mailed to its address'
      else 'Sign-in not complete: this device is not verified for this account' end,
    hint = 'Sign in with the mailed code, or prove a trusted device with prove_device.';
end
$$;

-- As in 20261231090300_account_deletion.sql, for a proven session only.
create or replace function public.delete_my_account() returns text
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
  if private.sign_in_proof_missing() is not null then
    raise exception 'Sign-in not complete: an account can only be deleted by a proven session'
      using errcode = '42501';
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
