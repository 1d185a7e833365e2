// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deriveUniqueReferralCode, referralCodeBase, stripDiacritics } from './referralCode';

describe('referral code derivation', () => {
  // Patterns are used because short names get a random suffix. An empty base becomes "user-" plus
  // three characters, which is long enough to get no second suffix; 25 letters are cut to 20.
  it.each([
    ['  Çağrı Öz  ', /^cagri-oz$/],
    ['İpek', /^i-pek$/], // default lower-casing gives i + combining dot, which becomes a hyphen
    ['Straße__Ñandú!', /^strasse-nandu$/],
    ['--José--María--', /^jose-maria$/],
    ['__', /^user-[a-z0-9]{3}$/],
    ['ab', /^ab-[a-z0-9]{3}$/],
    ['😀x', /^x-[a-z0-9]{3}$/],
    ['abcdefghijklmnopqrstuvwxy', /^abcdefghijklmnopqrst$/],
    ['user 42', /^user-42$/],
  ])('%j gives a base matching %s', (username, expected) => {
    expect(referralCodeBase(username)).toMatch(expected);
  });

  it('walks by code point: an astral character is one character and stays', () => {
    expect(stripDiacritics('𝒜ç😀ı')).toBe('𝒜c😀i');
    expect(stripDiacritics('ÇĞİÖŞÜ')).toBe('cgiosu');
  });

  it('gives the base when it is free, after one look-up', async () => {
    const asked: string[] = [];
    // The comma expression records the candidate and then answers false, meaning free.
    const code = await deriveUniqueReferralCode('Çağrı Öz', async (c) => (asked.push(c), false));
    expect(code).toBe('cagri-oz');
    expect(asked).toEqual(['cagri-oz']);
  });

  it('retries a taken 20-character base as its first 16, a hyphen and three characters', async () => {
    const asked: string[] = [];
    const code = await deriveUniqueReferralCode('abcdefghijklmnopqrstuvwxy', async (c) => {
      asked.push(c);
      // Only the first look-up reports the code as taken.
      return asked.length === 1;
    });
    expect(asked[0]).toBe('abcdefghijklmnopqrst');
    expect(code).toMatch(/^abcdefghijklmnop-[a-z0-9]{3}$/);
    expect(code).toHaveLength(20);
    // The code returned is the very one that was looked up second.
    expect(asked).toEqual([asked[0], code]);
  });

  it('treats failed look-ups as taken and gives the sixth candidate unchecked after five', async () => {
    const asked: string[] = [];
    const code = await deriveUniqueReferralCode('tavo fan', async (c) => {
      asked.push(c);
      // Look-ups 1, 3 and 5 throw while 2 and 4 answer taken, so both ways of moving on are mixed
      // in one run.
      if (asked.length % 2) throw new Error('Network down');
      return true;
    });
    expect(asked).toHaveLength(5);
    expect(asked[0]).toBe('tavo-fan');
    // With 8 characters the base leaves room for the 4 added, so it is not shortened.
    expect(code).toMatch(/^tavo-fan-[a-z0-9]{3}$/);
  });
});
