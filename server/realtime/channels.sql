-- What broadcast and presence need inside the database: the platform's realtime.messages table,
-- whose row security decides who may use a private channel, and realtime.topic(); the presences
-- of every server on the database; the messages servers pass each other. Runs when its text has
-- changed since the last start; idempotent.

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- As on the hosted platform. Nothing is kept here: each authorization writes probe rows and
-- rolls them back.
create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
grant select, insert, update, delete on realtime.messages to anon, authenticated, service_role;

-- The topic being authorized (without `realtime:`), for the policies of realtime.messages.
create or replace function realtime.topic() returns text
language sql
stable
as $$ select nullif(current_setting('realtime.topic', true), '')::text $$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

-- What a role with these claims may do on a topic: 'broadcast.read', 'broadcast.write',
-- 'presence.read', 'presence.write'. Reading is a select of a probe row of the extension, writing
-- an insert of one, both under the role and claims, set as a request's are, with the topic for
-- realtime.topic(). Everything it did is undone before it answers: the probes, the settings, and
-- whatever a policy might have written.
create or replace function local_realtime.channel_access(p_topic text, p_role name, p_claims text)
returns text[]
language plpgsql
as $$
declare
  probes uuid[];
  granted text[] := '{}';
  extension text;
begin
  begin
    with probe as (
      insert into realtime.messages (topic, extension)
      values (p_topic, 'broadcast'), (p_topic, 'presence')
      returning id
    )
    select array_agg(id) into probes from probe;
    perform set_config('role', p_role, true),
            set_config('request.jwt.claim.role', p_role, true),
            set_config('request.jwt.claims', p_claims, true),
            set_config('request.jwt.claim.sub', coalesce(p_claims::jsonb ->> 'sub', ''), true),
            set_config('realtime.topic', p_topic, true);
    select coalesce(array_agg(m.extension || '.read' order by m.extension), '{}') into granted
      from realtime.messages m where m.id = any(probes);
    foreach extension in array array['broadcast', 'presence'] loop
      begin
        insert into realtime.messages (topic, extension) values (p_topic, extension);
        granted := granted || (extension || '.write');
      exception when insufficient_privilege then
        null;
      when others then
        raise warning 'realtime authorization of % failed: %', p_topic, sqlerrm;
      end;
    end loop;
    -- Variables outlive the rollback of the block; rows and settings do not.
    raise exception using errcode = 'LR001', message = 'undo';
  exception when sqlstate 'LR001' then
    null;
  end;
  return granted;
end
$$;
revoke all on function local_realtime.channel_access(text, name, text) from public;

-- Presences tracked on each server, by topic (`public:` or `private:` and the channel's topic).
-- A server's presences go when it leaves them, when it stops, or, should it die, once another
-- server finds it gone from local_limits.processes.
create unlogged table if not exists local_realtime.presences (
  ref text primary key,
  topic text not null,
  key text not null,
  meta json not null,
  holder uuid not null,
  tracked_at timestamptz not null default clock_timestamp()
);
create index if not exists presences_topic_idx on local_realtime.presences (topic, tracked_at);
create index if not exists presences_holder_idx on local_realtime.presences (holder);

-- Messages of servers to each other (broadcasts, presence diffs), as notifications on
-- local_realtime_channels, in order (see notify_or_queue, of the change capture's SQL).
create or replace function local_realtime.announce(p_messages text[]) returns void
language plpgsql
set search_path = pg_catalog
as $$
declare
  message text;
begin
  foreach message in array p_messages loop
    perform local_realtime.notify_or_queue('local_realtime_channels', message);
  end loop;
end
$$;
revoke all on function local_realtime.announce(text[]) from public;

-- The presence diffs of removed presences ([ref, topic, key, meta] rows), one message a topic.
create or replace function local_realtime.announce_leaves(p_left json) returns void
language sql
set search_path = pg_catalog
as $$
  select local_realtime.announce(coalesce(array_agg(d.message order by d.topic), '{}'))
    from (select l.value ->> 1 as topic,
                 json_build_object('kind', 'presence', 'topic', l.value ->> 1, 'joins', '[]'::json,
                                   'leaves', json_agg(json_build_array(l.value ->> 2, l.value ->> 0, l.value -> 3)))::text
                   as message
            from json_array_elements(p_left) l
           group by l.value ->> 1) d
$$;
revoke all on function local_realtime.announce_leaves(json) from public;

-- Tracks a presence, replacing p_previous (the same channel's earlier one) when given, and
-- announces the diffs: the leave of the one replaced first, then the join. (In one diff, the
-- client library's join callback would take the ref off the presence replaced, and its leave
-- would then not find it.)
create or replace function local_realtime.track_presence(
  p_topic text, p_key text, p_ref text, p_meta json, p_holder uuid, p_previous text
) returns void
language plpgsql
set search_path = pg_catalog
as $$
declare
  left_meta json;
begin
  delete from local_realtime.presences where ref = p_previous returning meta into left_meta;
  insert into local_realtime.presences (ref, topic, key, meta, holder)
  values (p_ref, p_topic, p_key, p_meta, p_holder);
  if left_meta is not null then
    perform local_realtime.announce_leaves(json_build_array(json_build_array(p_previous, p_topic, p_key, left_meta)));
  end if;
  perform local_realtime.announce(array[json_build_object(
    'kind', 'presence', 'topic', p_topic, 'leaves', '[]'::json,
    'joins', json_build_array(json_build_array(p_key, p_ref, p_meta, p_previous)))::text]);
end
$$;
revoke all on function local_realtime.track_presence(text, text, text, json, uuid, text) from public;

-- Removes presences by ref and announces their leaves.
create or replace function local_realtime.leave_presences(p_refs text[]) returns void
language sql
set search_path = pg_catalog
as $$
  with gone as (delete from local_realtime.presences where ref = any(p_refs) returning ref, topic, key, meta)
  select local_realtime.announce_leaves(coalesce(json_agg(json_build_array(ref, topic, key, meta)), '[]'))
    from gone
$$;
revoke all on function local_realtime.leave_presences(text[]) from public;

-- Removes the presences of servers that are gone (not alive for a minute) and announces them.
create or replace function local_realtime.sweep_presences() returns void
language plpgsql
set search_path = pg_catalog
as $$
declare
  gone json;
begin
  with removed as (
    delete from local_realtime.presences p
     where not exists (select 1 from local_limits.processes l
                        where l.id = p.holder and l.seen_at > now() - interval '1 minute')
    returning ref, topic, key, meta
  )
  select json_agg(json_build_array(ref, topic, key, meta)) into gone from removed;
  perform local_realtime.announce_leaves(coalesce(gone, '[]'));
end
$$;
revoke all on function local_realtime.sweep_presences() from public;
