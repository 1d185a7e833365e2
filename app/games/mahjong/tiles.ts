/**
 * Mahjong pairs without drawing: the levels, a grid in which every face occurs twice, and
 * what a tap does. Any two tiles with the same face match; no tile is ever blocked.
 */
import { mahjongLevels, type MahjongLevel } from '../levels';
import type { Random } from '../types';

export { mahjongLevels, type MahjongLevel };

/** The level after this one, wrapping from the last to the first; an unknown level gives the first. */
export function nextMahjongLevel(level: MahjongLevel): MahjongLevel {
  const index = mahjongLevels.findIndex((l) => l.name === level.name);
  return index < 0 ? mahjongLevels[0] : mahjongLevels[(index + 1) % mahjongLevels.length];
}

/** The difficulty word a won level is reported with, read from its name. */
export function difficultyWord(level: MahjongLevel): 'beginner' | 'intermediate' | 'expert' {
  const name = level.name.toLowerCase();
  if (name.includes('beginner')) return 'beginner';
  if (name.includes('intermediate')) return 'intermediate';
  return 'expert';
}

export interface Tile {
  /** Position in the grid, row by row. */
  readonly id: number;
  /** The pair number; the two tiles of a pair share it. */
  readonly value: number;
  readonly isMatched: boolean;
  readonly isSelected: boolean;
}

const FIRST_TILE_CODE_POINT = 0x1f000;
const FACES = 34;

/** The face of a pair: one of the 34 tiles from U+1F000 in code-point order. */
export function tileFace(value: number): string {
  return String.fromCodePoint(FIRST_TILE_CODE_POINT + (value % FACES));
}

const faceColours = [
  '#FF5252', // red accent
  '#4CAF50', // green
  '#1565C0',
  '#9C27B0', // purple
  '#FFA000',
  '#009688', // teal
  '#F44336',
  '#2E7D32',
  '#6A1B9A',
  'rgba(0, 0, 0, 0.87)',
  '#795548',
  '#00897B',
] as const;

export function tileColour(value: number): string {
  return faceColours[value % faceColours.length];
}

/** n tiles (n even) of n / 2 pairs in a uniformly shuffled order. */
export function generateTiles(n: number, random: Random = Math.random): Tile[] {
  const values = Array.from({ length: 2 * Math.floor(n / 2) }, (_, i) => Math.floor(i / 2));
  for (let i = values.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [values[i], values[j]] = [values[j], values[i]];
  }
  return values.map((value, id) => ({ id, value, isMatched: false, isSelected: false }));
}

export interface Picking {
  readonly tiles: readonly Tile[];
  /** The id of the picked tile, if any. */
  readonly picked: number | null;
}

export interface TapResult extends Picking {
  /** A mismatched earlier pick that stays highlighted for a moment, then is let go (`release`). */
  readonly fading?: number;
  /** The tap matched the last pair. */
  readonly cleared?: boolean;
}

/** What a tap on tile `id` does: pick it, unpick it, match it with the pick, or make it the new pick. */
export function tapTile({ tiles, picked }: Picking, id: number): TapResult {
  const tile = tiles[id];
  if (!tile || tile.isMatched) return { tiles, picked };
  if (picked === null) return { tiles: update(tiles, id, { isSelected: true }), picked: id };
  if (picked === id) return { tiles: update(tiles, id, { isSelected: false }), picked: null };
  if (tiles[picked].value === tile.value) {
    const matched = update(update(tiles, picked, { isMatched: true, isSelected: false }), id, {
      isMatched: true,
      isSelected: false,
    });
    return { tiles: matched, picked: null, cleared: matched.every((t) => t.isMatched) };
  }
  return { tiles: update(tiles, id, { isSelected: true }), picked: id, fading: picked };
}

/**
 * Ends the highlight of a mismatched earlier pick. A tile that has been picked again in the
 * meantime keeps its highlight, so the pick on screen is always the one that counts.
 */
export function release({ tiles, picked }: Picking, id: number): Picking {
  const tile = tiles[id];
  if (!tile || !tile.isSelected || picked === id) return { tiles, picked };
  return { tiles: update(tiles, id, { isSelected: false }), picked };
}

function update(tiles: readonly Tile[], id: number, change: Partial<Tile>): Tile[] {
  const next = [...tiles];
  next[id] = { ...tiles[id], ...change };
  return next;
}
