-- Referral teams of any size.
--
--   referral_team_summary()                     the caller's team figures: members, members
--                                               mining now (a start less than 24 hours ago),
--                                               and the referral bonus of the activity rows
--                                               that name the caller
--   referral_team_page(p_search, p_after, p_limit)
--                                               the caller's members a page at a time, in the
--                                               order of their user names (case ignored), only
--                                               names that start with p_search when given; the
--                                               next page starts after the member p_after
--
-- Reading the figures costs the same for a team of ten and of a million: triggers keep a
-- referrer's member count and bonus total in one row, and the members' last mining starts in
-- per-hour counts, of which a read sums at most 25 and counts the members of the hour that is
-- leaving the 24-hour window one by one. A page walks one index from where the last ended.
--
-- A team is the profiles whose referrer_id names the referrer; a member's last mining start is
-- the last_farm_at of its activity row, copied onto its profile so that team and time sit in
-- one index.

alter table private.profiles add column last_farm_at timestamptz;

update private.profiles p
   set last_farm_at = ra.last_farm_at
  from public.referral_activity ra
 where ra.user_id = p.id and ra.last_farm_at is not null;

create index profiles_referrer_farm_idx on private.profiles (referrer_id, last_farm_at);
create index profiles_referrer_name_idx on private.profiles (referrer_id, (lower(username) collate "C"), id);

create table private.referral_team_totals (
  referrer_id uuid primary key,
  members bigint not null default 0,
  bonus numeric not null default 0
);

-- Members of the referrer whose last mining start lies in the hour (UTC) that starts at `hour`.
create table private.referral_team_hours (
  referrer_id uuid not null,
  hour timestamptz not null,
  members integer not null,
  primary key (referrer_id, hour)
);

alter table private.referral_team_totals enable row level security;
alter table private.referral_team_hours enable row level security;
revoke all on private.referral_team_totals, private.referral_team_hours
  from public, anon, authenticated, service_role;

create function private.team_hour(t timestamptz) returns timestamptz
language sql stable
set search_path = ''
as $$
  select date_trunc('hour', t, 'UTC')
$$;

-- The bonus of an activity row counts for the referrer it names by id, written as the id is
-- (which is how the team's bonus was always read).
create function private.bonus_referrer(referrer_text text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case when private.is_uuid_text(referrer_text) and referrer_text = lower(referrer_text)
              then referrer_text::uuid end
$$;

insert into private.referral_team_totals (referrer_id, members, bonus)
select coalesce(m.referrer_id, b.referrer_id), coalesce(m.members, 0), coalesce(b.bonus, 0)
  from (select p.referrer_id, count(*) as members
          from private.profiles p
         where p.referrer_id is not null
         group by p.referrer_id) m
  full join (select private.bonus_referrer(ra.referrer_id) as referrer_id, sum(ra.referral_bonus_paid) as bonus
               from public.referral_activity ra
              where private.bonus_referrer(ra.referrer_id) is not null
              group by 1) b on b.referrer_id = m.referrer_id;

insert into private.referral_team_hours (referrer_id, hour, members)
select p.referrer_id, private.team_hour(p.last_farm_at), count(*)
  from private.profiles p
 where p.referrer_id is not null and p.last_farm_at is not null
 group by 1, 2;

-- The triggers below run once per statement, over the rows it changed, so that a statement
-- changing many members of one team moves each of its counts once.

-- Adds each delta to its referrer's member count (when `membership`) and to the hour of the
-- member's last mining start.
create function private.count_team_changes(
  p_referrers uuid[], p_starts timestamptz[], p_deltas integer[], p_membership boolean[]
) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  insert into private.referral_team_totals as t (referrer_id, members)
  select c.referrer_id, sum(c.delta)
    from unnest(p_referrers, p_deltas, p_membership) as c(referrer_id, delta, membership)
   where c.membership
   group by c.referrer_id
  having sum(c.delta) <> 0
   order by c.referrer_id
  on conflict (referrer_id) do update set members = t.members + excluded.members;

  insert into private.referral_team_hours as h (referrer_id, hour, members)
  select c.referrer_id, private.team_hour(c.started), sum(c.delta)
    from unnest(p_referrers, p_starts, p_deltas) as c(referrer_id, started, delta)
   where c.started is not null
   group by 1, 2
  having sum(c.delta) <> 0
   order by 1, 2
  on conflict (referrer_id, hour) do update set members = h.members + excluded.members;

  delete from private.referral_team_hours h
   using (select distinct c.referrer_id, private.team_hour(c.started) as hour
            from unnest(p_referrers, p_starts) as c(referrer_id, started)
           where c.started is not null) k
   where h.referrer_id = k.referrer_id and h.hour = k.hour and h.members = 0;
end
$$;

create function private.profiles_team_count() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  referrers uuid[];
  starts timestamptz[];
  deltas integer[];
  membership boolean[];
begin
  if tg_op = 'INSERT' then
    select array_agg(n.referrer_id), array_agg(n.last_farm_at), array_agg(1), array_agg(true)
      into referrers, starts, deltas, membership
      from new_rows n
     where n.referrer_id is not null;
  elsif tg_op = 'DELETE' then
    select array_agg(o.referrer_id), array_agg(o.last_farm_at), array_agg(-1), array_agg(true)
      into referrers, starts, deltas, membership
      from old_rows o
     where o.referrer_id is not null;
  else
    -- A member out of its old place in the counts and into its new one.
    select array_agg(c.referrer_id), array_agg(c.started), array_agg(c.delta), array_agg(c.moved)
      into referrers, starts, deltas, membership
      from old_rows o
      join new_rows n on n.id = o.id
     cross join lateral (values
             (o.referrer_id, o.last_farm_at, -1, o.referrer_id is distinct from n.referrer_id),
             (n.referrer_id, n.last_farm_at, 1, o.referrer_id is distinct from n.referrer_id)
           ) as c(referrer_id, started, delta, moved)
     where (o.referrer_id is distinct from n.referrer_id or o.last_farm_at is distinct from n.last_farm_at)
       and c.referrer_id is not null;
  end if;
  if referrers is not null then
    perform private.count_team_changes(referrers, starts, deltas, membership);
  end if;
  return null;
end
$$;

create trigger profiles_team_insert after insert on private.profiles
  referencing new table as new_rows
  for each statement execute function private.profiles_team_count();
create trigger profiles_team_update after update on private.profiles
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.profiles_team_count();
create trigger profiles_team_delete after delete on private.profiles
  referencing old table as old_rows
  for each statement execute function private.profiles_team_count();

-- A profile made after its activity row (the service role may write them in any order) starts
-- with the row's last mining start.
create function private.profiles_last_farm() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.last_farm_at := (select ra.last_farm_at from public.referral_activity ra where ra.user_id = new.id);
  return new;
end
$$;

create trigger profiles_last_farm before insert on private.profiles
  for each row execute function private.profiles_last_farm();

create function private.add_team_bonus(p_referrers uuid[], p_amounts numeric[]) returns void
language sql volatile
set search_path = ''
as $$
  insert into private.referral_team_totals as t (referrer_id, bonus)
  select c.referrer_id, sum(c.amount)
    from unnest(p_referrers, p_amounts) as c(referrer_id, amount)
   where c.referrer_id is not null
   group by c.referrer_id
  having sum(c.amount) <> 0
   order by c.referrer_id
  on conflict (referrer_id) do update set bonus = t.bonus + excluded.bonus
$$;

-- Activity rows carry the bonus into the totals and the last mining start onto the profiles.
create function private.referral_activity_team_count() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  referrers uuid[];
  amounts numeric[];
begin
  -- Most updates are pings, which change nothing counted here.
  if tg_op = 'UPDATE' then
    if not exists (
      select 1 from old_rows o join new_rows n on n.id = o.id
       where n.user_id <> o.user_id or n.referrer_id <> o.referrer_id
          or n.last_farm_at is distinct from o.last_farm_at
          or n.referral_bonus_paid <> o.referral_bonus_paid
    ) then
      return null;
    end if;
  end if;
  if tg_op = 'INSERT' then
    select array_agg(private.bonus_referrer(n.referrer_id)), array_agg(n.referral_bonus_paid)
      into referrers, amounts
      from new_rows n;
  elsif tg_op = 'DELETE' then
    select array_agg(private.bonus_referrer(o.referrer_id)), array_agg(-o.referral_bonus_paid)
      into referrers, amounts
      from old_rows o;
  else
    select array_agg(c.referrer_id), array_agg(c.amount)
      into referrers, amounts
      from (select private.bonus_referrer(o.referrer_id), -o.referral_bonus_paid from old_rows o
            union all
            select private.bonus_referrer(n.referrer_id), n.referral_bonus_paid from new_rows n
           ) as c(referrer_id, amount);
  end if;
  perform private.add_team_bonus(referrers, amounts);

  if tg_op = 'DELETE' then
    update private.profiles p set last_farm_at = null
      from old_rows o
     where p.id = o.user_id and p.last_farm_at is not null;
  elsif tg_op = 'UPDATE' then
    update private.profiles p set last_farm_at = null
      from old_rows o
     where p.id = o.user_id and p.last_farm_at is not null
       and not exists (select 1 from new_rows n where n.user_id = o.user_id);
  end if;
  if tg_op <> 'DELETE' then
    update private.profiles p set last_farm_at = n.last_farm_at
      from new_rows n
     where p.id = n.user_id and p.last_farm_at is distinct from n.last_farm_at;
  end if;
  return null;
end
$$;

create trigger referral_activity_team_insert after insert on public.referral_activity
  referencing new table as new_rows
  for each statement execute function private.referral_activity_team_count();
create trigger referral_activity_team_update after update on public.referral_activity
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.referral_activity_team_count();
create trigger referral_activity_team_delete after delete on public.referral_activity
  referencing old table as old_rows
  for each statement execute function private.referral_activity_team_count();

-- ---------------------------------------------------------------------------------------------
-- Reads

create function public.referral_team_summary()
returns table (members bigint, active bigint, total_bonus numeric)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  window_start timestamptz := now() - interval '24 hours';
  first_hour timestamptz := private.team_hour(window_start);
  team private.referral_team_totals%rowtype;
  mining bigint;
begin
  select * into team from private.referral_team_totals t where t.referrer_id = uid;
  -- Whole hours inside the window, then the members of the hour it is leaving.
  select coalesce(sum(h.members), 0) into mining
    from private.referral_team_hours h
   where h.referrer_id = uid and h.hour > first_hour;
  mining := mining + (
    select count(*) from private.profiles p
     where p.referrer_id = uid
       and p.last_farm_at > window_start and p.last_farm_at < first_hour + interval '1 hour');
  return query select coalesce(team.members, 0), mining, coalesce(team.bonus, 0);
end
$$;

create function public.referral_team_page(
  p_search text default null, p_after uuid default null, p_limit integer default 50
)
returns table (
  id uuid, username text, email text, last_farm_at timestamptz, ping_sent boolean,
  last_ping_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  needle text collate "C" := nullif(lower(btrim(p_search)), '');
  upper_bound text collate "C";
  after_name text collate "C" := '';
  after_id uuid := '00000000-0000-0000-0000-000000000000';
begin
  if p_limit is null or p_limit < 1 or p_limit > 100 then
    raise exception 'p_limit must be between 1 and 100' using errcode = '22023';
  end if;
  if char_length(p_search) > 200 then
    raise exception 'p_search must be at most 200 characters' using errcode = '22023';
  end if;
  if p_after is not null then
    select lower(p.username) collate "C", p.id into after_name, after_id
      from private.profiles p
     where p.id = p_after and p.referrer_id = uid;
    if not found then
      raise exception 'p_after is not a member of your team' using errcode = '22023';
    end if;
  end if;
  if needle is null then
    return query
      select p.id, p.username, p.email, ra.last_farm_at, coalesce(ra.ping_sent, false), ra.last_ping_at
        from private.profiles p
        left join public.referral_activity ra on ra.user_id = p.id
       where p.referrer_id = uid
         and (lower(p.username) collate "C", p.id) > (after_name, after_id)
       order by lower(p.username) collate "C", p.id
       limit p_limit;
  else
    -- The scan starts at the search text, or after the last member shown when that is later.
    if after_name < needle then
      after_name := needle;
      after_id := '00000000-0000-0000-0000-000000000000';
    end if;
    upper_bound := coalesce(private.prefix_end(needle), needle || repeat(chr(1114111), 200));
    return query
      select p.id, p.username, p.email, ra.last_farm_at, coalesce(ra.ping_sent, false), ra.last_ping_at
        from private.profiles p
        left join public.referral_activity ra on ra.user_id = p.id
       where p.referrer_id = uid
         and lower(p.username) collate "C" < upper_bound
         and starts_with(lower(p.username) collate "C", needle)
         and (lower(p.username) collate "C", p.id) > (after_name, after_id)
       order by lower(p.username) collate "C", p.id
       limit p_limit;
  end if;
end
$$;

revoke execute on all functions in schema private from public;
revoke execute on function public.referral_team_summary(), public.referral_team_page(text, uuid, integer)
  from public, anon;
grant execute on function public.referral_team_summary(), public.referral_team_page(text, uuid, integer)
  to authenticated, service_role;
