-- The administration console's reads in pages: today's sign-ins, every panel (switched off ones
-- too) in the dashboard's order, and the news newest first. The app orders its reads
-- "desc nulls last" (its one ordering); the indexes say so to serve it. A database may hold an
-- earlier form of two of them under the same names, so those are made anew.

drop index if exists public.login_attempts_created_id_idx;
create index login_attempts_created_id_idx
  on public.login_attempts (created_at desc nulls last, id desc nulls last);

drop index if exists public.interactive_panels_order_idx;
create index interactive_panels_order_idx
  on public.interactive_panels (priority desc nulls last, created_at desc nulls last, id desc nulls last);

create index if not exists interactive_panels_type_newest_idx
  on public.interactive_panels (panel_type, created_at desc nulls last, id desc nulls last);

-- The security log's pages also tell each entry's id.

drop function if exists public.admin_security_logs(integer);

create function public.admin_security_logs(p_page integer default null)
returns table (id bigint, created_at timestamptz, user_id uuid, event_type text, details jsonb)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  skip integer;
begin
  perform private.require_admin();
  skip := private.page_offset(p_page, 200);
  return query
    select s.id, s.created_at, s.user_id, s.event_type, s.details
      from public.security_logs s
     order by s.created_at desc, s.id desc
     limit 200 offset skip;
end
$$;

revoke execute on function public.admin_security_logs(integer) from public, anon;
grant execute on function public.admin_security_logs(integer) to authenticated, service_role;
