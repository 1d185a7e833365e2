-- Referral teams: each member's referrer and last mining start move from the profile into a
-- narrow table of their own, so that a mining start updates a small row with two indexes rather
-- than the profile with all of its own. The counts are made again from the rows, under the
-- triggers that now keep them from that table.

drop trigger profiles_team_insert on private.profiles;
drop trigger profiles_team_update on private.profiles;
drop trigger profiles_team_delete on private.profiles;
drop trigger profiles_last_farm on private.profiles;
drop function private.profiles_team_count();
drop function private.count_team_changes(uuid[], timestamptz[], integer[], boolean[]);
drop function private.profiles_last_farm();
drop function private.add_team_bonus(uuid[], numeric[]);

create table private.referral_team_members (
  member_id uuid primary key references private.profiles (id) on delete cascade,
  referrer_id uuid not null,
  last_farm_at timestamptz
);
create index referral_team_members_farm_idx on private.referral_team_members (referrer_id, last_farm_at);

alter table private.referral_team_members enable row level security;
revoke all on private.referral_team_members from public, anon, authenticated, service_role;

-- The two helpers below carry no search_path of their own (every name in them is qualified) so
-- that the triggers' queries take them in rather than call them row by row.
create or replace function private.team_hour(t timestamptz) returns timestamptz
language sql stable
as $$
  select pg_catalog.date_trunc('hour', t, 'UTC')
$$;

-- The bonus of an activity row counts for the referrer it names by id, written as the id is
-- (which is how the team's bonus was always read: the rows whose referrer_id equals the id).
create or replace function private.bonus_referrer(referrer_text text) returns uuid
language sql immutable
as $$
  select case
           when referrer_text operator(pg_catalog.~) '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
           then referrer_text::uuid
         end
$$;

insert into private.referral_team_members (member_id, referrer_id, last_farm_at)
select p.id, p.referrer_id, ra.last_farm_at
  from private.profiles p
  left join public.referral_activity ra on ra.user_id = p.id
 where p.referrer_id is not null;

truncate private.referral_team_totals, private.referral_team_hours;

insert into private.referral_team_totals (referrer_id, members, bonus)
select coalesce(m.referrer_id, b.referrer_id), coalesce(m.members, 0), coalesce(b.bonus, 0)
  from (select tm.referrer_id, count(*) as members
          from private.referral_team_members tm
         group by tm.referrer_id) m
  full join (select private.bonus_referrer(ra.referrer_id) as referrer_id, sum(ra.referral_bonus_paid) as bonus
               from public.referral_activity ra
              where private.bonus_referrer(ra.referrer_id) is not null
              group by 1) b on b.referrer_id = m.referrer_id;

insert into private.referral_team_hours (referrer_id, hour, members)
select tm.referrer_id, private.team_hour(tm.last_farm_at), count(*)
  from private.referral_team_members tm
 where tm.last_farm_at is not null
 group by 1, 2;

-- The triggers below run once per statement, over the rows it changed, so that a statement
-- changing many members of one team moves each of its counts once. Each statement in them names
-- only the transition tables its trigger has.

-- Profiles: a member joins, moves or leaves its referrer's team (a deleted profile takes its
-- row along, by the foreign key).
create function private.profiles_team_members() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into private.referral_team_members (member_id, referrer_id, last_farm_at)
    select n.id, n.referrer_id, ra.last_farm_at
      from new_rows n
      left join public.referral_activity ra on ra.user_id = n.id
     where n.referrer_id is not null;
    return null;
  end if;
  -- Most updates are balances, which change no team.
  if not exists (
    select 1 from old_rows o join new_rows n on n.id = o.id where n.referrer_id is distinct from o.referrer_id
  ) then
    return null;
  end if;
  delete from private.referral_team_members tm
   using old_rows o join new_rows n on n.id = o.id
   where tm.member_id = n.id and n.referrer_id is null;
  insert into private.referral_team_members as tm (member_id, referrer_id, last_farm_at)
  select n.id, n.referrer_id, ra.last_farm_at
    from old_rows o
    join new_rows n on n.id = o.id
    left join public.referral_activity ra on ra.user_id = n.id
   where n.referrer_id is not null and n.referrer_id is distinct from o.referrer_id
  on conflict (member_id) do update set referrer_id = excluded.referrer_id;
  return null;
end
$$;

create trigger profiles_team_insert after insert on private.profiles
  referencing new table as new_rows
  for each statement execute function private.profiles_team_members();
create trigger profiles_team_update after update on private.profiles
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.profiles_team_members();

-- Activity rows carry the bonus into the totals and the last mining start to the member's row.
create or replace function private.referral_activity_team_count() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  bonus_moved boolean := false;
  start_moved boolean := tg_op = 'INSERT';
  member_moved boolean := false;
begin
  -- Most updates are pings, which change nothing counted here.
  if tg_op = 'UPDATE' then
    select coalesce(bool_or(n.referrer_id <> o.referrer_id or n.referral_bonus_paid <> o.referral_bonus_paid), false),
           coalesce(bool_or(n.last_farm_at is distinct from o.last_farm_at), false),
           coalesce(bool_or(n.user_id <> o.user_id), false)
      into bonus_moved, start_moved, member_moved
      from old_rows o join new_rows n on n.id = o.id;
  end if;

  if tg_op = 'INSERT' then
    insert into private.referral_team_totals as t (referrer_id, bonus)
    select private.bonus_referrer(n.referrer_id), sum(n.referral_bonus_paid)
      from new_rows n
     where private.bonus_referrer(n.referrer_id) is not null
     group by 1
    having sum(n.referral_bonus_paid) <> 0
     order by 1
    on conflict (referrer_id) do update set bonus = t.bonus + excluded.bonus;
  elsif tg_op = 'DELETE' then
    insert into private.referral_team_totals as t (referrer_id, bonus)
    select private.bonus_referrer(o.referrer_id), -sum(o.referral_bonus_paid)
      from old_rows o
     where private.bonus_referrer(o.referrer_id) is not null
     group by 1
    having sum(o.referral_bonus_paid) <> 0
     order by 1
    on conflict (referrer_id) do update set bonus = t.bonus + excluded.bonus;
  elsif bonus_moved then
    insert into private.referral_team_totals as t (referrer_id, bonus)
    select c.referrer_id, sum(c.amount)
      from (select private.bonus_referrer(n.referrer_id), n.referral_bonus_paid from new_rows n
            union all
            select private.bonus_referrer(o.referrer_id), -o.referral_bonus_paid from old_rows o
           ) as c(referrer_id, amount)
     where c.referrer_id is not null
     group by c.referrer_id
    having sum(c.amount) <> 0
     order by c.referrer_id
    on conflict (referrer_id) do update set bonus = t.bonus + excluded.bonus;
  end if;

  if tg_op = 'DELETE' then
    update private.referral_team_members tm set last_farm_at = null
      from old_rows o
     where tm.member_id = o.user_id and tm.last_farm_at is not null;
    return null;
  end if;
  if member_moved then
    update private.referral_team_members tm set last_farm_at = null
      from old_rows o
     where tm.member_id = o.user_id and tm.last_farm_at is not null
       and not exists (select 1 from new_rows n where n.user_id = o.user_id);
  end if;
  if start_moved or member_moved then
    update private.referral_team_members tm set last_farm_at = n.last_farm_at
      from new_rows n
     where tm.member_id = n.user_id and tm.last_farm_at is distinct from n.last_farm_at;
  end if;
  return null;
end
$$;

-- Team members: each change moves a member out of its old place in the counts (delta -1) and
-- into its new one (+1), in its referrer's member count (when its referrer changed) and in the
-- hour of its last mining start.
create function private.referral_team_count() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  referrers uuid[];
  starts timestamptz[];
  deltas integer[];
  moved boolean[];
begin
  if tg_op = 'INSERT' then
    select array_agg(n.referrer_id), array_agg(n.last_farm_at), array_agg(1), array_agg(true)
      into referrers, starts, deltas, moved
      from new_rows n;
  elsif tg_op = 'DELETE' then
    select array_agg(o.referrer_id), array_agg(o.last_farm_at), array_agg(-1), array_agg(true)
      into referrers, starts, deltas, moved
      from old_rows o;
  else
    select array_agg(c.referrer_id), array_agg(c.started), array_agg(c.delta), array_agg(c.moved)
      into referrers, starts, deltas, moved
      from old_rows o
      join new_rows n on n.member_id = o.member_id
     cross join lateral (values
             (o.referrer_id, o.last_farm_at, -1, o.referrer_id <> n.referrer_id),
             (n.referrer_id, n.last_farm_at, 1, o.referrer_id <> n.referrer_id)
           ) as c(referrer_id, started, delta, moved)
     where o.referrer_id <> n.referrer_id or o.last_farm_at is distinct from n.last_farm_at;
  end if;
  if referrers is null then
    return null;
  end if;

  if true = any(moved) then
    insert into private.referral_team_totals as t (referrer_id, members)
    select c.referrer_id, sum(c.delta)
      from unnest(referrers, deltas, moved) as c(referrer_id, delta, moved)
     where c.moved
     group by c.referrer_id
    having sum(c.delta) <> 0
     order by c.referrer_id
    on conflict (referrer_id) do update set members = t.members + excluded.members;
  end if;

  insert into private.referral_team_hours as h (referrer_id, hour, members)
  select c.referrer_id, private.team_hour(c.started), sum(c.delta)
    from unnest(referrers, starts, deltas) as c(referrer_id, started, delta)
   where c.started is not null
   group by 1, 2
  having sum(c.delta) <> 0
   order by 1, 2
  on conflict (referrer_id, hour) do update set members = h.members + excluded.members;

  delete from private.referral_team_hours h
   using (select distinct c.referrer_id, private.team_hour(c.started) as hour
            from unnest(referrers, starts) as c(referrer_id, started)
           where c.started is not null) k
   where h.referrer_id = k.referrer_id and h.hour = k.hour and h.members = 0;
  return null;
end
$$;

create trigger referral_team_insert after insert on private.referral_team_members
  referencing new table as new_rows
  for each statement execute function private.referral_team_count();
create trigger referral_team_update after update on private.referral_team_members
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.referral_team_count();
create trigger referral_team_delete after delete on private.referral_team_members
  referencing old table as old_rows
  for each statement execute function private.referral_team_count();

create or replace function public.referral_team_summary()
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
    select count(*) from private.referral_team_members tm
     where tm.referrer_id = uid
       and tm.last_farm_at > window_start and tm.last_farm_at < first_hour + interval '1 hour');
  return query select coalesce(team.members, 0), mining, coalesce(team.bonus, 0);
end
$$;

drop index private.profiles_referrer_farm_idx;
alter table private.profiles drop column last_farm_at;

revoke execute on all functions in schema private from public;
