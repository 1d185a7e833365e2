-- A deleted account's own team figures go with its profile. Checked when the transaction commits,
-- after the cascade that unlinked its members has counted them out, so that nothing counts the
-- account again afterwards.

create function private.profiles_forget_team_figures() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from private.referral_team_totals t where t.referrer_id = old.id;
  delete from private.referral_team_hours h where h.referrer_id = old.id;
  return null;
end
$$;

create constraint trigger profiles_forget_team_figures after delete on private.profiles
  deferrable initially deferred
  for each row execute function private.profiles_forget_team_figures();

revoke execute on function private.profiles_forget_team_figures() from public;
