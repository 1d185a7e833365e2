-- Panel clicks: one per account, panel and UTC day. The app reports every tap; a user's further
-- taps on the same panel that day count nothing. Calls without a user (the service role) count
-- every time.

-- The UTC day of each account's last counted click per panel (one row per account and panel).
create table private.panel_clicks (
  panel_id uuid not null references public.interactive_panels (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  primary key (panel_id, user_id)
);
create index panel_clicks_user_idx on private.panel_clicks (user_id);
alter table private.panel_clicks enable row level security;
revoke all on private.panel_clicks from public, anon, authenticated, service_role;

create or replace function public.increment_panel_clicks(panel_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is not null then
    insert into private.panel_clicks as c (panel_id, user_id, day)
    select p.id, uid, (now() at time zone 'UTC')::date
      from public.interactive_panels p
     where p.id = increment_panel_clicks.panel_id
    on conflict on constraint panel_clicks_pkey do update
       set day = excluded.day
     where c.day < excluded.day;
    if not found then
      return;
    end if;
  end if;
  perform private.count_panel_event(increment_panel_clicks.panel_id, 'clicks_count');
end
$$;
