-- Limits that every server process on this database shares (see shared-limits.ts). Runs when its
-- text has changed since the last start; idempotent. Unlogged: losing the counts in a crash
-- only lets clients start afresh, and it keeps each request's count off the write-ahead log.

create schema if not exists local_limits;
revoke all on schema local_limits from public;

-- A token bucket kept as the instant at which it will be full again (the generic cell rate
-- algorithm): a request moves that instant on by period / capacity, and is refused when it would
-- move it more than one period past now. A row whose instant has passed is a full bucket.
create unlogged table if not exists local_limits.buckets (
  name text not null,
  key text not null,
  full_at timestamptz not null,
  primary key (name, key)
);
create index if not exists buckets_full_at_idx on local_limits.buckets (full_at);

-- The server processes that hold something, with the last time each said it is alive.
create unlogged table if not exists local_limits.processes (
  id uuid primary key,
  seen_at timestamptz not null
);

-- What each process holds of a counted resource (connections, listeners, ...).
create unlogged table if not exists local_limits.holdings (
  name text not null,
  key text not null,
  holder uuid not null references local_limits.processes (id) on delete cascade,
  amount integer not null,
  primary key (name, key, holder)
);

-- Takes from every bucket of p_charges ([{name, key, capacity, period, cost}], period in
-- seconds), all or none. Gives refused = 0 when taken, else the 1-based position of the first
-- bucket that is short and the whole seconds until it has enough. Rows are locked in the order
-- given, so callers name shared buckets last.
create or replace function local_limits.take(p_charges jsonb)
returns table (refused integer, wait_seconds integer)
language plpgsql
set search_path = pg_catalog
as $$
declare
  charge jsonb;
  position integer := 0;
  period float8;
  ahead float8;
  moved timestamptz[] := '{}';
begin
  for charge in select value from jsonb_array_elements(p_charges) loop
    position := position + 1;
    period := (charge ->> 'period')::float8;
    insert into local_limits.buckets as b (name, key, full_at)
    values (charge ->> 'name', charge ->> 'key', now())
    on conflict (name, key) do update set full_at = b.full_at
    returning extract(epoch from greatest(b.full_at, now()) - now())
              + period * (charge ->> 'cost')::float8 / (charge ->> 'capacity')::float8
      into ahead;
    if ahead > period then
      return query select position, greatest(1, ceil(ahead - period))::integer;
      return;
    end if;
    moved := moved || (now() + make_interval(secs => ahead));
  end loop;
  position := 0;
  for charge in select value from jsonb_array_elements(p_charges) loop
    position := position + 1;
    update local_limits.buckets set full_at = moved[position]
     where name = charge ->> 'name' and key = charge ->> 'key';
  end loop;
  return query select 0, 0;
end
$$;

-- Adds p_amount to what p_holder holds of (p_name, p_key) when the holdings of all live
-- processes stay within p_max; true when added.
create or replace function local_limits.hold(
  p_name text, p_key text, p_holder uuid, p_amount integer, p_max integer
) returns boolean
language plpgsql
set search_path = pg_catalog
as $$
declare
  held bigint;
begin
  perform pg_advisory_xact_lock(hashtextextended(p_name || chr(31) || p_key, 7461768));
  select coalesce(sum(h.amount), 0) into held
    from local_limits.holdings h
    join local_limits.processes p on p.id = h.holder and p.seen_at > now() - interval '1 minute'
   where h.name = p_name and h.key = p_key;
  if held + p_amount > p_max then
    return false;
  end if;
  insert into local_limits.holdings as h (name, key, holder, amount)
  values (p_name, p_key, p_holder, p_amount)
  on conflict (name, key, holder) do update set amount = h.amount + excluded.amount;
  return true;
end
$$;

create or replace function local_limits.release(
  p_name text, p_key text, p_holder uuid, p_amount integer
) returns void
language sql
set search_path = pg_catalog
as $$
  update local_limits.holdings set amount = amount - p_amount
   where name = p_name and key = p_key and holder = p_holder;
  delete from local_limits.holdings
   where name = p_name and key = p_key and holder = p_holder and amount <= 0;
$$;
