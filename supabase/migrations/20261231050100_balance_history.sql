-- Balance history: the ledger (reward_grants) read as a user's account statement.
--
-- Every ledger row now carries its place in the user's order of entries (created_at, then id):
--   entry_no             its position, 1 for the oldest
--   balance_after        the sum of the user's amounts up to and including it
--   source_entry_no      its position among the user's entries of its source
--   source_total_after   the sum of those entries' amounts up to and including it
-- so that a page of any filter and depth, a day's total, the balance check and the daily totals
-- each read a few index entries, however long the history is. Triggers keep them: a row written
-- after the user's newest (every grant) reads only the row before it; a row written before
-- newer ones moves those on by one, and a change of time, amount, source or user, or a delete,
-- counts the user's rows again from the earliest place it touched. All of them first lock the
-- user's profile, the lock every grant already holds, so that one user's writes take turns.
--
-- A balance written without its ledger row (by hand, in SQL) gets one: when a transaction that
-- changed a profile's balance commits, a balance that differs from the ledger's sum is recorded
-- as an admin_adjustment with detail {"by": "database"}; the balances of today are recorded so
-- here too. No balance changes.
--
-- The screen reads three functions, as the caller (row security applies; an administrator's
-- call still reads the caller's own ledger); the administrators' versions take the user:
--   ledger_entries(p_time_zone, p_source, p_day, p_before_at, p_before_id, p_limit)
--       a page of entries, newest first (50 unless p_limit, at most 200), of one source and
--       one local day when given, before the cursor (the last entry's created_at and id) when
--       given: {entries: [{id, created_at, day, source, amount, balance_after, detail}],
--       days: [{day, total, entries}] (the whole day of each day on the page, of the filter's
--       source), has_more}. detail is the grant's own, with member_name for a referral
--   ledger_daily_totals(p_time_zone, p_from, p_to)
--       per local day of the range (at most 92 days; by default the 30 days up to today) and
--       source, the sum and count of the entries: {from, to, days: [{day, source, total,
--       entries}], sources: [{source, total, entries}]}
--   ledger_balance_check()
--       {balance, entries, entries_total, matches, sources: [{source, entries, total}]}: the
--       profile's balance, and the ledger's count and sum, in all and per source
-- Amounts travel as text, exactly as the ledger holds them. Days are calendar days of
-- p_time_zone (a time zone name; UTC when null).
--   admin_ledger_entries(p_user, ...), admin_ledger_daily_totals(p_user, ...),
--   admin_ledger_balance_check(p_user): the same for any user, for administrators only.

alter table public.reward_grants
  add column entry_no bigint,
  add column balance_after numeric,
  add column source_entry_no bigint,
  add column source_total_after numeric;

-- Every read walks one of these (the two they replace are their prefixes); the look-ups of a
-- place read it from the index alone.
create index reward_grants_user_order_idx on public.reward_grants (user_id, created_at, id)
  include (entry_no, balance_after);
create index reward_grants_user_source_order_idx on public.reward_grants (user_id, source, created_at, id)
  include (source_entry_no, source_total_after);
drop index public.reward_grants_user_created_idx;
drop index public.reward_grants_user_source_created_idx;

-- The rows as they are: amounts do not change, so the day roll-up need not look.
alter table public.reward_grants disable trigger reward_grants_daily_update;
update public.reward_grants g
   set entry_no = r.entry_no, balance_after = r.balance_after,
       source_entry_no = r.source_entry_no, source_total_after = r.source_total_after
  from (select x.id,
               row_number() over mine as entry_no,
               sum(x.amount) over mine as balance_after,
               row_number() over mine_of_source as source_entry_no,
               sum(x.amount) over mine_of_source as source_total_after
          from public.reward_grants x
        window mine as (partition by x.user_id order by x.created_at, x.id),
               mine_of_source as (partition by x.user_id, x.source order by x.created_at, x.id)) r
 where g.id = r.id;
alter table public.reward_grants enable trigger reward_grants_daily_update;

-- ---------------------------------------------------------------------------------------------
-- Keeping the places
--
-- Every look-up of a user's nearest row bounds the rows on both sides by row comparisons over
-- the key of its index, user_id first, and orders by that key: the planner then walks that
-- index, from the bound, for any user. With a plain "user_id = $1 and created_at < $2" the plans kept for a
-- function took the index on created_at alone, which for a user whose entries are older than
-- others' reads the whole table's newer rows; and an equality next to a row comparison that
-- starts with the same column makes the index walk start at the user's first or last row.

-- The user's profile lock (or, for a user without a profile, a lock of its own).
create function private.ledger_lock(p_user uuid) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  perform 1 from private.profiles p where p.id = p_user for no key update;
  if not found then
    perform pg_advisory_xact_lock(hashtext('tavo.ledger'), hashtext(p_user::text));
  end if;
end
$$;

create function private.ledger_place_entry() returns trigger
language plpgsql volatile security definer
set search_path = ''
-- Its plans are kept for the session, made when the table may have been small: each reads only
-- the user's index, the one that gives its order without a sort.
set enable_seqscan = off
-- (the cost of a path turned off would have every statement compiled)
set jit = off
set enable_sort = off
set enable_incremental_sort = off
as $$
declare
  prior record;
  prior_of_source record;
begin
  perform private.ledger_lock(new.user_id);
  select g.entry_no, g.balance_after into prior
    from public.reward_grants g
   where g.user_id = new.user_id and (g.created_at, g.id) < (new.created_at, new.id)
   order by g.user_id desc, g.created_at desc, g.id desc
   limit 1;
  select g.source_entry_no, g.source_total_after into prior_of_source
    from public.reward_grants g
   where g.user_id = new.user_id and g.source = new.source and (g.created_at, g.id) < (new.created_at, new.id)
   order by g.user_id desc, g.source desc, g.created_at desc, g.id desc
   limit 1;
  new.entry_no := coalesce(prior.entry_no, 0) + 1;
  new.balance_after := coalesce(prior.balance_after, 0) + new.amount;
  new.source_entry_no := coalesce(prior_of_source.source_entry_no, 0) + 1;
  new.source_total_after := coalesce(prior_of_source.source_total_after, 0) + new.amount;
  -- Only a row dated before the user's newest has rows after it (a test, a tool, a transaction
  -- that began before the one that wrote the newest).
  if exists (
    select 1 from public.reward_grants g
     where g.user_id = new.user_id and (g.created_at, g.id) > (new.created_at, new.id)
  ) then
    update public.reward_grants g
       set entry_no = g.entry_no + 1,
           balance_after = g.balance_after + new.amount,
           source_entry_no = g.source_entry_no + (g.source = new.source)::int,
           source_total_after = g.source_total_after + case when g.source = new.source then new.amount else 0 end
     where g.user_id = new.user_id and (g.created_at, g.id) > (new.created_at, new.id);
  end if;
  return new;
end
$$;

-- Counts the user's rows from the place (p_at, p_id) on again.
create function private.ledger_recount(p_user uuid, p_at timestamptz, p_id bigint) returns void
language sql volatile
set search_path = ''
set enable_seqscan = off
-- (the cost of a path turned off would have every statement compiled)
set jit = off
as $$
  with later as (
    select g.id, g.source, g.amount, g.created_at
      from public.reward_grants g
     where g.user_id = p_user and (g.created_at, g.id) >= (p_at, p_id)
  ),
  prior as (
    select coalesce(max(x.entry_no), 0) as entry_no, coalesce(max(x.balance_after), 0) as balance_after
      from (select g.entry_no, g.balance_after from public.reward_grants g
             where (g.user_id, g.created_at, g.id) < (p_user, p_at, p_id)
               and (g.user_id, g.created_at) >= (p_user, '-infinity')
             order by g.user_id desc, g.created_at desc, g.id desc limit 1) x
  ),
  prior_of_source as (
    select s.source, coalesce(x.source_entry_no, 0) as source_entry_no,
           coalesce(x.source_total_after, 0) as source_total_after
      from (select distinct l.source from later l) s
      left join lateral (
        select g.source_entry_no, g.source_total_after from public.reward_grants g
         where (g.user_id, g.source, g.created_at, g.id) < (p_user, s.source, p_at, p_id)
           and (g.user_id, g.source, g.created_at) >= (p_user, s.source, '-infinity')
         order by g.user_id desc, g.source desc, g.created_at desc, g.id desc limit 1) x on true
  ),
  counted as (
    select l.id,
           p.entry_no + row_number() over mine as entry_no,
           p.balance_after + sum(l.amount) over mine as balance_after,
           ps.source_entry_no + row_number() over mine_of_source as source_entry_no,
           ps.source_total_after + sum(l.amount) over mine_of_source as source_total_after
      from later l
     cross join prior p
      join prior_of_source ps on ps.source = l.source
    window mine as (order by l.created_at, l.id),
           mine_of_source as (partition by l.source order by l.created_at, l.id)
  )
  update public.reward_grants g
     set entry_no = c.entry_no, balance_after = c.balance_after,
         source_entry_no = c.source_entry_no, source_total_after = c.source_total_after
    from counted c
   where g.id = c.id
     and (g.entry_no, g.balance_after, g.source_entry_no, g.source_total_after)
         is distinct from (c.entry_no, c.balance_after, c.source_entry_no, c.source_total_after)
$$;

-- After an update or a delete statement: per user, the earliest place a changed row had or has
-- (a deleted row: had). The updates of the places themselves change none of the columns compared
-- and end here at once.
create function private.ledger_recount_touched() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  places constant text := case tg_op
    when 'DELETE' then 'select o.user_id, o.created_at, o.id from old_rows o'
    else 'select x.user_id, x.created_at, x.id
            from old_rows o
            join new_rows n on n.id = o.id
           cross join lateral (values (o.user_id, o.created_at, o.id), (n.user_id, n.created_at, n.id))
                 x (user_id, created_at, id)
           where (o.user_id, o.source, o.created_at, o.amount)
                 is distinct from (n.user_id, n.source, n.created_at, n.amount)'
  end;
  touched record;
begin
  for touched in execute format(
    'select distinct on (p.user_id) p.user_id, p.created_at, p.id from (%s) p
      order by p.user_id, p.created_at, p.id', places)
  loop
    perform private.ledger_lock(touched.user_id);
    perform private.ledger_recount(touched.user_id, touched.created_at, touched.id);
  end loop;
  return null;
end
$$;

create trigger reward_grants_place before insert on public.reward_grants
  for each row execute function private.ledger_place_entry();
create trigger reward_grants_recount_update after update on public.reward_grants
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.ledger_recount_touched();
create trigger reward_grants_recount_delete after delete on public.reward_grants
  referencing old table as old_rows
  for each statement execute function private.ledger_recount_touched();

-- The user's newest entry: how many entries and their sum.
create function private.ledger_totals(p_user uuid, out entries bigint, out total numeric)
language sql stable
set search_path = ''
as $$
  select coalesce(max(x.entry_no), 0), coalesce(max(x.balance_after), 0)
    from (select g.entry_no, g.balance_after from public.reward_grants g
           where (g.user_id, g.created_at) <= (p_user, 'infinity')
             and (g.user_id, g.created_at) >= (p_user, '-infinity')
           order by g.user_id desc, g.created_at desc, g.id desc limit 1) x
$$;

-- At the commit of a transaction that changed a balance: the ledger's sum follows it.
create function private.ledger_follow_balance() returns trigger
language plpgsql volatile security definer
set search_path = ''
set enable_seqscan = off
-- (the cost of a path turned off would have every statement compiled)
set jit = off
as $$
declare
  held numeric;
  recorded numeric;
begin
  select p.balance into held from private.profiles p where p.id = new.id;
  if not found then
    return null;
  end if;
  recorded := (private.ledger_totals(new.id)).total;
  if held is distinct from recorded then
    insert into public.reward_grants (user_id, source, amount, detail)
    values (new.id, 'admin_adjustment', held - recorded, jsonb_build_object('by', 'database'));
  end if;
  return null;
end
$$;

create constraint trigger profiles_balance_in_ledger
  after insert or update of balance on private.profiles
  deferrable initially deferred
  for each row execute function private.ledger_follow_balance();

insert into public.reward_grants (user_id, source, amount, detail)
select p.id, 'admin_adjustment', p.balance - t.total, jsonb_build_object('by', 'database')
  from private.profiles p
 cross join lateral private.ledger_totals(p.id) t
 where p.balance <> t.total;

-- ---------------------------------------------------------------------------------------------
-- Reading

create function private.ledger_zone(p_time_zone text) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  zone text := coalesce(nullif(btrim(p_time_zone), ''), 'UTC');
begin
  if char_length(zone) > 64 then
    raise exception 'p_time_zone is not a time zone name' using errcode = '22023';
  end if;
  perform now() at time zone zone; -- an unknown name raises 22023
  return zone;
end
$$;

-- The instant a local calendar day starts.
create function private.ledger_day_start(p_day date, p_zone text) returns timestamptz
language sql stable
set search_path = ''
as $$
  select p_day::timestamp at time zone p_zone
$$;

-- A member's user name (every signed-in user may read user names).
create function private.member_name(p_member uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select p.username from private.profiles p where p.id = p_member
$$;

-- The grant's facts, with the referred member's user name where it names a member.
create function private.ledger_detail(p_detail jsonb) returns jsonb
language sql stable
set search_path = ''
as $$
  select case
    when p_detail ->> 'member' ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      p_detail || jsonb_build_object('member_name', private.member_name((p_detail ->> 'member')::uuid))
    else p_detail
  end
$$;

-- The count and sum of the user's entries (of the source, when given) dated before p_at.
create function private.ledger_before(p_user uuid, p_source text, p_at timestamptz,
                                      out entries bigint, out total numeric)
language plpgsql stable
set search_path = ''
as $$
begin
  if p_source is null then
    select g.entry_no, g.balance_after into entries, total
      from public.reward_grants g
     where (g.user_id, g.created_at) < (p_user, p_at) and (g.user_id, g.created_at) >= (p_user, '-infinity')
     order by g.user_id desc, g.created_at desc, g.id desc limit 1;
  else
    select g.source_entry_no, g.source_total_after into entries, total
      from public.reward_grants g
     where (g.user_id, g.source, g.created_at) < (p_user, p_source, p_at)
       and (g.user_id, g.source, g.created_at) >= (p_user, p_source, '-infinity')
     order by g.user_id desc, g.source desc, g.created_at desc, g.id desc limit 1;
  end if;
  entries := coalesce(entries, 0);
  total := coalesce(total, 0);
end
$$;

-- The user's rows (of the source, when given) from low on and before (high_at, high_id), newest
-- first.
create function private.ledger_rows(
  p_user uuid, p_source text, p_low timestamptz, p_high_at timestamptz, p_high_id bigint, p_count integer
) returns setof public.reward_grants
language plpgsql stable
set search_path = ''
as $$
begin
  if p_source is null then
    return query
      select * from public.reward_grants g
       where (g.user_id, g.created_at, g.id) < (p_user, p_high_at, p_high_id)
         and (g.user_id, g.created_at) >= (p_user, p_low)
       order by g.user_id desc, g.created_at desc, g.id desc
       limit p_count;
  else
    return query
      select * from public.reward_grants g
       where (g.user_id, g.source, g.created_at, g.id) < (p_user, p_source, p_high_at, p_high_id)
         and (g.user_id, g.source, g.created_at) >= (p_user, p_source, p_low)
       order by g.user_id desc, g.source desc, g.created_at desc, g.id desc
       limit p_count;
  end if;
end
$$;

create function private.ledger_page(
  p_user uuid, p_time_zone text, p_source text, p_day date,
  p_before_at timestamptz, p_before_id bigint, p_limit integer
) returns json
language plpgsql stable
set search_path = ''
set enable_seqscan = off
-- Compiling the query would take far longer than running it.
set jit = off
as $$
declare
  zone text := private.ledger_zone(p_time_zone);
  size integer := coalesce(p_limit, 50);
  low timestamptz := '-infinity';
  high_at timestamptz := 'infinity';
  high_id bigint := 0;
begin
  if size < 1 or size > 200 then
    raise exception 'p_limit must be between 1 and 200' using errcode = '22023';
  end if;
  if (p_before_at is null) <> (p_before_id is null) then
    raise exception 'p_before_at and p_before_id go together' using errcode = '22023';
  end if;
  if p_day is not null then
    low := private.ledger_day_start(p_day, zone);
    high_at := private.ledger_day_start(p_day + 1, zone);
  end if;
  if p_before_at is not null and (p_before_at, p_before_id) < (high_at, high_id) then
    high_at := p_before_at;
    high_id := p_before_id;
  end if;
  return (
    with picked as (
      select r.*, (r.created_at at time zone zone)::date as day,
             row_number() over (order by r.created_at desc, r.id desc) as n
        from private.ledger_rows(p_user, p_source, low, high_at, high_id, size + 1) r
    ),
    shown as (
      select * from picked p where p.n <= size
    ),
    days as (
      select d.day, e.total - s.total as total, e.entries - s.entries as entries
        from (select distinct x.day from shown x) d
       cross join lateral private.ledger_before(p_user, p_source, private.ledger_day_start(d.day, zone)) s
       cross join lateral private.ledger_before(p_user, p_source, private.ledger_day_start(d.day + 1, zone)) e
    )
    select json_build_object(
      'entries', coalesce((
        select json_agg(json_build_object(
                 'id', x.id,
                 'created_at', x.created_at,
                 'day', x.day,
                 'source', x.source,
                 'amount', trim_scale(x.amount)::text,
                 'balance_after', trim_scale(x.balance_after)::text,
                 'detail', private.ledger_detail(x.detail))
               order by x.n)
          from shown x), '[]'::json),
      'days', coalesce((
        select json_agg(json_build_object('day', d.day, 'total', trim_scale(d.total)::text, 'entries', d.entries)
               order by d.day desc)
          from days d), '[]'::json),
      'has_more', exists (select 1 from picked p where p.n > size))
  );
end
$$;

-- Per local day of the range and source, the sum and count of the user's entries; and per
-- source over the whole range. Sources without entries in the range are left out; each other
-- source costs a look-up per day boundary.
create function private.ledger_day_totals(p_user uuid, p_from date, p_to date, p_time_zone text)
returns json
language plpgsql stable
set search_path = ''
set enable_seqscan = off
-- Compiling the query would take far longer than running it.
set jit = off
as $$
declare
  zone text := private.ledger_zone(p_time_zone);
  last_day date := coalesce(p_to, (now() at time zone zone)::date);
  first_day date := coalesce(p_from, last_day - 29);
begin
  if last_day < first_day or last_day - first_day > 91 then
    raise exception 'p_from to p_to must be a range of 1 to 92 days' using errcode = '22023';
  end if;
  return (
    with sources as (
      select s.source from private.ledger_sources(p_user) s(source)
    ),
    bounds as materialized (
      select first_day + i as day, private.ledger_day_start(first_day + i, zone) as starts
        from generate_series(0, last_day + 1 - first_day) i
    ),
    active as (
      select s.source
        from sources s
       where (private.ledger_before(p_user, s.source, private.ledger_day_start(last_day + 1, zone))).entries
           > (private.ledger_before(p_user, s.source, private.ledger_day_start(first_day, zone))).entries
    ),
    marks as (
      select a.source, b.day, coalesce(c.source_entry_no, 0) as entries,
             coalesce(c.source_total_after, 0) as total
        from active a
       cross join bounds b
        left join lateral (
          select g.source_entry_no, g.source_total_after from public.reward_grants g
           where (g.user_id, g.source, g.created_at) < (p_user, a.source, b.starts)
             and (g.user_id, g.source, g.created_at) >= (p_user, a.source, '-infinity')
           order by g.user_id desc, g.source desc, g.created_at desc, g.id desc limit 1) c on true
    ),
    per_day as (
      select m.source, m.day,
             lead(m.entries) over w - m.entries as entries,
             lead(m.total) over w - m.total as total
        from marks m
      window w as (partition by m.source order by m.day)
    ),
    per_source as (
      select p.source, sum(p.entries) as entries, sum(p.total) as total
        from per_day p
       group by p.source
    )
    select json_build_object(
      'from', first_day,
      'to', last_day,
      'days', coalesce((
        select json_agg(json_build_object('day', p.day, 'source', p.source,
                                          'total', trim_scale(p.total)::text, 'entries', p.entries)
               order by p.day, p.source)
          from per_day p where p.entries > 0), '[]'::json),
      'sources', coalesce((
        select json_agg(json_build_object('source', p.source, 'total', trim_scale(p.total)::text,
                                          'entries', p.entries)
               order by p.total desc, p.source)
          from per_source p), '[]'::json))
  );
end
$$;

-- The user's sources, each read off the index once.
create function private.ledger_sources(p_user uuid) returns setof text
language sql stable rows 20
set search_path = ''
as $$
  with recursive sources(source) as (
    (select g.source from public.reward_grants g where g.user_id = p_user order by g.user_id, g.source limit 1)
    union all
    select (select g.source from public.reward_grants g
             where g.user_id = p_user and g.source > s.source order by g.user_id, g.source limit 1)
      from sources s
     where s.source is not null
  )
  select s.source from sources s where s.source is not null
$$;

create function private.ledger_check(p_user uuid) returns json
language sql stable
set search_path = ''
set enable_seqscan = off
-- (the cost of a path turned off would have every statement compiled)
set jit = off
as $$
  select coalesce((
    select json_build_object(
             'balance', trim_scale(p.balance)::text,
             'entries', t.entries,
             'entries_total', trim_scale(t.total)::text,
             'matches', p.balance = t.total,
             'sources', coalesce((
               select json_agg(json_build_object('source', s.source, 'entries', l.source_entry_no,
                                                 'total', trim_scale(l.source_total_after)::text)
                      order by s.source)
                 from private.ledger_sources(p_user) s(source)
                cross join lateral (
                  select g.source_entry_no, g.source_total_after from public.reward_grants g
                   where (g.user_id, g.source, g.created_at) <= (p_user, s.source, 'infinity')
                     and (g.user_id, g.source, g.created_at) >= (p_user, s.source, '-infinity')
                   order by g.user_id desc, g.source desc, g.created_at desc, g.id desc limit 1) l), '[]'::json))
      from public.profiles p
     cross join private.ledger_totals(p_user) t
     where p.id = p_user and p.balance is not null
  ), json_build_object('status', 'user_not_found'))
$$;

-- ---------------------------------------------------------------------------------------------
-- The caller's own ledger, read as the caller

create function public.ledger_entries(
  p_time_zone text default null, p_source text default null, p_day date default null,
  p_before_at timestamptz default null, p_before_id bigint default null, p_limit integer default null
) returns json
language sql stable
set search_path = ''
as $$
  select private.ledger_page(auth.uid(), p_time_zone, p_source, p_day, p_before_at, p_before_id, p_limit)
$$;

create function public.ledger_daily_totals(
  p_time_zone text default null, p_from date default null, p_to date default null
) returns json
language sql stable
set search_path = ''
as $$
  select private.ledger_day_totals(auth.uid(), p_from, p_to, p_time_zone)
$$;

create function public.ledger_balance_check() returns json
language sql stable
set search_path = ''
as $$
  select private.ledger_check(auth.uid())
$$;

-- Any user's, for administrators

create function public.admin_ledger_entries(
  p_user uuid, p_time_zone text default null, p_source text default null, p_day date default null,
  p_before_at timestamptz default null, p_before_id bigint default null, p_limit integer default null
) returns json
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return private.ledger_page(p_user, p_time_zone, p_source, p_day, p_before_at, p_before_id, p_limit);
end
$$;

create function public.admin_ledger_daily_totals(
  p_user uuid, p_time_zone text default null, p_from date default null, p_to date default null
) returns json
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return private.ledger_day_totals(p_user, p_from, p_to, p_time_zone);
end
$$;

create function public.admin_ledger_balance_check(p_user uuid) returns json
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return private.ledger_check(p_user);
end
$$;

-- ---------------------------------------------------------------------------------------------

revoke execute on all functions in schema private from public;
grant execute on function
  private.ledger_totals(uuid), private.ledger_zone(text), private.ledger_day_start(date, text),
  private.ledger_detail(jsonb), private.member_name(uuid), private.ledger_before(uuid, text, timestamptz),
  private.ledger_rows(uuid, text, timestamptz, timestamptz, bigint, integer),
  private.ledger_page(uuid, text, text, date, timestamptz, bigint, integer),
  private.ledger_day_totals(uuid, date, date, text), private.ledger_sources(uuid), private.ledger_check(uuid)
  to authenticated, service_role;

revoke execute on function
  public.ledger_entries(text, text, date, timestamptz, bigint, integer),
  public.ledger_daily_totals(text, date, date),
  public.ledger_balance_check(),
  public.admin_ledger_entries(uuid, text, text, date, timestamptz, bigint, integer),
  public.admin_ledger_daily_totals(uuid, text, date, date),
  public.admin_ledger_balance_check(uuid)
  from public, anon;
grant execute on function
  public.ledger_entries(text, text, date, timestamptz, bigint, integer),
  public.ledger_daily_totals(text, date, date),
  public.ledger_balance_check(),
  public.admin_ledger_entries(uuid, text, text, date, timestamptz, bigint, integer),
  public.admin_ledger_daily_totals(uuid, text, date, date),
  public.admin_ledger_balance_check(uuid)
  to authenticated, service_role;

-- A grant made elsewhere (another device, an administrator) reaches an open history at once.
alter publication supabase_realtime add table public.reward_grants;
