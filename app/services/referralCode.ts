/**
 * A new account's own referral code, derived from its user name: plain lower-case letters,
 * digits and hyphens, 3 to 20 characters, unique among the profiles.
 */

// prettier-ignore
const LETTERS: Record<string, string> = {
  ç: 'c', Ç: 'c', ğ: 'g', Ğ: 'g', ı: 'i', İ: 'i', ö: 'o', Ö: 'o',
  ä: 'a', Ä: 'a', á: 'a', à: 'a', â: 'a', ã: 'a',
  é: 'e', è: 'e', ê: 'e', ë: 'e', ş: 's', Ş: 's',
  í: 'i', ì: 'i', î: 'i', ï: 'i', ó: 'o', ò: 'o', ô: 'o', õ: 'o',
  ú: 'u', ù: 'u', û: 'u', ü: 'u', Ü: 'u',
  ñ: 'n', Ñ: 'n', ý: 'y', ÿ: 'y', ß: 'ss',
};

const SUFFIX_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const MAX_LENGTH = 20;
const LOOKUPS = 5;

/** Applies the letter table, character by code point; every other character stays. */
export function stripDiacritics(text: string): string {
  let out = '';
  for (const ch of text) out += LETTERS[ch] ?? ch;
  return out;
}

/** Three characters of a to z and 0 to 9 (not a secret: it only makes codes distinct). */
export function randSuffix(): string {
  let out = '';
  for (let i = 0; i < 3; i++) out += SUFFIX_ALPHABET[Math.floor(Math.random() * SUFFIX_ALPHABET.length)];
  return out;
}

/** The first candidate for a user name, before any uniqueness look-up. */
export function referralCodeBase(username: string): string {
  let base = stripDiacritics(username.trim().toLowerCase())
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
  if (base === '') base = `user-${randSuffix()}`;
  if (base.length < 3) base = `${base}-${randSuffix()}`;
  return base.slice(0, MAX_LENGTH);
}

/** Tells whether a profile already holds the code; a failed look-up may throw. */
export type ReferralCodeLookup = (code: string) => Promise<boolean>;

/**
 * Tries the base, then the base with a fresh three-character suffix, up to five look-ups; a
 * taken code or a failed look-up moves on, and after the fifth the last candidate is given
 * without a look-up.
 */
export async function deriveUniqueReferralCode(
  username: string,
  isTaken: ReferralCodeLookup,
): Promise<string> {
  const base = referralCodeBase(username);
  const retryBase = base.length + 4 > MAX_LENGTH ? base.slice(0, MAX_LENGTH - 4) : base;
  let candidate = base;
  for (let attempt = 0; attempt < LOOKUPS; attempt++) {
    let taken: boolean;
    try {
      taken = await isTaken(candidate);
    } catch {
      taken = true;
    }
    if (!taken) return candidate;
    candidate = `${retryBase}-${randSuffix()}`;
  }
  return candidate;
}
