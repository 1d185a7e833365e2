-- Panel view and click counts, the expiry switch, and the security event log.

create function private.json_count(v jsonb) returns numeric
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(v) = 'number' then (v #>> '{}')::numeric else 0 end
$$;

create function private.count_panel_event(p_panel uuid, p_key text) returns void
language sql volatile
set search_path = ''
as $$
  update public.interactive_panels p
     set metadata = coalesce(p.metadata, '{}'::jsonb)
                    || jsonb_build_object(p_key, private.json_count(p.metadata -> p_key) + 1)
   where p.id = p_panel
$$;

create function public.increment_panel_views(panel_id uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  select private.count_panel_event(panel_id, 'views_count')
$$;

create function public.increment_panel_clicks(panel_id uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  select private.count_panel_event(panel_id, 'clicks_count')
$$;

create function public.check_expired_panels() returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.interactive_panels p
     set is_active = false
   where p.is_active and p.expires_at < now()
$$;

-- Records an event of the caller; `details` and `device_info` must be JSON objects (or null).
create function public.log_security_event(
  p_user_id uuid,
  p_event_type text,
  p_details jsonb,
  p_ip_address text,
  p_user_agent text,
  p_device_info jsonb
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or p_user_id is distinct from auth.uid() then
    raise exception 'permission denied: an event can only be logged for the signed-in user'
      using errcode = '42501';
  end if;
  if p_event_type is null or char_length(p_event_type) not between 1 and 100 then
    raise exception 'p_event_type must be a text of 1 to 100 characters' using errcode = '22023';
  end if;
  if (p_details is not null and jsonb_typeof(p_details) <> 'object')
     or (p_device_info is not null and jsonb_typeof(p_device_info) <> 'object') then
    raise exception 'p_details and p_device_info must be JSON objects' using errcode = '22023';
  end if;
  if octet_length(coalesce(p_details::text, '')) + octet_length(coalesce(p_device_info::text, '')) > 16384
     or char_length(p_ip_address) > 100 or char_length(p_user_agent) > 1000 then
    raise exception 'security event too large' using errcode = '22023';
  end if;
  insert into public.security_logs (user_id, event_type, details, ip_address, user_agent, device_info)
  values (p_user_id, p_event_type, p_details, p_ip_address, p_user_agent, p_device_info);
end
$$;

revoke execute on all functions in schema private from public;
revoke execute on function
  public.increment_panel_views(uuid),
  public.increment_panel_clicks(uuid),
  public.check_expired_panels(),
  public.log_security_event(uuid, text, jsonb, text, text, jsonb)
  from public, anon;
grant execute on function
  public.increment_panel_views(uuid),
  public.increment_panel_clicks(uuid),
  public.check_expired_panels(),
  public.log_security_event(uuid, text, jsonb, text, text, jsonb)
  to authenticated, service_role;
