import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seededRandom';
import {
  difficultyWord,
  generateTiles,
  mahjongLevels,
  nextMahjongLevel,
  release,
  tapTile,
  tileFace,
  type Picking,
  type Tile,
} from './tiles';

/** Tiles from their pair numbers, none matched or selected. */
const grid = (values: number[]): Picking => ({
  tiles: values.map((value, id) => ({ id, value, isMatched: false, isSelected: false })),
  picked: null,
});
const selected = (tiles: readonly Tile[]) => tiles.filter((t) => t.isSelected).map((t) => t.id);
const matched = (tiles: readonly Tile[]) => tiles.filter((t) => t.isMatched).map((t) => t.id);

describe('a grid', () => {
  it('holds each face exactly twice, with a face of its own for every pair, on every level', () => {
    fc.assert(
      fc.property(fc.constantFrom(...mahjongLevels), fc.nat(), ({ rows, cols }, seed) => {
        const tiles = generateTiles(rows * cols, seededRandom(seed));
        expect(tiles.map((t) => t.id)).toEqual([...tiles.keys()]);
        const counts = new Map<string, number>();
        for (const tile of tiles)
          counts.set(tileFace(tile.value), (counts.get(tileFace(tile.value)) ?? 0) + 1);
        expect(counts.size).toBe((rows * cols) / 2);
        expect([...counts.values()].every((n) => n === 2)).toBe(true);
        for (const face of counts.keys()) {
          expect(face.codePointAt(0)).toBeGreaterThanOrEqual(0x1f000);
          expect(face.codePointAt(0)).toBeLessThanOrEqual(0x1f021);
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('taps', () => {
  it('a pair is removed; a matched square takes no taps; the last pair clears the grid', () => {
    let state: Picking = grid([0, 1, 0, 1]);
    state = tapTile(state, 0);
    expect([state.picked, selected(state.tiles)]).toEqual([0, [0]]);
    const pair = tapTile(state, 2);
    expect([pair.picked, selected(pair.tiles), matched(pair.tiles), pair.cleared]).toEqual([
      null,
      [],
      [0, 2],
      false,
    ]);
    expect(tapTile(pair, 0)).toEqual({ tiles: pair.tiles, picked: null });
    const last = tapTile(tapTile(pair, 3), 1);
    expect([matched(last.tiles), last.cleared]).toEqual([[0, 1, 2, 3], true]);
  });

  it('tapping the pick again lets it go', () => {
    const state = tapTile(tapTile(grid([0, 1, 0, 1]), 1), 1);
    expect([state.picked, selected(state.tiles), state.fading]).toEqual([null, [], undefined]);
  });

  it('a mismatch keeps the second tile as the new pick and lets the first go after its highlight', () => {
    const first = tapTile(grid([0, 1, 0, 1]), 0);
    const mismatch = tapTile(first, 1);
    expect([mismatch.picked, selected(mismatch.tiles), mismatch.fading]).toEqual([1, [0, 1], 0]);
    const faded = release(mismatch, 0);
    expect([faded.picked, selected(faded.tiles)]).toEqual([1, [1]]);
    const pair = tapTile(faded, 3);
    expect([matched(pair.tiles), pair.picked]).toEqual([[1, 3], null]);
  });

  it('a tile picked again while its highlight fades keeps it', () => {
    // 0 then 1 (mismatch, 0 fading), then 0 again before it faded: 0 is the pick, 1 fades.
    const again = tapTile(tapTile(tapTile(grid([0, 1, 0, 1]), 0), 1), 0);
    expect([again.picked, again.fading]).toEqual([0, 1]);
    const afterFirstFade = release(again, 0);
    expect([afterFirstFade.picked, selected(afterFirstFade.tiles)]).toEqual([0, [0, 1]]);
    expect(selected(release(afterFirstFade, 1).tiles)).toEqual([0]);
  });
});

describe('levels', () => {
  it.each([
    ['Beginner', 'Intermediate', 'beginner'],
    ['Intermediate', 'Expert', 'intermediate'],
    ['Expert', 'Beginner', 'expert'],
    ['Unknown', 'Beginner', 'expert'],
  ])('%s goes on to %s and is reported as %s', (name, next, word) => {
    const level = mahjongLevels.find((l) => l.name === name) ?? { name, rows: 2, cols: 2, seconds: 5 };
    expect(nextMahjongLevel(level).name).toBe(next);
    expect(difficultyWord(level)).toBe(word);
  });
});
