/** The ledger keeps amounts to six decimals; no amount shown has more. */
export const LEDGER_DECIMALS = 6;

/**
 * An amount for display, rounded to the ledger's precision and written as its shortest text with
 * at least `minDecimals` decimals: 14.750000001 → "14.75", 10 → "10.0" with one. Rounding is for
 * display only; the amount itself is the server's.
 */
export function amountText(amount: number, minDecimals = 0): string {
  if (!Number.isFinite(amount)) return String(amount);
  const rounded = amount.toFixed(LEDGER_DECIMALS).replace(/0+$/, '');
  const [whole, fraction] = rounded.split('.');
  const shown = `${whole === '-0' ? '0' : whole}.${fraction.padEnd(minDecimals, '0')}`;
  return shown.endsWith('.') ? shown.slice(0, -1) : shown;
}

/** The locale's decimal separator for numbers written with Latin digits ("." or ","). */
export function decimalSeparator(locale: string): string {
  try {
    const parts = new Intl.NumberFormat(locale, { numberingSystem: 'latn' }).formatToParts(1.5);
    return parts.find((part) => part.type === 'decimal')?.value ?? '.';
  } catch {
    return '.';
  }
}

export type TypedAmount = { amount: number } | { problem: 'grouping' | 'not_a_number' };

/** Separators of any locale: thousands groups or decimals, in Latin or Arabic script. */
const SEPARATORS = /[.,'’\s\u00a0\u202f\u066b\u066c]/;

/** Arabic-Indic, extended Arabic-Indic and Devanagari digits as Latin ones. */
function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= 0x0966 ? 0x0966 : code >= 0x06f0 ? 0x06f0 : 0x0660;
    return String(code - zero);
  });
}

/**
 * An amount typed in the locale: digits, an optional sign and at most one decimal separator of
 * the locale ("2,5" in German, "2.5" in English). Any other separator, a thousands separator in
 * particular ("1,000" in English), is refused rather than read as something else.
 */
export function parseTypedAmount(typed: string, locale: string): TypedAmount {
  const decimal = decimalSeparator(locale);
  // The Arabic decimal separator is never anything else.
  const text = latinDigits(typed.trim()).replace(/\u066b/g, decimal);
  const escaped = decimal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`^([+-]?)(\\d*)(?:${escaped}(\\d*))?$`).exec(text);
  if (match && (match[2] !== '' || (match[3] ?? '') !== '')) {
    const amount = Number(`${match[1]}${match[2] || '0'}.${match[3] || '0'}`);
    if (Number.isFinite(amount)) return { amount };
  }
  const numberLike = /^[+-]?[\d.,'’\s\u00a0\u202f\u066b\u066c]+$/.test(text) && /\d/.test(text);
  return { problem: numberLike && SEPARATORS.test(text) ? 'grouping' : 'not_a_number' };
}
