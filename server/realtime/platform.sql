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

-- Which rows each subscriber scope may see. `checks` lists {sql, rows}: a query over the row set
-- `row_sets->rows` ($1, a JSON array) answering, of its positions $2 (0-based), those whose row
-- the policies of one role admit. `scopes` lists {role, claims, tasks: [[check, [positions]],
-- ...]}; the claims are set as a request's are. Answers, per scope, the visible positions of
-- each of its tasks. One call checks a batch of changes for many scopes; a check that fails
-- sees nothing, without disturbing the others.
drop function if exists local_realtime.visible_to(jsonb, jsonb, jsonb);
create or replace function local_realtime.visible_rows(checks jsonb, row_sets jsonb, scopes jsonb)
returns jsonb
language plpgsql
as $$
declare
  scope jsonb;
  task jsonb;
  item jsonb;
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
      begin
        execute item->>'sql' into seen
          using row_sets->((item->>'rows')::int),
                array(select jsonb_array_elements_text(task->1)::int);
      exception when others then
        raise warning 'realtime row check failed: %', sqlerrm;
        seen := '[]';
      end;
      found := found || jsonb_build_array(coalesce(seen, '[]'));
    end loop;
    result := result || jsonb_build_array(found);
  end loop;
  return result;
end
$$;

revoke all on function local_realtime.visible_rows(jsonb, jsonb, jsonb) from public;
