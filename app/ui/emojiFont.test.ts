import { describe, expect, it } from 'vitest';
import { emojiSubsets, symbolRanges } from './emojiFont';

describe('the emoji font', () => {
  it.each([
    ['U+23,U+2a,U+30-39,U+a9,U+ae,U+200d,U+2122', 'U+200d,U+2122'],
    ['U+1f1e6-1f1ff', 'U+1f1e6-1f1ff'],
    ['U+30-39', ''],
  ])('claims only symbols and emoji of %s', (range, claimed) => {
    expect(symbolRanges(range)).toBe(claimed);
  });

  it('has a file for every subset of the package, none of them claiming the digits', () => {
    const subsets = emojiSubsets();
    expect(subsets.length).toBeGreaterThanOrEqual(10);
    for (const { url, unicodeRange } of subsets) {
      expect(url).toMatch(/noto-emoji-\d+-400-normal/);
      expect(unicodeRange).not.toMatch(/U\+30-39/i);
    }
  });
});
