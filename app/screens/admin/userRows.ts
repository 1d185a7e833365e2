import type { S } from '../../l10n';
import { amountText } from '../../models/amounts';
import type { AdminRow } from '../../services/AdminService';
import { statusWordText } from '../../services/statusWords';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The balance the backend gives, at the ledger's precision; 0 without one. */
export const balanceText = (row: AdminRow): string => shownAmount(row.balance);

/** An amount of an answer at the ledger's precision; 0 when absent, a text that is no number as it came. */
export function shownAmount(value: unknown): string {
  const amount = Number(value ?? 0);
  return Number.isFinite(amount) ? amountText(amount) : String(value);
}

/** The user tile's title and subtitle, from a row of admin_list_users (any key may be missing). */
export function userTileTexts(row: AdminRow): { title: string; subtitle: string } {
  return {
    title: text(row.username),
    subtitle: `${text(row.email)}\nBalance: ${balanceText(row)}  Admin: ${row.is_admin === true}`,
  };
}

/** What admin_adjust_balance's answer says after "Error: ": the catalogue's text of its word. */
export function adjustAnswerText(answer: unknown, s: S): string {
  return statusWordText(typeof answer === 'string' ? answer : 'error', s);
}
