import { describe, expect, it } from 'vitest';
import { SDe, SEn, SJa, STr } from '../l10n';
import { games } from './GamesScreen';

describe('the games hub', () => {
  // Upper case follows the language's own rules: Turkish i becomes İ, German ü stays ü.
  it.each([
    [
      'en-US',
      new SEn(),
      ['🎡 LUCKY WHEEL 🎡', '💣 MINESWEEPER 💣', '🧩 MAZE 🧩', '🀄 MAHJONG 🀄', '🎁 CHESTS 🎁'],
    ],
    [
      'tr-TR',
      new STr(),
      ['🎡 ŞANS ÇARKI 🎡', '💣 MAYIN TARLASI 💣', '🧩 LABİRENT 🧩', '🀄 MAHJONG 🀄', '🎁 SANDIKLAR 🎁'],
    ],
    [
      'de-DE',
      new SDe(),
      ['🎡 GLÜCKSRAD 🎡', '💣 MINESWEEPER 💣', '🧩 LABYRINTH 🧩', '🀄 MAHJONG 🀄', '🎁 TRUHEN 🎁'],
    ],
    [
      'ja-JP',
      new SJa(),
      ['🎡 ラッキーホイール 🎡', '💣 マインスイーパー 💣', '🧩 迷路 🧩', '🀄 MAHJONG 🀄', '🎁 宝箱 🎁'],
    ],
  ])('labels in %s', (locale, s, labels) => {
    expect(games.map((game) => game.label(s, locale))).toEqual(labels);
  });
});
