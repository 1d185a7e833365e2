import type { SupabaseClient } from '@supabase/supabase-js';
import { backend } from '../backend/client';
import {
  callFunction,
  Channels,
  Tables,
  type LedgerBalanceCheckAnswer,
  type LedgerDailyTotalsAnswer,
  type LedgerPageAnswer,
} from '../backend/contract';
import { errorText, log } from '../log';

const RT_TAG = 'LEDGER_RT';

/** What a page asks for: one source, one local day, the entries before a cursor. */
export interface LedgerQuery {
  source?: string | null;
  day?: string | null;
  before?: { at: string; id: number } | null;
  limit?: number;
}

export const LEDGER_PAGE_SIZE = 50;

/** The phone's time zone name, in which the backend counts days. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expect<T>(what: string, value: unknown, valid: (v: Record<string, unknown>) => boolean): T {
  if (!isObject(value) || !valid(value)) {
    throw new TypeError(`The ${what} is ${JSON.stringify(value)}`);
  }
  return value as T;
}

/**
 * One ledger read as a balance history: the signed-in user's own (`userId` null), or, for an
 * administrator, any user's. Every failure reaches the caller.
 */
export class LedgerReader {
  constructor(
    /** Whose ledger an administrator reads; null for the caller's own. */
    readonly userId: string | null,
    private readonly client: () => SupabaseClient = backend,
    private readonly timeZone: string = deviceTimeZone(),
  ) {}

  async page(query: LedgerQuery = {}): Promise<LedgerPageAnswer> {
    const params = {
      p_time_zone: this.timeZone,
      ...(query.source ? { p_source: query.source } : {}),
      ...(query.day ? { p_day: query.day } : {}),
      ...(query.before ? { p_before_at: query.before.at, p_before_id: query.before.id } : {}),
      p_limit: query.limit ?? LEDGER_PAGE_SIZE,
    };
    const answer =
      this.userId === null
        ? await callFunction('ledger_entries', params, this.client())
        : await callFunction('admin_ledger_entries', { ...params, p_user: this.userId }, this.client());
    return expect('ledger page', answer, (v) => Array.isArray(v.entries) && Array.isArray(v.days));
  }

  /** Sums per local day and source: the 30 days up to today unless a range is given. */
  async dailyTotals(range: { from?: string; to?: string } = {}): Promise<LedgerDailyTotalsAnswer> {
    const params = {
      p_time_zone: this.timeZone,
      ...(range.from ? { p_from: range.from } : {}),
      ...(range.to ? { p_to: range.to } : {}),
    };
    const answer =
      this.userId === null
        ? await callFunction('ledger_daily_totals', params, this.client())
        : await callFunction('admin_ledger_daily_totals', { ...params, p_user: this.userId }, this.client());
    return expect('ledger totals', answer, (v) => Array.isArray(v.days) && Array.isArray(v.sources));
  }

  async balanceCheck(): Promise<LedgerBalanceCheckAnswer> {
    const answer =
      this.userId === null
        ? await callFunction('ledger_balance_check', {}, this.client())
        : await callFunction('admin_ledger_balance_check', { p_user: this.userId }, this.client());
    return expect('balance check', answer, (v) => typeof v.balance === 'string' || v.status !== undefined);
  }

  /**
   * Calls `onChange` for every new or changed entry of the user (whose id the caller passes: the
   * signed-in user's for its own ledger). Answers the function that ends the subscription.
   */
  follow(ownerId: string, onChange: () => void): () => void {
    const client = this.client();
    const channel = client
      .channel(`${Channels.rewardGrants(ownerId)}-${++followers}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: Tables.rewardGrants, filter: `user_id=eq.${ownerId}` },
        () => onChange(),
      )
      .subscribe((status, err) => {
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          log(RT_TAG, `Realtime subscribe error: ${err ? errorText(err) : status}`);
        }
      });
    return () => {
      client
        .removeChannel(channel)
        .catch((err: unknown) => log(RT_TAG, `Realtime dispose error: ${errorText(err)}`));
    };
  }
}

let followers = 0;
