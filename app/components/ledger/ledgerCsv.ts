import type { LedgerEntryRow } from '../../backend/contract';
import type { S } from '../../l10n';
import { entryDateTime, entryTexts, ledgerAmount } from './ledgerText';

/**
 * A text cell of the file: quoted where it holds a separator, a quote or a line break; one that
 * a spreadsheet would take for a formula (a user name can begin with "=") starts with an
 * apostrophe instead.
 */
function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The entries as CSV (RFC 4180: commas, CRLF, a header line): date and time in the locale's
 * form, the source and detail in the user's words, the amount and the balance after it with a
 * decimal point.
 */
export function ledgerCsv(
  entries: readonly LedgerEntryRow[],
  s: S,
  locale: string,
  timeZone?: string,
): string {
  const lines = [[s.csvDate, s.source, s.amount, s.detail, s.balanceAfter].map(textCell).join(',')];
  for (const entry of entries) {
    const { source, detail } = entryTexts(entry, s);
    lines.push(
      [
        textCell(entryDateTime(entry.created_at, locale, timeZone)),
        textCell(source),
        ledgerAmount(entry.amount),
        textCell(detail),
        ledgerAmount(entry.balance_after),
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
