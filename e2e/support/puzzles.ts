import { expect, type Page } from '@playwright/test';

/**
 * Plays the puzzle games as a player who can see the whole board: the maze's path from the
 * open sides the page exposes, Mahjong's pairs from the faces on the tiles.
 */

/** The cells of the maze's path from (0, 0) to the exit, from its open sides (1 up, 2 right, 4 down, 8 left). */
export function mazePath(openings: string, rows: number, cols: number): [number, number][] {
  const steps: [number, number, number][] = [
    [1, -1, 0],
    [2, 0, 1],
    [4, 1, 0],
    [8, 0, -1],
  ];
  const from = new Map<number, number>([[0, -1]]);
  const queue = [0];
  while (queue.length > 0) {
    const cell = queue.shift()!;
    const [r, c] = [Math.floor(cell / cols), cell % cols];
    for (const [bit, dr, dc] of steps) {
      const next = (r + dr) * cols + (c + dc);
      if (parseInt(openings[cell], 16) & bit && r + dr >= 0 && r + dr < rows && !from.has(next)) {
        from.set(next, cell);
        queue.push(next);
      }
    }
  }
  const path: [number, number][] = [];
  for (let cell = rows * cols - 1; cell !== -1; cell = from.get(cell)!) {
    path.unshift([Math.floor(cell / cols), cell % cols]);
  }
  return path;
}

const arrow = (from: [number, number], to: [number, number]) =>
  to[0] > from[0] ? 'ArrowDown' : to[0] < from[0] ? 'ArrowUp' : to[1] > from[1] ? 'ArrowRight' : 'ArrowLeft';

/** Walks the maze on screen from the start to the exit with the arrow keys. */
export async function walkMaze(page: Page): Promise<void> {
  const maze = page.getByTestId('maze');
  await expect(maze).toHaveAttribute('data-player', '0,0');
  const rows = Number(await maze.getAttribute('data-rows'));
  const cols = Number(await maze.getAttribute('data-cols'));
  const path = mazePath((await maze.getAttribute('data-openings'))!, rows, cols);
  for (let i = 1; i < path.length; i++) await page.keyboard.press(arrow(path[i - 1], path[i]));
}

/** The tiles of the Mahjong grid on screen. */
export const mahjongTiles = (page: Page) => page.getByTestId('mahjong-grid').getByRole('button');

/** The grid's tiles by face: each face's two tile indexes. */
export async function mahjongPairs(page: Page): Promise<number[][]> {
  await mahjongTiles(page).first().waitFor();
  const faces = await mahjongTiles(page).allTextContents();
  const pairs = new Map<string, number[]>();
  faces.forEach((face, i) => pairs.set(face, [...(pairs.get(face) ?? []), i]));
  return [...pairs.values()];
}

/** Clears the whole grid pair by pair. */
export async function clearMahjong(page: Page): Promise<void> {
  for (const [a, b] of await mahjongPairs(page)) {
    await mahjongTiles(page).nth(a).click();
    await mahjongTiles(page).nth(b).click();
  }
}
