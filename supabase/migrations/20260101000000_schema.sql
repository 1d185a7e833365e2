-- Tables of the Tavo backend: keys, constraints, defaults and the indexes behind every read the
-- app makes. Who may read and change what is set in the next migration.
--
-- reward_grants.source takes these values (one row per movement of profiles.balance, written in
-- the same transaction, so that sum(amount) per user equals the balance):
--   signup_gift       the 25-token gift of a new profile
--   dashboard         entry advertisement of the dashboard, 0.5
--   watch_to_earn     rewarded advertisement of the watch-to-earn button, 0.2
--   farm_start        mining button, 0.05
--   referral_farm     a team member pressed the mining button; paid to the referrer, 0.05
--   referral_ad       a team member watched an advertisement; paid to the referrer, 0.01
--   social_task       a social-media task, 2.5 once per task
--   daily_chest       the daily bronze key (amount 0)
--   chest_key         a key earned with an advertisement (amount 0)
--   chest             a chest opened: TAVO drawn, or 0 for an extra spin or an empty chest
--   mini_game         maze and Mahjong levels
--   minesweeper       Minesweeper games, won or lost
--   lucky_wheel       lucky wheel prizes
--   mining            a finished four-hour mining session, 0.5
--   admin_adjustment  a balance changed by an administrator or by the service role
-- `detail` carries the facts of a grant (game, difficulty, chest type and outcome, member id).

create schema if not exists private;
revoke all on schema private from public;

-- Profiles live here; the API reaches them only through the view public.profiles.
create table private.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null check (char_length(username) between 1 and 200),
  email text not null check (char_length(email) between 1 and 320),
  balance numeric not null default 0 check (balance >= 0),
  wallet_address text check (char_length(wallet_address) <= 200),
  referral_code text not null unique check (char_length(referral_code) between 1 and 64),
  referrer_id uuid references private.profiles (id) on delete set null check (referrer_id <> id),
  device_id text check (char_length(device_id) <= 200),
  is_admin boolean not null default false,
  fcm_token text check (char_length(fcm_token) <= 4096),
  created_at timestamptz not null default now()
);
create index profiles_username_idx on private.profiles (username);
create index profiles_referrer_idx on private.profiles (referrer_id);

create table public.login_attempts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id text check (char_length(device_id) <= 200),
  created_at timestamptz not null default now()
);
create index login_attempts_created_idx on public.login_attempts (created_at);
create index login_attempts_user_created_idx on public.login_attempts (user_id, created_at);

create table public.trusted_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id text not null check (char_length(device_id) between 1 and 200),
  device_name text check (char_length(device_name) <= 200),
  created_at timestamptz not null default now(),
  last_used_at timestamptz
);
create index trusted_devices_user_created_idx on public.trusted_devices (user_id, created_at);
create index trusted_devices_user_device_idx on public.trusted_devices (user_id, device_id);

create table public.mining_activity (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id text not null check (char_length(device_id) between 1 and 200),
  mining_started_at timestamptz not null default now(),
  reward_pending boolean not null default true,
  last_reward_at timestamptz,
  created_at timestamptz not null default now(),
  -- set once, by increment_user_balance, when the session's 0.5 was paid
  paid_at timestamptz
);
create index mining_activity_user_created_idx on public.mining_activity (user_id, created_at);
create index mining_activity_pending_user_idx on public.mining_activity (user_id, created_at) where reward_pending;
create index mining_activity_pending_device_idx on public.mining_activity (device_id) where reward_pending;

create table public.scheduled_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  fcm_token text check (char_length(fcm_token) <= 4096),
  title text not null check (char_length(title) <= 200),
  body text not null check (char_length(body) <= 1000),
  scheduled_at timestamptz not null,
  notification_type text not null check (char_length(notification_type) <= 100),
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index scheduled_notifications_due_idx on public.scheduled_notifications (scheduled_at) where sent_at is null;
create index scheduled_notifications_user_idx on public.scheduled_notifications (user_id);

create table public.user_settings (
  user_id uuid primary key references auth.users (id) on delete cascade,
  require_verification boolean not null default true,
  notifications_enabled boolean not null default true,
  two_factor_enabled boolean not null default false,
  selected_language text not null default 'English' check (char_length(selected_language) <= 100)
);

create table public.referral_activity (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  -- the referral input typed at registration (a referral code, a user name or a user id)
  referrer_id text not null check (char_length(referrer_id) between 1 and 200),
  created_at timestamptz not null default now(),
  last_farm_at timestamptz,
  ping_sent boolean not null default false,
  last_ping_at timestamptz,
  referral_bonus_paid numeric not null default 0 check (referral_bonus_paid >= 0)
);
create index referral_activity_referrer_idx on public.referral_activity (referrer_id);

create table public.reward_grants (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  source text not null check (
    source in (
      'signup_gift', 'dashboard', 'watch_to_earn', 'farm_start', 'referral_farm', 'referral_ad',
      'social_task', 'daily_chest', 'chest_key', 'chest', 'mini_game', 'minesweeper',
      'lucky_wheel', 'mining', 'admin_adjustment'
    )
  ),
  amount numeric not null,
  detail jsonb,
  created_at timestamptz not null default now()
);
create index reward_grants_user_source_created_idx on public.reward_grants (user_id, source, created_at);
create index reward_grants_user_created_idx on public.reward_grants (user_id, created_at);
create index reward_grants_created_idx on public.reward_grants (created_at);

create table public.chest_inventory (
  user_id uuid primary key references auth.users (id) on delete cascade,
  bronze_keys integer not null default 0 check (bronze_keys >= 0),
  silver_keys integer not null default 0 check (silver_keys >= 0),
  gold_keys integer not null default 0 check (gold_keys >= 0)
);

create table public.social_task_completions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  task text not null check (task in ('telegram', 'twitter', 'youtube', 'instagram', 'linkedin')),
  created_at timestamptz not null default now(),
  unique (user_id, task)
);

create table public.interactive_panels (
  id uuid primary key default gen_random_uuid(),
  title text not null check (char_length(title) <= 1000),
  description text not null default '' check (char_length(description) <= 10000),
  image_url text check (char_length(image_url) <= 2000),
  button_text text check (char_length(button_text) <= 1000),
  button_url text check (char_length(button_url) <= 2000),
  panel_type text not null default 'news' check (char_length(panel_type) <= 100),
  is_active boolean not null default true,
  priority integer not null default 5,
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  expires_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  metadata jsonb default '{}'::jsonb check (metadata is null or jsonb_typeof(metadata) = 'object')
);
create index interactive_panels_active_idx on public.interactive_panels (priority desc, created_at desc) where is_active;
create index interactive_panels_type_created_idx on public.interactive_panels (panel_type, created_at);
create index interactive_panels_expiry_idx on public.interactive_panels (expires_at) where is_active;

create table public.security_logs (
  id bigint generated always as identity primary key,
  created_at timestamptz not null default now(),
  user_id uuid references auth.users (id) on delete set null,
  event_type text not null check (char_length(event_type) between 1 and 100),
  details jsonb,
  ip_address text,
  user_agent text,
  device_info jsonb
);
create index security_logs_created_idx on public.security_logs (created_at);
create index security_logs_user_created_idx on public.security_logs (user_id, created_at);

-- Refused grants (limits reached, impossible input, a forged user), for admin_scan_errors.
create table private.grant_refusals (
  id bigint generated always as identity primary key,
  user_id uuid,
  source text not null,
  reason text not null,
  created_at timestamptz not null default now()
);
create index grant_refusals_created_idx on private.grant_refusals (created_at);
