-- A deleted account's sessions are refused by the gateway's check before every request, but
-- realtime sees rows through the restrictive sign-in policies alone: a socket opened with a
-- code session's token (a proven one) kept receiving what any signed-in user may read until the
-- token expired. The policies now hold back a gone account's sign-in tokens as well.

-- As in 20261231010200_sign_in_checks_fast_path.sql (SQL without a search_path, so that the
-- planner folds it in; tokens naming no session are still not looked at).
create or replace function private.sign_in_held() returns boolean
language sql stable
as $$
  select private.names_session()
     and (private.sign_in_proof_missing() is not null or private.account_gone())
$$;
