import type { StatusWord } from '../backend/contract';
import type { S } from '../l10n';

/**
 * The catalogue's text of every word the backend answers instead of "ok", and of the client's own
 * words for a call without an answer ("offline", "error", "unconfirmed").
 */
const texts: Readonly<Record<string, (s: S) => string>> = {
  already_claimed: (s) => s.statusAlreadyClaimed,
  rate_limited: (s) => s.dailyLimit,
  rejected: (s) => s.statusRejected,
  insufficient_balance: (s) => s.statusInsufficientBalance,
  user_not_found: (s) => s.statusUserNotFound,
  no_key: (s) => s.noKey,
  not_started: (s) => s.rewardNotStarted,
  too_early: (s) => s.rewardTooEarly,
  pending: (s) => s.rewardPending,
  invalid_precision: (s) => s.adjustAmountPrecision,
  own_balance: (s) => s.adjustOwnBalance,
  daily_limit_reached: (s) => s.adjustDailyLimit,
  offline: (s) => s.offlineAction,
  unconfirmed: (s) => s.statusUnconfirmed,
  error: (s) => s.statusUnknownError,
};

/** The words `statusWordText` knows. */
export const STATUS_WORDS: readonly string[] = Object.keys(texts);

/** The text for a status word other than "ok"; a word the app does not know reads as an unknown error. */
export function statusWordText(status: StatusWord, s: S): string {
  return (Object.hasOwn(texts, status) ? texts[status] : texts.error)(s);
}

const startRefusals = new Set(['not_started', 'too_early', 'pending']);

/**
 * The text for a grant refused for its start (none recorded, too soon by the server's clock, or
 * still waiting for the advertising network), or null for any other word.
 */
export function startRefusalText(status: StatusWord, s: S): string | null {
  return startRefusals.has(status) ? statusWordText(status, s) : null;
}
