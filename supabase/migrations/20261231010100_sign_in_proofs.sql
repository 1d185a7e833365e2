-- What "Require verification on login" and "Enable 2FA" hold every client to, the app or not.
--
-- A session (the access token's session_id, a row of auth.sessions) begins with the password or
-- with a mailed code; its amr claim says which. A session begun with a code is proven. A
-- password session is proven when it presents the key of one of the account's trusted devices
-- (prove_device): a device is given a random key whenever it is trusted (trust_device), the
-- phone keeps it in its secure storage, and only the key's SHA-256 is kept here.
--
--   "Require verification on login" on (the default): a password session reaches nothing until
--   a trusted device's key or a code has proved it.
--   "Enable 2FA" on: the same, and a key counts only when its device was given it in a session
--   that a mailed code proved (a code-begun session, or one proven by such a key), so the
--   password alone, or with the key of a device that never proved a code, reaches nothing.
--
-- Until then the session may only ask what it still has to prove (sign_in_requirement) and
-- prove a device (prove_device). A session that turns a switch on stays open. The REST gateway calls private.check_request before every
-- request (pgrst.db_pre_request), which refuses everything else; restrictive policies on every
-- table keep the same rows from realtime, which the gateway does not serve. Tokens that no
-- sign-in issued (no session_id: signed by the project itself) are not held.
--
-- A password change of a confirmed account needs a permit that a proven session asked for a
-- moment before (authorize_password_change); the account server's write of the new password is
-- refused without one.
--
-- A password sign-in that still has to prove itself is noted when it is made; proved, or
-- followed by a code sign-in of the account after it was signed out, the note goes; still there
-- ten minutes later, it is written to the security log as 'sign_in_refused' at the next sign-in
-- of anyone. A wrong device key is logged once per session ('device_key_refused'). A refused
-- request itself cannot leave a row: the gateway rolls its transaction back (reads run
-- read-only).

-- ---------------------------------------------------------------------------------------------
-- Records

create table private.trusted_device_keys (
  id uuid primary key default gen_random_uuid(),
  trusted_device_id uuid not null references public.trusted_devices (id) on delete cascade,
  key_hash text not null check (key_hash ~ '^[0-9a-f]{64}$'),
  -- given in a session that a mailed code proved: the key stands for that code
  second_factor boolean not null,
  created_at timestamptz not null default now()
);
create index trusted_device_keys_device_idx on private.trusted_device_keys (trusted_device_id, created_at);
alter table private.trusted_device_keys enable row level security;

-- Password sessions proven by a device key (gone with the session or with the device), or kept
-- open when they turned a switch on (no device).
create table private.session_proofs (
  session_id uuid primary key references auth.sessions (id) on delete cascade,
  user_id uuid not null,
  trusted_device_id uuid references public.trusted_devices (id) on delete cascade,
  -- counts while "Enable 2FA" is on
  second_factor boolean not null,
  proven_at timestamptz not null default now()
);
create index session_proofs_device_idx on private.session_proofs (trusted_device_id);
alter table private.session_proofs enable row level security;

create table private.sign_ins_awaiting_proof (
  session_id uuid primary key,
  user_id uuid not null,
  -- 'code' or 'device', as sign_in_requirement answers it
  needed text not null,
  ip text,
  user_agent text,
  created_at timestamptz not null default now()
);
create index sign_ins_awaiting_proof_created_idx on private.sign_ins_awaiting_proof (created_at);
create index sign_ins_awaiting_proof_user_idx on private.sign_ins_awaiting_proof (user_id, created_at);
alter table private.sign_ins_awaiting_proof enable row level security;

create table private.password_change_permits (
  user_id uuid primary key references auth.users (id) on delete cascade,
  session_id uuid,
  expires_at timestamptz not null
);
alter table private.password_change_permits enable row level security;

-- ---------------------------------------------------------------------------------------------
-- The rule

-- The amr methods of the hosted account server that a mailed code or link stands behind.
create function private.began_with_code(claims jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(claims -> 'amr') = 'array' then exists (
    select 1 from jsonb_array_elements(claims -> 'amr') a
     where jsonb_typeof(a) = 'object'
       and a ->> 'method' in ('otp', 'magiclink', 'recovery', 'email/signup', 'invite', 'email_change'))
  else false end
$$;

-- What the account's switches ask of a password session that has proved nothing: 'device' (a
-- verified device, or a code) while verification is required, else 'code' while 2FA is on, else
-- null. An account without a settings row has the defaults (verification on, 2FA off).
create function private.proof_needed_by(p_user uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select case when coalesce(s.require_verification, true) then 'device'
              when coalesce(s.two_factor_enabled, false) then 'code' end
    from (select 1) one
    left join public.user_settings s on s.user_id = p_user
$$;

create function private.request_session() returns uuid
language sql stable
set search_path = ''
as $$
  select case when coalesce(auth.jwt() ->> 'session_id', '') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then (auth.jwt() ->> 'session_id')::uuid end
$$;

-- What the request's session must still prove before it reaches the account, or null when it
-- may go on: 'device' while the device is not verified (a code does too), 'code' when only a
-- mailed code will do (2FA on, and no key that stands for one).
create function private.sign_in_proof_missing() returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  claims jsonb := coalesce(auth.jwt(), '{}'::jsonb);
  session uuid := private.request_session();
  uid uuid;
  two_factor boolean;
  verification boolean;
  proof_second_factor boolean;
begin
  if claims ->> 'role' is distinct from 'authenticated' or session is null
     or private.began_with_code(claims) then
    return null;
  end if;
  uid := auth.uid();
  select coalesce(s.two_factor_enabled, false), coalesce(s.require_verification, true)
    into two_factor, verification
    from (select 1) one left join public.user_settings s on s.user_id = uid;
  if not two_factor and not verification then
    return null;
  end if;
  select p.second_factor into proof_second_factor
    from private.session_proofs p where p.session_id = session and p.user_id = uid;
  if found and (proof_second_factor or not two_factor) then
    return null;
  end if;
  return case when not found and verification then 'device' else 'code' end;
end
$$;

-- True when the request's session proved a mailed code, itself or through a device's key.
create function private.session_proved_code() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.began_with_code(coalesce(auth.jwt(), '{}'::jsonb))
      or exists (select 1 from private.session_proofs p
                  where p.session_id = private.request_session() and p.user_id = auth.uid() and p.second_factor)
$$;

-- The gateway's pre-request function: everything but the proving step is refused to a session
-- that still has to prove itself.
create function private.check_request() returns void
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

-- Holds a table's rows back from sessions that still have to prove themselves (what realtime
-- delivers goes by row security, not through the gateway). Tables added later call it too.
create function private.hold_until_sign_in_proven(p_table regclass) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  if not exists (select 1 from pg_policy where polrelid = p_table and polname = 'sign_in_proven') then
    execute format(
      'create policy sign_in_proven on %s as restrictive for all to authenticated
         using ((select private.sign_in_proof_missing()) is null)
         with check ((select private.sign_in_proof_missing()) is null)', p_table);
  end if;
end
$$;

do $$
declare
  t regclass;
begin
  for t in
    select c.oid::regclass from pg_class c
     where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p') and c.relrowsecurity
  loop
    perform private.hold_until_sign_in_proven(t);
  end loop;
end
$$;

-- And every table of the API schema that row security is enabled on later.
create function private.hold_new_tables_until_sign_in_proven() returns event_trigger
language plpgsql
set search_path = ''
as $$
declare
  t regclass;
begin
  for t in
    select c.oid::regclass from pg_event_trigger_ddl_commands() d
      join pg_class c on c.oid = d.objid
     where d.object_type = 'table' and c.relnamespace = 'public'::regnamespace and c.relrowsecurity
  loop
    perform private.hold_until_sign_in_proven(t);
  end loop;
end
$$;

-- The hosted platform lets the project's owner role create event triggers (supautils); where it
-- may not, tables added later call private.hold_until_sign_in_proven themselves.
do $$
begin
  create event trigger hold_new_tables_until_sign_in_proven on ddl_command_end
    when tag in ('CREATE TABLE', 'ALTER TABLE')
    execute function private.hold_new_tables_until_sign_in_proven();
exception when insufficient_privilege then
  raise notice 'no event trigger: tables added later must call private.hold_until_sign_in_proven';
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The security log

-- Writes an event of the sign-in rules; a full quota or any other failure of the log never
-- stops what it describes.
create function private.log_sign_in_event(p_user uuid, p_event text, p_details jsonb, p_ip text, p_agent text)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  insert into public.security_logs (user_id, event_type, details, ip_address, user_agent)
  values (p_user, p_event, p_details, left(p_ip, 100), left(p_agent, 1000));
exception when others then
  raise warning 'security log entry % not written: %', p_event, sqlerrm;
end
$$;

-- Sign-ins noted ten minutes ago or more that never proved themselves, into the log.
create function private.log_refused_sign_ins() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  w private.sign_ins_awaiting_proof;
begin
  for w in
    delete from private.sign_ins_awaiting_proof a
     where a.session_id in (
       select b.session_id from private.sign_ins_awaiting_proof b
        where b.created_at < now() - interval '10 minutes'
        order by b.created_at
        limit 100
          for update skip locked)
    returning a.*
  loop
    perform private.log_sign_in_event(
      w.user_id, 'sign_in_refused',
      jsonb_build_object(
        'session_id', w.session_id,
        'signed_in_at', w.created_at,
        'needed', w.needed,
        'reason', case w.needed
          when 'code' then 'the password was right, but no mailed code proved the sign-in: it was refused everything'
          else 'the password was right, but the device was not verified: the sign-in was refused everything' end),
      w.ip, w.user_agent);
  end loop;
end
$$;

-- At the commit of every new session (the account server's transaction, on both backends).
create function private.note_sign_in() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  methods text[];
  needed text;
begin
  begin
    select array_agg(c.authentication_method) into methods
      from auth.mfa_amr_claims c where c.session_id = new.id;
    if methods && array['otp', 'magiclink', 'recovery', 'email/signup', 'invite', 'email_change'] then
      -- The code answers the account's password sign-ins just before it that were signed out
      -- to ask for it (the app's way); one still signed in stays noted.
      delete from private.sign_ins_awaiting_proof w
       where w.user_id = new.user_id
         and w.created_at > now() - interval '15 minutes'
         and not exists (select 1 from auth.sessions s where s.id = w.session_id);
    elsif 'password' = any(methods) then
      needed := private.proof_needed_by(new.user_id);
      if needed is not null then
        insert into private.sign_ins_awaiting_proof (session_id, user_id, needed, ip, user_agent)
        values (new.id, new.user_id, needed, host(new.ip), left(new.user_agent, 1000))
        on conflict (session_id) do nothing;
      end if;
    end if;
    perform private.log_refused_sign_ins();
  exception when others then
    raise warning 'sign-in bookkeeping failed: %', sqlerrm;
  end;
  return null;
end
$$;

create constraint trigger note_sign_in after insert on auth.sessions
  deferrable initially deferred
  for each row execute function private.note_sign_in();

-- ---------------------------------------------------------------------------------------------
-- The proving step and the trusted devices' keys

-- What the caller's session must still prove: 'code', 'device', or null when nothing.
create function public.sign_in_requirement() returns text
language sql stable security definer
set search_path = ''
as $$
  select private.sign_in_proof_missing()
$$;

-- Proves the caller's session with the key one of its account's trusted devices was given.
-- False for a wrong key, an unknown device or a session that has ended.
create function public.prove_device(p_device_id text, p_key text) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  session uuid := private.request_session();
  key_row record;
begin
  if uid is null or session is null or auth.role() is distinct from 'authenticated'
     or not exists (select 1 from auth.sessions s where s.id = session and s.user_id = uid) then
    return false;
  end if;
  select k.trusted_device_id, k.second_factor into key_row
    from public.trusted_devices td
    join private.trusted_device_keys k on k.trusted_device_id = td.id
   where td.user_id = uid and td.device_id = p_device_id
     and k.key_hash = encode(sha256(convert_to(coalesce(p_key, ''), 'UTF8')), 'hex')
   order by k.second_factor desc, k.created_at desc
   limit 1;
  if not found then
    if not exists (
      select 1 from public.security_logs l
       where l.user_id = uid and l.event_type = 'device_key_refused'
         and l.created_at > now() - interval '1 day' and l.details ->> 'session_id' = session::text) then
      perform private.log_sign_in_event(uid, 'device_key_refused',
        jsonb_build_object('session_id', session, 'device_id', left(p_device_id, 200)), null, null);
    end if;
    return false;
  end if;
  insert into private.session_proofs (session_id, user_id, trusted_device_id, second_factor)
  values (session, uid, key_row.trusted_device_id, key_row.second_factor)
  on conflict (session_id) do update
    set trusted_device_id = excluded.trusted_device_id,
        second_factor = private.session_proofs.second_factor or excluded.second_factor,
        proven_at = now();
  update public.trusted_devices td set last_used_at = now() where td.id = key_row.trusted_device_id;
  delete from private.sign_ins_awaiting_proof w where w.session_id = session;
  return true;
end
$$;

-- Trusts a device for the caller (a proven session) and answers its new key, which the device
-- keeps to prove its later sign-ins. The device's row is reused when it has one (named anew
-- when a name is given); its five newest keys stay valid (phones of one build share a device id). The service role may trust a device
-- for any account (p_user_id); its keys stand for a code.
create function public.trust_device(p_device_id text, p_device_name text default null, p_user_id uuid default null)
returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid;
  second boolean;
  device_row uuid;
  new_key text := replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '');
begin
  if auth.role() = 'service_role' then
    target := p_user_id;
    second := true;
    if target is null or not exists (select 1 from auth.users u where u.id = target) then
      raise exception 'p_user_id must name an account' using errcode = '22023';
    end if;
  else
    target := auth.uid();
    if target is null or auth.role() is distinct from 'authenticated' then
      raise exception 'not signed in' using errcode = '42501';
    end if;
    if p_user_id is not null and p_user_id <> target then
      raise exception 'a device can only be trusted for the signed-in account' using errcode = '42501';
    end if;
    if private.sign_in_proof_missing() is not null then
      raise exception 'Sign-in not complete: a device can only be trusted by a proven session'
        using errcode = '42501';
    end if;
    second := private.session_proved_code();
  end if;
  if p_device_id is null or char_length(p_device_id) not between 1 and 200
     or char_length(p_device_name) > 200 then
    raise exception 'a device id is 1 to 200 characters, its name at most 200' using errcode = '22023';
  end if;
  select td.id into device_row from public.trusted_devices td
   where td.user_id = target and td.device_id = p_device_id
   order by td.created_at desc
   limit 1;
  if not found then
    insert into public.trusted_devices (user_id, device_id, device_name)
    values (target, p_device_id, p_device_name)
    returning id into device_row;
  elsif p_device_name is not null then
    update public.trusted_devices td set device_name = p_device_name where td.id = device_row;
  end if;
  insert into private.trusted_device_keys (trusted_device_id, key_hash, second_factor)
  values (device_row, encode(sha256(convert_to(new_key, 'UTF8')), 'hex'), second);
  delete from private.trusted_device_keys k
   where k.trusted_device_id = device_row
     and k.id not in (select n.id from private.trusted_device_keys n
                       where n.trusted_device_id = device_row order by n.created_at desc limit 5);
  return new_key;
end
$$;

-- A session that turns a switch on has shown what the account asks so far; it stays open
-- rather than being shut out by its own change (its device's key is not upgraded).
create function private.keep_switching_session() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  session uuid := private.request_session();
begin
  if private.is_user_request() and auth.role() = 'authenticated' and new.user_id = auth.uid()
     and session is not null
     and ((new.two_factor_enabled and not coalesce(old.two_factor_enabled, false))
          or (new.require_verification and not coalesce(old.require_verification, true)))
     and private.sign_in_proof_missing() is null
     and exists (select 1 from auth.sessions s where s.id = session) then
    insert into private.session_proofs (session_id, user_id, trusted_device_id, second_factor)
    values (session, new.user_id, null, true)
    on conflict (session_id) do update set second_factor = true;
  end if;
  return new;
end
$$;

create trigger keep_switching_session before insert or update on public.user_settings
  for each row execute function private.keep_switching_session();

-- ---------------------------------------------------------------------------------------------
-- Password changes

-- A proven session asks to set a new password within ten minutes (the service role may ask for
-- any account).
create function public.authorize_password_change(p_user_id uuid default null) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := case when auth.role() = 'service_role' then p_user_id else auth.uid() end;
begin
  if target is null or auth.role() not in ('authenticated', 'service_role')
     or (auth.role() = 'authenticated' and p_user_id is not null and p_user_id <> target) then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if private.sign_in_proof_missing() is not null then
    raise exception 'Sign-in not complete: the password can only be changed by a proven session'
      using errcode = '42501';
  end if;
  insert into private.password_change_permits (user_id, session_id, expires_at)
  values (target, private.request_session(), now() + interval '10 minutes')
  on conflict (user_id) do update set session_id = excluded.session_id, expires_at = excluded.expires_at;
end
$$;

create function private.guard_password_change() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if old.email_confirmed_at is null or new.encrypted_password is not distinct from old.encrypted_password
     or private.proof_needed_by(new.id) is null then
    return new;
  end if;
  delete from private.password_change_permits p where p.user_id = new.id and p.expires_at > now();
  if found then
    return new;
  end if;
  delete from private.password_change_permits p where p.user_id = new.id;
  raise exception using
    errcode = '42501',
    message = 'Password change refused: no proven session of this account asked for it',
    hint = 'Call authorize_password_change from a session that proved the sign-in, then set the password.';
end
$$;

create trigger guard_password_change before update of encrypted_password on auth.users
  for each row execute function private.guard_password_change();

-- ---------------------------------------------------------------------------------------------
-- Privileges and the gateway's setting

revoke execute on all functions in schema private from public;
revoke execute on function
  public.sign_in_requirement(),
  public.prove_device(text, text),
  public.trust_device(text, text, uuid),
  public.authorize_password_change(uuid)
  from public, anon;
grant execute on function public.sign_in_requirement(), public.prove_device(text, text)
  to authenticated;
grant execute on function public.trust_device(text, text, uuid), public.authorize_password_change(uuid)
  to authenticated, service_role;

-- The gateway calls the pre-request function as the request's role, anonymous ones included.
grant usage on schema private to anon;
grant execute on function private.check_request(), private.sign_in_proof_missing(), private.request_session(),
  private.began_with_code(jsonb)
  to anon, authenticated, service_role;

alter role authenticator set pgrst.db_pre_request = 'private.check_request';
notify pgrst, 'reload config';
