import type { SupabaseClient } from '@supabase/supabase-js';
import { must, rows } from '../backend/call';
import { backend } from '../backend/client';
import { callFunction, table, Tables } from '../backend/contract';

/** A row as an administrative function or read answers it; any key may be missing. */
export type AdminRow = Readonly<Record<string, unknown>>;

export const USER_PAGE_SIZE = 50;
export const LOGIN_PAGE_SIZE = 50;
export const STATS_PAGE_SIZE = 50;
export const LOG_PAGE_SIZE = 200;

/** Who counts as online: a sign-in or a grant within this window. */
export const ONLINE_WINDOW_MS = 300_000;

/** 00:00 UTC of the instant's UTC day: where "today" starts on the administration screens. */
export function utcDayStart(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

/** A list of rows; null reads as none, anything but a list of objects is a failure. */
export function asRows(answer: unknown): AdminRow[] {
  if (answer === null || answer === undefined) return [];
  if (
    !Array.isArray(answer) ||
    !answer.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))
  ) {
    throw new TypeError(`The backend answered ${JSON.stringify(answer)} instead of a list of rows`);
  }
  return answer as AdminRow[];
}

/**
 * The administrators' reads and changes: users, balances, one user's activity, who is online,
 * today's figures and the security log. Every failure (a refusal for a caller who is not an
 * administrator included) reaches the caller.
 */
export const AdminService = {
  /** Pages of 50: the newest users, or those whose e-mail or user name starts with `search`. */
  async listUsers(search: string, page: number, client: SupabaseClient = backend()): Promise<AdminRow[]> {
    const params = search.trim() ? { p_search: search.trim(), p_page: page } : { p_page: page };
    return asRows(await callFunction('admin_list_users', params, client));
  },

  /** The function's answer as it came: "ok", or the reason it refused. */
  adjustBalance(userId: string, amount: number, client: SupabaseClient = backend()): Promise<unknown> {
    return callFunction('admin_adjust_balance', { p_user: userId, p_amount: amount }, client);
  },

  /** The user's name from the profile, or null. */
  async username(userId: string, client: SupabaseClient = backend()): Promise<string | null> {
    const row = await must(table(Tables.profiles, client).select('username').eq('id', userId).maybeSingle());
    const name = (row as AdminRow | null)?.username;
    return name === undefined || name === null ? null : String(name);
  },

  /** Balance, sign-up date and totals per source: one object, or null when the answer is none. */
  async userSummary(userId: string, client: SupabaseClient = backend()): Promise<AdminRow | null> {
    const answer = await callFunction('admin_user_summary', { p_user: userId }, client);
    const summary = Array.isArray(answer) ? answer[0] : answer;
    if (summary === undefined || summary === null) return null;
    if (typeof summary !== 'object' || Array.isArray(summary)) {
      throw new TypeError(`The user summary is ${JSON.stringify(summary)}, not an object`);
    }
    return summary as AdminRow;
  },

  async userActivity(userId: string, client: SupabaseClient = backend()): Promise<AdminRow[]> {
    return asRows(await callFunction('admin_user_activity', { p_user: userId }, client));
  },

  /** Distinct users with a sign-in or a grant in the five minutes before `now`. */
  async onlineCount(now: Date = new Date(), client: SupabaseClient = backend()): Promise<number> {
    const since = new Date(now.getTime() - ONLINE_WINDOW_MS).toISOString();
    const answer = await callFunction('admin_online_count', { p_since: since }, client);
    if (typeof answer !== 'number') throw new TypeError(`The online count is ${JSON.stringify(answer)}`);
    return answer;
  },

  /** A page of the sign-ins since 00:00 UTC of `now`'s day, newest first. */
  async todayLogins(
    page: number,
    now: Date = new Date(),
    client: SupabaseClient = backend(),
  ): Promise<AdminRow[]> {
    const from = page * LOGIN_PAGE_SIZE;
    return rows(
      table(Tables.loginAttempts, client)
        .select('id, user_id, created_at')
        .gte('created_at', utcDayStart(now).toISOString())
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false })
        .range(from, from + LOGIN_PAGE_SIZE - 1),
    );
  },

  /** A page of today's per-user figures (watched advertisements and TAVO earned), most TAVO first. */
  async dailyStats(
    page: number,
    now: Date = new Date(),
    client: SupabaseClient = backend(),
  ): Promise<AdminRow[]> {
    const params = { p_day_start: utcDayStart(now).toISOString(), p_page: page };
    return asRows(await callFunction('admin_daily_user_stats', params, client));
  },

  /** A page of the security log, newest first. */
  async securityLogs(page: number, client: SupabaseClient = backend()): Promise<AdminRow[]> {
    return asRows(await callFunction('admin_security_logs', { p_page: page }, client));
  },

  /** Refused grants and security events of the last 24 hours, counted per source. */
  async scanErrors(client: SupabaseClient = backend()): Promise<AdminRow[]> {
    return asRows(await callFunction('admin_scan_errors', {}, client));
  },

  /** Whether the backend's profile of the user says administrator now (the session's record may be older). */
  async isAdminNow(userId: string, client: SupabaseClient = backend()): Promise<boolean> {
    const row = await must(table(Tables.profiles, client).select('is_admin').eq('id', userId).maybeSingle());
    return (row as AdminRow | null)?.is_admin === true;
  },
};
