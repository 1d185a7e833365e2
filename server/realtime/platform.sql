-- What realtime needs inside the database: change capture and the row security check of
-- subscribers. Runs when its text has changed since the last start; idempotent.
--
-- A row trigger on every published table sends each change as a notification: a JSON header,
-- then the new row and the old row as JSON, one per line. A change too large for a
-- notification (8000 bytes) waits in large_changes and the notification names its id. Rows are
-- rendered under fixed output settings (UTC instants, as the REST interface answers).

create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

create table if not exists local_realtime.large_changes (
  id bigint generated always as identity primary key,
  change text not null,
  created_at timestamptz not null default now()
);

-- Sends p_message on p_channel, or, when it is too large for a notification, queues it in
-- large_changes and sends 'queued <id>'. Every server reads a queued message within moments;
-- older ones are only kept so that a slow reader still finds them.
create or replace function local_realtime.notify_or_queue(p_channel text, p_message text) returns void
language plpgsql
set search_path = pg_catalog
as $$
declare
  queued bigint;
begin
  if octet_length(p_message) < 7900 then
    perform pg_notify(p_channel, p_message);
  else
    delete from local_realtime.large_changes where created_at < now() - interval '5 minutes';
    insert into local_realtime.large_changes (change) values (p_message) returning id into queued;
    perform pg_notify(p_channel, 'queued ' || queued);
  end if;
end
$$;

revoke all on function local_realtime.notify_or_queue(text, text) from public;

create or replace function local_realtime.capture_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
set timezone = 'UTC'
set intervalstyle = 'postgres'
set extra_float_digits = 1
set bytea_output = 'hex'
as $$
declare
  change text;
begin
  change := json_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'type', tg_op,
      'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    )::text
    || chr(10) || case when tg_op = 'DELETE' then 'null' else to_jsonb(new)::text end
    || chr(10) || case when tg_op = 'INSERT' then 'null' else to_jsonb(old)::text end;
  perform local_realtime.notify_or_queue('local_realtime', change);
  return null;
end
$$;

revoke all on function local_realtime.capture_change() from public;

-- The claims subscribers are checked under, by a digest of role and claims, so that a row
-- check names its scopes instead of carrying every one's claims. Servers sharing the database
-- share the rows; each renews the rows of its scopes now and then, and rows no server has
-- renewed for an hour are removed.
create unlogged table if not exists local_realtime.check_scopes (
  key text primary key,
  claims text not null,
  sub text not null,
  used_at timestamptz not null default now()
);

-- Row security checks of subscribers. For each role and table (its policies as one query)
-- the server defines once a function of its own, so that the query is planned once per database
-- session and then only run: planned afresh for every scope of every batch, a thousand scopes
-- took some ten times as long. `query` answers, as JSON, the positions (0-based) of the rows of
-- local_realtime_rows (a JSON array) that the policies admit. The function takes the sets of
-- rows (a JSON array of JSON arrays) and, by entry, a scope's key and the set it may see;
-- it answers [entry, positions] (0-based) for each entry that sees any row, checked under the
-- role and the scope's claims, set as a request's are. Unless `guarded`, a check that raises
-- an error fails the call; guarded, it sees nothing and the others go on (at the price of a
-- subtransaction each). The roles and claims it sets end with the caller's transaction. The
-- name is taken from the text, so servers sharing a database share the functions.
drop function if exists local_realtime.visible_to(jsonb, jsonb, jsonb);
drop function if exists local_realtime.visible_rows(jsonb, jsonb, jsonb);
drop function if exists local_realtime.visible_rows(jsonb, jsonb, jsonb, boolean);
drop function if exists local_realtime.admitted(jsonb, jsonb);
do $$
declare
  f regprocedure;
begin
  -- Checks of earlier forms.
  for f in select p.oid::regprocedure from pg_proc p
            where p.pronamespace = 'local_realtime'::regnamespace and p.proname like 'check\_%'
              and p.proargtypes::oid[] <> '{3802,1009,1007,16}'::oid[] loop
    execute format('drop function %s', f);
  end loop;
end
$$;

create or replace function local_realtime.define_check(check_role name, query text) returns text
language plpgsql
as $define$
declare
  body text := format($body$
#variable_conflict use_column
declare
  local_realtime_sets jsonb[] := array(select value from jsonb_array_elements(sets) with ordinality order by ordinality);
  local_realtime_claims text[];
  local_realtime_subs text[];
  local_realtime_set_of int[];
  local_realtime_entries int[];
  local_realtime_rows jsonb;
  local_realtime_seen jsonb;
  local_realtime_found jsonb := '[]';
begin
  -- Read before the role changes: the role may not read the scopes.
  select array_agg(s.claims order by u.n), array_agg(s.sub order by u.n),
         array_agg(u.row_set order by u.n), array_agg((u.n - 1)::int order by u.n)
    into local_realtime_claims, local_realtime_subs, local_realtime_set_of, local_realtime_entries
    from unnest(scope_keys, set_of) with ordinality as u(scope, row_set, n)
    join local_realtime.check_scopes s on s.key = u.scope;
  perform set_config('role', %1$L, true), set_config('request.jwt.claim.role', %1$L, true);
  for local_realtime_i in 1 .. coalesce(array_length(local_realtime_entries, 1), 0) loop
    perform set_config('request.jwt.claims', local_realtime_claims[local_realtime_i], true),
            set_config('request.jwt.claim.sub', local_realtime_subs[local_realtime_i], true);
    local_realtime_rows := local_realtime_sets[local_realtime_set_of[local_realtime_i] + 1];
    if guarded then
      begin
        local_realtime_seen := (%2$s);
      exception when others then
        raise warning 'realtime row check failed: %%', sqlerrm;
        local_realtime_seen := null;
      end;
    else
      local_realtime_seen := (%2$s);
    end if;
    if local_realtime_seen is not null and local_realtime_seen <> '[]' then
      local_realtime_found := local_realtime_found
        || jsonb_build_array(jsonb_build_array(local_realtime_entries[local_realtime_i], local_realtime_seen));
    end if;
  end loop;
  return local_realtime_found;
end
$body$, check_role, query);
  fn text := 'check_' || md5(body);
begin
  if to_regprocedure(format('local_realtime.%I(jsonb, text[], int[], boolean)', fn)) is null then
    begin
      execute format('create function local_realtime.%I(sets jsonb, scope_keys text[], set_of int[], '
                     'guarded boolean) returns jsonb language plpgsql as %L', fn, body);
      execute format('revoke all on function local_realtime.%I(jsonb, text[], int[], boolean) from public', fn);
    exception when unique_violation or duplicate_function then
      -- Another server defined it at the same moment.
    end;
  end if;
  return fn;
end
$define$;

revoke all on function local_realtime.define_check(name, text) from public;
