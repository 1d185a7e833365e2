-- Panel view and click counts without a change of the panel row per event.
--
-- Every open dashboard follows interactive_panels through realtime and reloads its panels on
-- each change, so a panel-row update per view or click would reach every online user for every
-- event. The counters now add to a pending row per panel in private.panel_event_counts (no API
-- role reaches it, realtime does not publish it), and the pending counts are folded into the
-- panel's metadata ("views_count", "clicks_count", where the administration list reads them) at
-- most once per fold interval per panel:
--
--   * by the counting call itself, when the panel's last fold is at least the interval old (the
--     first count of a panel folds at once);
--   * by check_expired_panels, for every panel with pending counts whose last fold is at least
--     the interval old.
--
-- A panel's row thus changes at most once per interval however many users count it. The
-- metadata counts lag the true counts by at most one interval while a panel is being counted
-- (and until the next count or expiry check after that).
--
-- Locks: a count pins the panel row (FOR KEY SHARE, so a delete waits for it or it finds no
-- panel and counts nothing), then takes the pending row, then updates the panel row when it
-- folds. A fold of check_expired_panels skips a pending row another transaction holds: that
-- transaction is counting the panel and folds it itself when due.

-- The fold interval: the least time between two folds of one panel's pending counts into its
-- metadata, and so between two count-driven changes of its row.
create function private.panel_fold_interval() returns interval
language sql immutable
set search_path = ''
as $$
  select interval '1 minute'
$$;

comment on function private.panel_fold_interval() is
  'Least time between two folds of a panel''s pending view and click counts into its metadata.';

-- Counts not yet folded into the panel's metadata, and when they were last folded (null: never).
-- A deleted panel takes its pending counts with it.
create table private.panel_event_counts (
  panel_id uuid primary key references public.interactive_panels (id) on delete cascade,
  views_count bigint not null default 0 check (views_count >= 0),
  clicks_count bigint not null default 0 check (clicks_count >= 0),
  folded_at timestamptz
);
alter table private.panel_event_counts enable row level security;
revoke all on private.panel_event_counts from public, anon, authenticated, service_role;

-- The panel's metadata with the given counts added to its "views_count" and "clicks_count"; a
-- key is written only when something is added to it.
create function private.add_panel_counts(m jsonb, views bigint, clicks bigint) returns jsonb
language sql immutable
set search_path = ''
as $$
  select case
           when views = 0 and clicks = 0 then m
           else coalesce(m, '{}'::jsonb) || jsonb_strip_nulls(jsonb_build_object(
                  'views_count', case when views > 0 then private.json_count(m -> 'views_count') + views end,
                  'clicks_count', case when clicks > 0 then private.json_count(m -> 'clicks_count') + clicks end))
         end
$$;

-- Folds the panel's pending counts into its metadata when they are due (some pending, last fold
-- at least the fold interval ago) and, with p_expire, switches the panel off when it has
-- expired: at most one update of the panel row.
create function private.fold_panel_counts(p_panel uuid, p_expire boolean) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  views bigint;
  clicks bigint;
begin
  select c.views_count, c.clicks_count into views, clicks
    from private.panel_event_counts c
   where c.panel_id = p_panel
     and (c.views_count > 0 or c.clicks_count > 0)
     and (c.folded_at is null or c.folded_at <= now() - private.panel_fold_interval())
     for update skip locked;
  if found then
    update private.panel_event_counts c
       set views_count = c.views_count - views,
           clicks_count = c.clicks_count - clicks,
           folded_at = now()
     where c.panel_id = p_panel;
  end if;
  update public.interactive_panels p
     set metadata = private.add_panel_counts(p.metadata, coalesce(views, 0), coalesce(clicks, 0)),
         is_active = p.is_active and not (p_expire and coalesce(p.expires_at < now(), false))
   where p.id = p_panel
     and (views is not null or (p_expire and p.is_active and p.expires_at < now()));
end
$$;

-- One view ('views_count') or click ('clicks_count') of a panel; an unknown panel counts nothing.
-- Concurrent counts of one panel queue on its pending row and each adds its own.
create or replace function private.count_panel_event(p_panel uuid, p_key text) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  last_fold timestamptz;
begin
  insert into private.panel_event_counts as c (panel_id, views_count, clicks_count)
  select p.id, (p_key = 'views_count')::int, (p_key = 'clicks_count')::int
    from public.interactive_panels p
   where p.id = p_panel
     for key share
  on conflict (panel_id) do update
     set views_count = c.views_count + excluded.views_count,
         clicks_count = c.clicks_count + excluded.clicks_count
  returning c.folded_at into last_fold;
  if found and (last_fold is null or last_fold <= now() - private.panel_fold_interval()) then
    perform private.fold_panel_counts(p_panel, false);
  end if;
end
$$;

-- Folds the due pending counts and switches off the expired panels, one panel at a time in id
-- order (concurrent calls lock rows in the same order).
create or replace function public.check_expired_panels() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  panel uuid;
begin
  for panel in
    select c.panel_id
      from private.panel_event_counts c
     where (c.views_count > 0 or c.clicks_count > 0)
       and (c.folded_at is null or c.folded_at <= now() - private.panel_fold_interval())
    union
    select p.id
      from public.interactive_panels p
     where p.is_active and p.expires_at < now()
    order by 1
  loop
    perform private.fold_panel_counts(panel, true);
  end loop;
end
$$;

-- The exact counts of a panel, folded and pending: {"views_count": n, "clicks_count": n}; null
-- for an unknown panel. For the service role (tools and checks that cannot wait for a fold); the
-- app reads the folded counts in the panel's metadata.
create function public.panel_counts(panel_id uuid) returns json
language sql stable security definer
set search_path = ''
as $$
  select json_build_object(
           'views_count', private.json_count(p.metadata -> 'views_count') + coalesce(c.views_count, 0),
           'clicks_count', private.json_count(p.metadata -> 'clicks_count') + coalesce(c.clicks_count, 0))
    from public.interactive_panels p
    left join private.panel_event_counts c on c.panel_id = p.id
   where p.id = panel_counts.panel_id
$$;

revoke execute on all functions in schema private from public;
revoke execute on function public.panel_counts(uuid) from public, anon, authenticated;
grant execute on function public.panel_counts(uuid) to service_role;
