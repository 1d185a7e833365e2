import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lookupS, supportedLocales } from '../l10n';
import { STATUS_WORDS, statusWordText } from './statusWords';

/** Every refusal word the migrations' grants and adjustments record. */
function refusalWordsOfTheBackend(): Set<string> {
  const dir = path.resolve('supabase/migrations');
  const words = new Set<string>();
  for (const file of fs.readdirSync(dir)) {
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const [, word] of sql.matchAll(/(?:record_refusal|log_adjustment_refusal)\([^;]*?'([a-z_]+)'\)/g))
      words.add(word);
  }
  return words;
}

const english: Record<string, string> = {
  already_claimed: 'Already claimed.',
  rate_limited: 'Daily limit reached.',
  rejected: 'The server refused this request.',
  insufficient_balance: 'Not enough balance.',
  user_not_found: 'User not found.',
  no_key: 'No key',
  not_started: 'This reward was not started on the server. Please try again.',
  too_early: 'Too soon: this reward cannot be earned that quickly.',
  pending: 'The advertiser has not confirmed this view yet; the reward follows once it does.',
  invalid_precision: 'Amounts are at least 0.000001 and have at most six decimals.',
  own_balance: 'You cannot adjust your own balance.',
  daily_limit_reached: "Today's adjustment total is reached. Try again tomorrow.",
  offline: 'You are offline. Connect to the internet and try again.',
  unconfirmed: "The server's answer did not arrive. Your balance shows what it recorded.",
  error: 'Something went wrong. Please try again later.',
};

describe('the status words of the backend as texts', () => {
  it('knows every refusal word the backend records, and the client’s own words', () => {
    const known = new Set(STATUS_WORDS);
    expect([...refusalWordsOfTheBackend()].filter((word) => !known.has(word))).toEqual([]);
    expect(
      Object.fromEntries(STATUS_WORDS.map((word) => [word, statusWordText(word, lookupS('en-US'))])),
    ).toEqual(english);
  });

  it.each(supportedLocales)('%s has a text of its own for every word, never the word itself', (locale) => {
    const s = lookupS(locale);
    const texts = STATUS_WORDS.map((word) => statusWordText(word, s));
    for (const [i, text] of texts.entries()) {
      expect(text.trim(), STATUS_WORDS[i]).not.toBe('');
      expect(text, STATUS_WORDS[i]).not.toMatch(/\b[a-z]+_[a-z_]+\b/);
    }
    // Words that mean different things read differently.
    expect(new Set(texts).size).toBe(texts.length);
    expect(statusWordText('some_new_word', s)).toBe(statusWordText('error', s));
  });
});
