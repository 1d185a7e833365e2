-- The sign-in checks of every request (the pre-request function and the restrictive policies)
-- cost a procedural call each even where nothing can be held: tokens without a session (the
-- anonymous key, the service key, tokens the project signs itself). Both are now SQL that the
-- planner folds into the request's statement, and the procedural check runs only for a token
-- that names a session. The claims are the server's own JSON, so a token whose text does not
-- contain "session_id" has no session; one that merely mentions it (in its user data, say) is
-- checked in full.

-- (The SQL functions here set no search_path, which would keep the planner from folding them
-- in; every name in them is qualified.)
create function private.names_session() returns boolean
language sql stable
as $$
  select coalesce(nullif(pg_catalog.current_setting('request.jwt.claims', true), ''),
                  nullif(pg_catalog.current_setting('request.jwt.claim', true), ''), '') like '%"session_id"%'
$$;

-- True while the request's session still has to prove its sign-in.
create function private.sign_in_held() returns boolean
language sql stable
as $$
  select private.names_session() and private.sign_in_proof_missing() is not null
$$;

-- What private.check_request did: refuses everything but the proving step.
create function private.refuse_unproven_request() returns void
language plpgsql stable
set search_path = ''
as $$
declare
  missing text := private.sign_in_proof_missing();
begin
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

create or replace function private.check_request() returns void
language sql stable
as $$
  select case when private.names_session() then private.refuse_unproven_request() end
$$;

create or replace function private.hold_until_sign_in_proven(p_table regclass) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  if not exists (select 1 from pg_policy where polrelid = p_table and polname = 'sign_in_proven') then
    execute format(
      'create policy sign_in_proven on %s as restrictive for all to authenticated
         using (not (select private.sign_in_held()))
         with check (not (select private.sign_in_held()))', p_table);
  end if;
end
$$;

do $$
declare
  t regclass;
begin
  for t in select p.polrelid::regclass from pg_policy p where p.polname = 'sign_in_proven' loop
    execute format(
      'alter policy sign_in_proven on %s
         using (not (select private.sign_in_held()))
         with check (not (select private.sign_in_held()))', t);
  end loop;
end
$$;

revoke execute on function private.names_session(), private.sign_in_held(), private.refuse_unproven_request()
  from public;
grant execute on function private.names_session(), private.sign_in_held(), private.refuse_unproven_request()
  to anon, authenticated, service_role;
