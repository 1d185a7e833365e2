-- Runs the push sender (the web function send-due-notifications) every minute with the
-- database's scheduler, where pg_cron and pg_net exist, as on the hosted platform. Elsewhere
-- (the local backend, whose push job calls the same function itself) it schedules nothing.
--
-- The call needs the project's address and its service key, kept in the project's Vault, never
-- here (see the deployment guide):
--   select vault.create_secret('https://<project>.supabase.co', 'tavo_project_url');
--   select vault.create_secret('<service key>', 'tavo_push_sender_key');

-- One call of the function; answers pg_net's request id. Names are looked up when it runs, so
-- it exists everywhere and works where Vault and pg_net do.
create function private.invoke_push_sender() returns bigint
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  project_url text;
  sender_key text;
begin
  select s.decrypted_secret into project_url from vault.decrypted_secrets s where s.name = 'tavo_project_url';
  select s.decrypted_secret into sender_key from vault.decrypted_secrets s where s.name = 'tavo_push_sender_key';
  if project_url is null or sender_key is null then
    raise exception 'the push sender is not set up: the Vault secrets tavo_project_url and tavo_push_sender_key are missing'
      using errcode = '22023';
  end if;
  return net.http_post(
    url := rtrim(project_url, '/') || '/functions/v1/send-due-notifications',
    body := '{}'::jsonb,
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || sender_key),
    timeout_milliseconds := 55000
  );
end
$$;

revoke all on function private.invoke_push_sender() from public;

do $$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron')
     or (to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is null
         and not exists (select 1 from pg_available_extensions where name = 'pg_net')) then
    raise notice 'pg_cron or pg_net is not installed here: the push sender is not scheduled';
    return;
  end if;
  begin
    create extension if not exists pg_cron;
    if to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is null then
      create extension if not exists pg_net;
    end if;
  exception when others then
    -- Installed but not usable in this database (pg_cron not preloaded, or preloaded for another).
    raise notice 'pg_cron or pg_net cannot be used here (%): the push sender is not scheduled', sqlerrm;
    return;
  end;
  -- The same name again replaces the job, so running this twice leaves one.
  perform cron.schedule('send-due-notifications', '* * * * *', 'select private.invoke_push_sender()');
end
$$;
