-- What realtime needs inside the database: change capture and the row security check of
-- subscribers. Runs at every start; idempotent.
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
  queued bigint;
begin
  change := json_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'type', tg_op,
      'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    )::text
    || chr(10) || case when tg_op = 'DELETE' then 'null' else to_jsonb(new)::text end
    || chr(10) || case when tg_op = 'INSERT' then 'null' else to_jsonb(old)::text end;
  if octet_length(change) < 7900 then
    perform pg_notify('local_realtime', change);
  else
    -- Every server reads a queued change within moments; older ones are only kept so that a
    -- slow reader still finds them.
    delete from local_realtime.large_changes where created_at < now() - interval '5 minutes';
    insert into local_realtime.large_changes (change) values (change) returning id into queued;
    perform pg_notify('local_realtime', 'queued ' || queued);
  end if;
  return null;
end
$$;

revoke all on function local_realtime.capture_change() from public;

-- Which rows each subscriber scope may see. `checks` lists {one, many}: queries of the policies
-- of one role over a set of rows ($1, a JSON array): `one` whether the row of a set of one is
-- admitted, `many` the positions (0-based) of those admitted. `sets` lists the sets of rows;
-- `scopes` lists {role, claims, tasks: [[check, set], ...]}, and the claims are set as a
-- request's are. Answers, per scope, the admitted positions of each of its tasks. One call checks
-- a batch of changes for many scopes. Unless `guarded`, a check that raises an error fails the
-- call; guarded, it sees nothing and the others go on (at the price of a subtransaction each).
drop function if exists local_realtime.visible_to(jsonb, jsonb, jsonb);
drop function if exists local_realtime.visible_rows(jsonb, jsonb, jsonb);

drop function if exists local_realtime.admitted(jsonb, jsonb);

create or replace function local_realtime.visible_rows(checks jsonb, sets jsonb, scopes jsonb, guarded boolean)
returns jsonb
language plpgsql
as $$
declare
  set_list jsonb[] := array(select value from jsonb_array_elements(sets) with ordinality order by ordinality);
  scope jsonb;
  task jsonb;
  item jsonb;
  set_rows jsonb;
  visible boolean;
  seen jsonb;
  found jsonb;
  result jsonb := '[]';
begin
  for scope in select value from jsonb_array_elements(scopes) loop
    perform set_config('request.jwt.claims', (scope->'claims')::text, true),
            set_config('request.jwt.claim.sub', coalesce(scope->'claims'->>'sub', ''), true),
            set_config('request.jwt.claim.role', scope->>'role', true),
            set_config('role', scope->>'role', true);
    found := '[]';
    for task in select value from jsonb_array_elements(scope->'tasks') loop
      item := checks->((task->>0)::int);
      set_rows := set_list[(task->>1)::int + 1];
      -- The same check twice: guarded and not (the checks run as the scope's role, which may
      -- not call a function of this schema).
      if not guarded then
        if jsonb_array_length(set_rows) = 1 then
          execute item->>'one' into visible using set_rows;
          seen := case when visible then '[0]'::jsonb else '[]'::jsonb end;
        else
          execute item->>'many' into seen using set_rows;
        end if;
      else
        begin
          if jsonb_array_length(set_rows) = 1 then
            execute item->>'one' into visible using set_rows;
            seen := case when visible then '[0]'::jsonb else '[]'::jsonb end;
          else
            execute item->>'many' into seen using set_rows;
          end if;
        exception when others then
          raise warning 'realtime row check failed: %', sqlerrm;
          seen := '[]';
        end;
      end if;
      found := found || jsonb_build_array(coalesce(seen, '[]'));
    end loop;
    result := result || jsonb_build_array(found);
  end loop;
  return result;
end
$$;

revoke all on function local_realtime.visible_rows(jsonb, jsonb, jsonb, boolean) from public;
