import { describe, expect, it } from 'vitest';
import { SEn } from '../../l10n';
import { keysOf, rewardText, shareText } from './chests';

describe('chests', () => {
  it.each([
    [{ status: 'ok', type: 'tavo', amount: 0.27 }, '+0.27 TAVO', 'I just won 0.27 TAVO from a Chest!'],
    [{ status: 'ok', type: 'tavo', amount: 1 }, '+1 TAVO', 'I just won 1 TAVO from a Chest!'],
    [
      { status: 'ok', type: 'spin', amount: 0 },
      'Extra spin granted!',
      'I just won an extra Lucky Wheel spin from a Chest!',
    ],
    [{ status: 'ok', type: 'none', amount: 0 }, 'No reward', 'I just opened a Chest in the TAVO App!'],
    [{ status: 'ok', type: 'jewels' }, 'No reward', 'I just opened a Chest in the TAVO App!'],
  ])('an opening of %j shows %s and shares %s', (opening, shown, shared) => {
    expect(rewardText(opening, new SEn())).toBe(shown);
    expect(shareText(opening)).toBe(shared);
  });

  it.each([
    [null, { bronze: 0, silver: 0, gold: 0 }],
    [
      { bronze_keys: 2, silver_keys: 0, gold_keys: 1 },
      { bronze: 2, silver: 0, gold: 1 },
    ],
    [{ bronze_keys: 3 }, { bronze: 3, silver: 0, gold: 0 }],
  ])('counts the keys of the inventory row %j', (row, keys) => {
    expect(keysOf(row)).toEqual(keys);
  });
});
