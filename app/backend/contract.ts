/**
 * The wire contract with the backend: every table, server function, realtime channel and web
 * function the app uses, with the rows and parameters as they travel. Nothing else in the app
 * spells one of these names.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { backend, type BackendClient } from './client';
import { must } from './call';
import type { Database, Json } from './database.types';

export const Tables = {
  profiles: 'profiles',
  loginAttempts: 'login_attempts',
  trustedDevices: 'trusted_devices',
  miningActivity: 'mining_activity',
  scheduledNotifications: 'scheduled_notifications',
  userSettings: 'user_settings',
  referralActivity: 'referral_activity',
  rewardGrants: 'reward_grants',
  chestInventory: 'chest_inventory',
  rewardStarts: 'reward_starts',
  socialTaskCompletions: 'social_task_completions',
  interactivePanels: 'interactive_panels',
  securityLogs: 'security_logs',
} as const satisfies Record<string, keyof Schema['Tables'] | keyof Schema['Views']>;

export type TableName = (typeof Tables)[keyof typeof Tables];

type Schema = Database['public'];
const fromTable = <N extends keyof Schema['Tables'] & string>(client: BackendClient, name: N) =>
  client.from(name);
const fromView = <N extends keyof Schema['Views'] & string>(client: BackendClient, name: N) =>
  client.from(name);

/** The table's query builder on the process-wide client, typed by the table's columns. */
export function table<N extends keyof Schema['Tables'] & string>(
  name: N,
  client?: SupabaseClient,
): ReturnType<typeof fromTable<N>>;
export function table<N extends keyof Schema['Views'] & string>(
  name: N,
  client?: SupabaseClient,
): ReturnType<typeof fromView<N>>;
export function table(name: TableName, client: SupabaseClient = backend()) {
  const typed = client as BackendClient;
  return name === Tables.profiles ? fromView(typed, name) : fromTable(typed, name);
}

// ---- Rows (columns the app reads or writes; timestamps are ISO-8601 text) ----

export interface ProfileRow {
  id: string;
  username: string;
  email: string;
  balance: number;
  wallet_address: string;
  referral_code: string;
  referrer_id?: string | null;
  device_id: string;
  is_admin?: boolean | null;
  fcm_token?: string | null;
}

export interface LoginAttemptRow {
  user_id: string;
  device_id: string;
  created_at: string;
}

export interface TrustedDeviceRow {
  id: string;
  user_id: string;
  device_id: string;
  device_name?: string | null;
  created_at: string;
  last_used_at?: string | null;
}

export interface MiningActivityRow {
  id: string;
  user_id: string;
  device_id: string;
  mining_started_at: string;
  reward_pending: boolean;
  last_reward_at?: string | null;
  created_at: string;
}

export interface ScheduledNotificationRow {
  user_id: string;
  fcm_token: string | null;
  title: string;
  body: string;
  scheduled_at: string;
  notification_type: string;
  created_at: string;
}

export interface UserSettingsRow {
  user_id: string;
  require_verification: boolean;
  notifications_enabled: boolean;
  two_factor_enabled: boolean;
  selected_language: string;
}

export interface ReferralActivityRow {
  id: string;
  user_id: string;
  referrer_id: string;
  created_at: string;
  last_farm_at?: string | null;
  ping_sent?: boolean | null;
  last_ping_at?: string | null;
  referral_bonus_paid?: number | null;
}

/** One member of a page of `referral_team_page`. */
export interface TeamPageRow {
  id: string;
  username: string;
  email: string;
  last_farm_at: string | null;
  ping_sent: boolean;
  last_ping_at: string | null;
}

export interface RewardGrantRow {
  id: number;
  user_id: string;
  source: string;
  created_at: string;
}

/** What the server recorded of a reward's start: when and how its payment was settled. */
export interface RewardStartRow {
  id: string;
  user_id: string;
  reward: string;
  started_at: string;
  settled_at?: string | null;
  outcome?: string | null;
}

export interface ChestInventoryRow {
  user_id: string;
  bronze_keys: number;
  silver_keys: number;
  gold_keys: number;
}

export type SocialTaskKey = 'telegram' | 'twitter' | 'youtube' | 'instagram' | 'linkedin';

export interface SocialTaskCompletionRow {
  id: string;
  user_id: string;
  task: SocialTaskKey;
}

export interface InteractivePanelRow {
  id: string;
  title: string;
  description: string;
  image_url?: string | null;
  button_text?: string | null;
  button_url?: string | null;
  panel_type: string;
  is_active: boolean;
  priority: number;
  created_at: string;
  updated_at?: string | null;
  expires_at?: string | null;
  created_by: string;
  metadata: Record<string, unknown>;
}

/** A panel as the console writes it: new, or the columns it changes. */
export type InteractivePanelInsert = Schema['Tables']['interactive_panels']['Insert'];
export type InteractivePanelUpdate = Schema['Tables']['interactive_panels']['Update'];

export interface SecurityLogRow {
  created_at: string;
  user_id: string;
  event_type: string;
  details: Record<string, unknown>;
}

// ---- Server functions ----

export type ChestType = 'bronze' | 'silver' | 'gold';
export type MiniGame = 'maze' | 'mahjong';
export type Difficulty = 'beginner' | 'intermediate' | 'expert';
/** The rewards that an advertisement earns. */
export type AdRewardName = 'dashboard' | 'watch_to_earn' | 'farm_start' | 'chest_key';
/** What a start records on the server before its grant: an advertisement, a task or a game. */
export type RewardName = AdRewardName | 'social_task' | 'minesweeper' | MiniGame;

/** Parameters of every server function, by name. */
export interface FunctionParams {
  /** `p_detail`: the chest key's type, the social task's key; `p_ad_token`: the network's verification data. */
  start_reward: { p_user: string; p_reward: RewardName; p_detail: string | null; p_ad_token: string | null };
  grant_dashboard_reward: { p_user: string; p_start: string };
  grant_watch_ad_reward: { p_user: string; p_start: string };
  grant_farm_start_reward: { p_user: string; p_start: string };
  update_referral_progress: { p_user: string; p_type: 'ad' | 'farm' };
  grant_social_task_reward: { p_user: string; p_task: SocialTaskKey; p_start: string };
  /** `p_request`: the id of one press; asked again with it, the same answer and no second chest. */
  grant_daily_chest: { p_user: string; p_request?: string };
  grant_chest_key: { p_user: string; p_type: ChestType; p_start: string };
  open_chest: { p_user: string; p_type: ChestType; p_request?: string };
  grant_mini_game_reward: {
    p_user: string;
    p_game: MiniGame;
    p_difficulty: Difficulty;
    p_score: number;
    p_start: string;
  };
  grant_minesweeper_reward: {
    p_user: string;
    p_rows: number;
    p_cols: number;
    p_mines: number;
    p_seconds: number;
    p_won: boolean;
    p_start: string;
  };
  spin_lucky_wheel: { p_user: string; p_request?: string };
  increment_user_balance: { user_id: string; amount: number };
  claim_mining_reward: { p_user: string };
  server_time: Record<string, never>;
  increment_panel_views: { panel_id: string };
  increment_panel_clicks: { panel_id: string };
  check_expired_panels: Record<string, never>;
  /** The referrer's profile id for a typed referral code (or user id); null when none. */
  find_referrer: { p_code: string };
  /** The caller's team figures: members, active, total_bonus (one row, the same cost for any team). */
  referral_team_summary: Record<string, never>;
  /**
   * The caller's members in user-name order (case ignored), at most p_limit (1 to 100, 50 by
   * default) after the member p_after; only user names that start with p_search when given.
   */
  referral_team_page: { p_search?: string; p_after?: string; p_limit?: number };
  log_security_event: {
    p_user_id: string;
    p_event_type: string;
    p_details: Record<string, unknown>;
    p_ip_address: null;
    p_user_agent: null;
    p_device_info: Record<string, unknown>;
  };
  /** Without parameters the newest 1,000 users; with either, pages of 50 (the first is 0). */
  admin_list_users: { p_search?: string; p_page?: number };
  admin_adjust_balance: { p_user: string; p_amount: number };
  admin_user_summary: { p_user: string };
  admin_user_activity: { p_user: string };
  /** Without a page every row, else pages of 50. */
  admin_daily_user_stats: { p_day_start: string; p_page?: number };
  admin_scan_errors: Record<string, never>;
  /** Distinct users with a sign-in or a grant since p_since (within the last day). */
  admin_online_count: { p_since: string };
  /** Pages of 200 of the security log, newest first. */
  admin_security_logs: { p_page?: number };
  /** The caller's ledger: a page, newest first (50 unless p_limit), before the cursor when given. */
  ledger_entries: LedgerPageParams;
  /** The caller's sums per local day and source; by default the 30 days up to today. */
  ledger_daily_totals: LedgerRangeParams;
  ledger_balance_check: Record<string, never>;
  admin_ledger_entries: LedgerPageParams & { p_user: string };
  admin_ledger_daily_totals: LedgerRangeParams & { p_user: string };
  admin_ledger_balance_check: { p_user: string };
  set_push_token: { p_token: string };
  clear_push_token: { p_token: string };
  /** What the session must still prove of its sign-in: "device", "code", or null when nothing. */
  sign_in_requirement: Record<string, never>;
  /** Proves the session with the key this device was given; true when it did. */
  prove_device: { p_device_id: string; p_key: string };
  /** Trusts this device for the signed-in account (a proven session); answers its key. */
  trust_device: { p_device_id: string; p_device_name: string | null; p_user_id: string };
  /**
   * Lets the signed-in account (a proven session) set a new password within ten minutes
   * (`p_user_id` is the service role's).
   */
  authorize_password_change: { p_user_id?: string };
  /** Deletes the caller's account; it must have signed in within the last ten minutes. */
  delete_my_account: Record<string, never>;
  /** The caller's own data as one object (AccountExport). */
  export_my_data: Record<string, never>;
}

/** `delete_my_account`'s answer. */
export type AccountDeletionAnswer = 'ok' | 'reauthentication_needed' | 'last_admin';

export type FunctionName = keyof FunctionParams;

/** Days are calendar days of `p_time_zone` (a time zone name); dates are "YYYY-MM-DD". */
export interface LedgerPageParams {
  p_time_zone: string;
  p_source?: string;
  p_day?: string;
  /** The cursor: created_at and id of the last entry shown. */
  p_before_at?: string;
  p_before_id?: number;
  p_limit?: number;
}

export interface LedgerRangeParams {
  p_time_zone: string;
  p_from?: string;
  p_to?: string;
}

/** One ledger entry as a page gives it; amounts are decimal text, exactly as the ledger holds them. */
export interface LedgerEntryRow {
  id: number;
  created_at: string;
  /** The local date of created_at. */
  day: string;
  source: string;
  amount: string;
  balance_after: string;
  /** The grant's facts; `member_name` added for a referral. */
  detail: Record<string, unknown> | null;
}

export interface LedgerPageAnswer {
  entries: LedgerEntryRow[];
  /** The whole of each day on the page (of the filter's source). */
  days: { day: string; total: string; entries: number }[];
  has_more: boolean;
}

export interface LedgerDailyTotalsAnswer {
  from: string;
  to: string;
  /** Days and sources without entries are left out. */
  days: { day: string; source: string; total: string; entries: number }[];
  sources: { source: string; total: string; entries: number }[];
}

export type LedgerBalanceCheckAnswer =
  | {
      balance: string;
      entries: number;
      entries_total: string;
      matches: boolean;
      sources: { source: string; entries: number; total: string }[];
    }
  | { status: 'user_not_found' };

/** Calls a server function by name; a failure is thrown, the answer given as it came. */
export function callFunction<K extends FunctionName>(
  name: K,
  params: FunctionParams[K],
  client: SupabaseClient = backend(),
): Promise<unknown> {
  return must(client.rpc(name, params));
}

/**
 * `claim_mining_reward`'s answer: whether the server paid finished sessions now and how much,
 * and its clock at that moment. `status` is "ok", "nothing_due" or "rejected".
 */
export interface MiningPayout {
  status: StatusWord;
  paid: boolean;
  amount: number;
  server_time: string;
}

/** Result rows of the administrative functions. */
export interface AdminUserRow {
  id: string;
  username: string;
  email: string;
  balance: number;
  is_admin: boolean;
}

/** What admin_user_summary answers for a known user (else `{ status: "user_not_found" }`). */
export interface AdminUserSummary {
  user_id: string;
  username: string;
  email: string;
  balance: number;
  is_admin: boolean;
  created_at: string;
  grants: number;
  totals: Record<string, number>;
  last_sign_in_at: string | null;
}

export interface AdminActivityRow {
  created_at: string;
  title: string;
  subtitle: string;
  source: string;
}

export interface AdminDailyStatRow {
  user_id: string;
  username: string;
  ads: number;
  tavo: number;
}

export interface AdminErrorCountRow {
  source: string;
  count: number;
}

// ---- Realtime channels (every event of one table in schema "public") ----

export const Channels = {
  interactivePanels: 'interactive-panels-rt',
  miningActivity: (userId: string) => `mining-activity-${userId}`,
  /** One user's new ledger entries (filtered on user_id). */
  rewardGrants: (userId: string) => `reward-grants-${userId}`,
} as const;

// ---- Server web functions ----

export const WebFunctions = {
  createWebLoginLink: 'create-web-login-link',
} as const;

/**
 * `start_reward`'s answer: `status` "ok" with the start's id, or "rejected".
 */
export interface RewardStartAnswer {
  status: StatusWord;
  start?: string;
  started_at?: string;
}

/**
 * The status words of the reward and administrative functions (any other text is possible). A
 * grant's start may be refused: "not_started" (none, or not this reward's), "too_early" (its time
 * has not passed on the server's clock), "pending" (the advertising network has not confirmed it).
 * The client's own words for a call without an answer: "offline" (it never left the phone),
 * "error" (the server refused it), "unconfirmed" (it may have been done; asking again brought no
 * answer).
 */
export type StatusWord =
  | 'ok'
  | 'rate_limited'
  | 'already_claimed'
  | 'rejected'
  | 'error'
  | 'not_started'
  | 'too_early'
  | 'pending'
  | 'offline'
  | 'unconfirmed'
  | (string & {});

// ---- Checked against the database the migrations make (database.types.ts) ----
//
// A field here that the database has not, or has with another type, fails the type check with
// its name: `npm run db:types` after a migration, then `npm run typecheck`.

type RowOf<N> = N extends keyof Schema['Tables']
  ? Schema['Tables'][N]['Row']
  : N extends keyof Schema['Views']
    ? Schema['Views'][N]['Row']
    : never;
type ResultRowOf<F extends keyof Schema['Functions']> = Schema['Functions'][F]['Returns'] extends (infer R)[]
  ? R
  : never;
type IsJson<T> = [Exclude<Json, null>] extends [NonNullable<T>] ? true : false;
/** The fields of `Mine` that `Theirs` lacks or types otherwise (nullability aside, JSON columns take any shape). */
type Mismatched<Mine, Theirs> = {
  [K in keyof Mine]-?: K extends keyof Theirs
    ? IsJson<Theirs[K]> extends true
      ? never
      : [NonNullable<Mine[K]>] extends [NonNullable<Theirs[K]>]
        ? never
        : K
    : K;
}[keyof Mine];
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
type Named<Name extends string, K> = K extends string ? `${Name}.${K}` : never;
type RowMismatch<Mine, N extends string> = Named<N, Mismatched<Mine, RowOf<N>>>;

type RowMismatches =
  | RowMismatch<ProfileRow, typeof Tables.profiles>
  | RowMismatch<LoginAttemptRow, typeof Tables.loginAttempts>
  | RowMismatch<TrustedDeviceRow, typeof Tables.trustedDevices>
  | RowMismatch<MiningActivityRow, typeof Tables.miningActivity>
  | RowMismatch<ScheduledNotificationRow, typeof Tables.scheduledNotifications>
  | RowMismatch<UserSettingsRow, typeof Tables.userSettings>
  | RowMismatch<ReferralActivityRow, typeof Tables.referralActivity>
  | RowMismatch<RewardGrantRow, typeof Tables.rewardGrants>
  | RowMismatch<ChestInventoryRow, typeof Tables.chestInventory>
  | RowMismatch<RewardStartRow, typeof Tables.rewardStarts>
  | RowMismatch<SocialTaskCompletionRow, typeof Tables.socialTaskCompletions>
  | RowMismatch<InteractivePanelRow, typeof Tables.interactivePanels>
  | RowMismatch<SecurityLogRow, typeof Tables.securityLogs>
  | Named<'admin_list_users', Mismatched<AdminUserRow, ResultRowOf<'admin_list_users'>>>
  | Named<'admin_user_activity', Mismatched<AdminActivityRow, ResultRowOf<'admin_user_activity'>>>
  | Named<'admin_daily_user_stats', Mismatched<AdminDailyStatRow, ResultRowOf<'admin_daily_user_stats'>>>
  | Named<'admin_scan_errors', Mismatched<AdminErrorCountRow, ResultRowOf<'admin_scan_errors'>>>;

/** A function's parameters here that its arguments lack or type otherwise, and arguments it needs that are missing. */
type ParamsMismatch<F extends FunctionName> = F extends keyof Schema['Functions']
  ? string extends keyof Schema['Functions'][F]['Args']
    ? string extends keyof FunctionParams[F]
      ? never
      : Named<F, keyof FunctionParams[F]>
    : Named<
        F,
        | Mismatched<FunctionParams[F], Schema['Functions'][F]['Args']>
        | Exclude<RequiredKeys<Schema['Functions'][F]['Args']>, keyof FunctionParams[F]>
      >
  : F;
type FunctionMismatches = { [F in FunctionName]: ParamsMismatch<F> }[FunctionName];

type NoneOf<T extends never> = T;
/** Never compiles while a table, column, function or parameter here differs from the database. */
export type ContractMatchesDatabase = NoneOf<RowMismatches | FunctionMismatches>;
