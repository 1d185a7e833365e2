-- What the REST interface needs inside the database. Runs when its text has changed since the
-- last start; idempotent.

create schema if not exists local_rest;
revoke all on schema local_rest from public;
grant usage on schema local_rest to anon, authenticated, service_role;

-- Raised by the statement that renders an answer as soon as the JSON it has built passes the
-- limit, so that an answer too large is refused inside the database, before its bytes exist.
-- Volatile, so that the planner never evaluates it ahead of the condition that calls it.
create or replace function local_rest.answer_too_large(max_bytes bigint) returns text
language plpgsql
volatile
as $$
begin
  raise exception using
    errcode = '54000',
    message = format('The answer would be larger than %s bytes', max_bytes),
    detail = format('At most %s bytes are answered to one request.', max_bytes),
    hint = 'Select fewer columns, or ask for fewer rows with limit and the next ones with offset.';
end
$$;

revoke all on function local_rest.answer_too_large(bigint) from public;
grant execute on function local_rest.answer_too_large(bigint) to anon, authenticated, service_role;
