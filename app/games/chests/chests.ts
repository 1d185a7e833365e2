/** The chests' kinds, the inventory they are counted in, and what an opening shows and shares. */
import type { ChestInventoryRow, ChestType } from '../../backend/contract';
import type { S } from '../../l10n';
import type { ChestOpening } from '../../services/RewardService';

export interface ChestKind {
  type: ChestType;
  name: string;
  keyLabel: string;
  color: string;
}

/** In screen order. */
export const CHEST_KINDS: readonly ChestKind[] = [
  { type: 'bronze', name: 'Bronze Chest', keyLabel: 'Bronze', color: '#8D6E63' },
  { type: 'silver', name: 'Silver Chest', keyLabel: 'Silver', color: '#78909C' },
  { type: 'gold', name: 'Gold Chest', keyLabel: 'Gold', color: '#FF8F00' },
];

export type Keys = Record<ChestType, number>;

export const NO_KEYS: Keys = { bronze: 0, silver: 0, gold: 0 };

/** The key counts of an inventory row; a missing row or value counts as 0. */
export function keysOf(row: Partial<ChestInventoryRow> | null | undefined): Keys {
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return { bronze: count(row?.bronze_keys), silver: count(row?.silver_keys), gold: count(row?.gold_keys) };
}

/** The amount as the backend wrote it (0.27, 1). */
const amountText = (opening: ChestOpening) => String(opening.amount ?? 0);

/** What the reward dialog says for an opened chest. */
export function rewardText(opening: ChestOpening, s: S): string {
  if (opening.type === 'tavo') return `+${amountText(opening)} TAVO`;
  if (opening.type === 'spin') return s.extraSpinGranted;
  return s.noReward;
}

/** What the share button offers: the prize, the extra spin, or just the opening of an empty chest. */
export function shareText(opening: ChestOpening): string {
  if (opening.type === 'tavo') return `I just won ${amountText(opening)} TAVO from a Chest!`;
  if (opening.type === 'spin') return 'I just won an extra Lucky Wheel spin from a Chest!';
  return 'I just opened a Chest in the TAVO App!';
}
