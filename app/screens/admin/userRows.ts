import type { S } from '../../l10n';
import type { AdminRow } from '../../services/AdminService';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The balance as the backend gives the number; 0 without one. */
export const balanceText = (row: AdminRow): string => String(row.balance ?? 0);

/** The user tile's title and subtitle, from a row of admin_list_users (any key may be missing). */
export function userTileTexts(row: AdminRow): { title: string; subtitle: string } {
  return {
    title: text(row.username),
    subtitle: `${text(row.email)}\nBalance: ${balanceText(row)}  Admin: ${row.is_admin === true}`,
  };
}

/** An amount typed with a point or a comma as decimal separator, e.g. "-2.5" or "-2,5"; null if none. */
export function parseAmount(typed: string): number | null {
  const normalized = typed.trim().replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(normalized)) return null;
  const amount = Number(normalized);
  return Number.isFinite(amount) ? amount : null;
}

/** What admin_adjust_balance's answer says after "Error: ": the catalogue's text for the refusals it has one for. */
export function adjustAnswerText(answer: unknown, s: S): string {
  switch (answer) {
    case 'invalid_precision':
      return s.adjustAmountPrecision;
    case 'own_balance':
      return s.adjustOwnBalance;
    case 'daily_limit_reached':
      return s.adjustDailyLimit;
    default:
      return typeof answer === 'string' ? answer : JSON.stringify(answer);
  }
}
