-- Referral codes that mean one account.
--
-- A new account's referral code is chosen here: eight characters of a to z and 2 to 9 (without
-- the look-alikes i, l, o, 0, 1), unique, never a user name or a user id; whatever code a user's
-- insert names is ignored. What a new user types is resolved by find_referrer, in this order:
--
--   1. the profile whose referral_code equals the trimmed input;
--   2. the profile whose referral_code equals the trimmed input in lower case;
--   3. when the input is a user id (the code the referral team screen used to share), that profile.
--
-- Each step finds at most one profile (referral_code is unique, id is the key), and no code is
-- shaped like a user id (a check below), so steps 1 and 2 never compete with step 3. User names
-- are not looked up: they are not unique. Codes made before keep working, except those shaped like
-- a user id, which only a client naming its own code could have made (to take over another
-- account's shared id): they get a new code.
--
-- A member sees its referrer's user name and a masked e-mail (first letter and domain) only.

create function private.is_uuid_text(t text) returns boolean
language sql immutable
set search_path = ''
as $$
  select t ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
$$;

create function private.new_referral_code() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'abcdefghjkmnpqrstuvwxyz23456789';
  candidate text;
begin
  loop
    candidate := '';
    for i in 1..8 loop
      candidate := candidate
        || substr(alphabet, 1 + floor(private.secure_random() * char_length(alphabet))::int, 1);
    end loop;
    exit when not exists (select 1 from private.profiles p where p.referral_code = candidate)
          and not exists (select 1 from private.profiles p where p.username = candidate);
  end loop;
  return candidate;
end
$$;

update private.profiles p
   set referral_code = private.new_referral_code()
 where private.is_uuid_text(p.referral_code);

alter table private.profiles
  add constraint profiles_referral_code_not_an_id check (not private.is_uuid_text(referral_code));

create function private.masked_email(address text) returns text
language sql immutable
set search_path = ''
as $$
  select case
           when address is null then null
           when position('@' in address) > 1
             then left(address, 1) || '***@' || substring(address from '@([^@]*)$')
           else '***'
         end
$$;

-- Users get a code of the system's; the service role (tools, tests) may still name a free one.
create or replace function private.profiles_view_insert() returns trigger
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
    new.referral_code := private.new_referral_code();
  else
    new.balance := coalesce(new.balance, 0);
    new.is_admin := coalesce(new.is_admin, false);
    new.referral_code := case
      when nullif(btrim(new.referral_code), '') is null then private.new_referral_code()
      else private.free_referral_code(new.referral_code)
    end;
  end if;
  insert into private.profiles
    (id, username, email, balance, wallet_address, referral_code, referrer_id, device_id, is_admin, fcm_token)
  values
    (new.id, new.username, new.email, new.balance, new.wallet_address, new.referral_code,
     new.referrer_id, new.device_id, new.is_admin, new.fcm_token);
  perform private.record_balance_change(new.id, new.balance, 'signup_gift', null);
  return new;
end
$$;

create or replace view public.profiles with (security_barrier = true) as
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
  select p.id, p.username, private.masked_email(p.email), null::numeric, null::text, p.referral_code,
         null::uuid, null::text, null::boolean, null::text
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

-- The referrer's profile id for what a new user typed (the order above); null when none, and
-- never the caller itself.
create function public.find_referrer(p_code text) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  typed text := btrim(p_code);
  found_id uuid;
begin
  if typed is null or typed = '' or char_length(typed) > 200 then
    return null;
  end if;
  select p.id into found_id from private.profiles p where p.referral_code = typed;
  if found_id is null then
    select p.id into found_id from private.profiles p where p.referral_code = lower(typed);
  end if;
  if found_id is null and private.is_uuid_text(typed) then
    select p.id into found_id from private.profiles p where p.id = typed::uuid;
  end if;
  return case when found_id is distinct from auth.uid() then found_id end;
end
$$;

revoke execute on all functions in schema private from public;
grant execute on function private.is_uuid_text(text), private.masked_email(text)
  to authenticated, service_role;
revoke execute on function public.find_referrer(text) from public, anon;
grant execute on function public.find_referrer(text) to authenticated, service_role;
