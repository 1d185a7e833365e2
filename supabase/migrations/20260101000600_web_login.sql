-- One-time sign-in links for the web site. Only the SHA-256 of a token is stored; a token lives
-- two minutes and can be redeemed once. Both functions are for the service role alone (the web
-- functions call them after checking the caller).

create table private.web_login_tokens (
  token_hash text primary key check (token_hash ~ '^[0-9a-f]{64}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  redirect text not null check (char_length(redirect) <= 4096),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index web_login_tokens_expires_idx on private.web_login_tokens (expires_at);
alter table private.web_login_tokens enable row level security;

create function public.create_web_login_token(p_user uuid, p_token_hash text, p_redirect text)
returns timestamptz
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  expires timestamptz := now() + interval '2 minutes';
begin
  if p_user is null or p_token_hash is null or p_token_hash !~ '^[0-9a-f]{64}$'
     or p_redirect is null or char_length(p_redirect) > 4096 then
    raise exception 'invalid web login token request' using errcode = '22023';
  end if;
  delete from private.web_login_tokens t where t.expires_at < now() - interval '1 hour';
  insert into private.web_login_tokens (token_hash, user_id, redirect, expires_at)
  values (p_token_hash, p_user, p_redirect, expires);
  return expires;
end
$$;

-- {"user_id", "email", "redirect"} for a live, unused token, which is used up; null otherwise.
create function public.redeem_web_login_token(p_token_hash text) returns json
language sql volatile security definer
set search_path = ''
as $$
  with used as (
    update private.web_login_tokens t
       set used_at = now()
     where t.token_hash = p_token_hash and t.used_at is null and t.expires_at > now()
    returning t.user_id, t.redirect
  )
  select json_build_object('user_id', u.id, 'email', u.email, 'redirect', used.redirect)
    from used join auth.users u on u.id = used.user_id
$$;

revoke execute on function
  public.create_web_login_token(uuid, text, text),
  public.redeem_web_login_token(text)
  from public, anon, authenticated;
grant execute on function
  public.create_web_login_token(uuid, text, text),
  public.redeem_web_login_token(text)
  to service_role;
