/**
 * The maze's rules without drawing: the level ladder, the perfect maze made by a randomized
 * depth-first search, and which moves its walls allow.
 */

import { mazeLevels, type LevelConfig } from '../levels';
import type { Random } from '../types';

export { mazeLevels, type LevelConfig };

export type MazeDifficulty = 'beginner' | 'intermediate' | 'expert';

/** The level after a finished one and the difficulty word it is reported with, both told by its size. */
export function afterLevel(level: LevelConfig): { next: LevelConfig; difficulty: MazeDifficulty } {
  const [beginner, intermediate, expert] = mazeLevels;
  if (level.rows === 7 && level.cols === 7) return { next: intermediate, difficulty: 'beginner' };
  if (level.rows === 10 && level.cols === 10) return { next: expert, difficulty: 'intermediate' };
  return { next: beginner, difficulty: 'expert' };
}

type Direction = readonly [dr: number, dc: number];
const directions: readonly Direction[] = [
  [0, 1],
  [1, 0],
  [0, -1],
  [-1, 0],
];

/** A perfect maze: exactly one path between any two cells. Walls are true where they stand. */
export class Maze {
  private constructor(
    readonly rows: number,
    readonly cols: number,
    /** horizontalWalls[r][c]: the top edge of cell (r, c); row `rows` is the bottom edge. */
    readonly horizontalWalls: readonly (readonly boolean[])[],
    /** verticalWalls[r][c]: the left edge of cell (r, c); column `cols` is the right edge. */
    readonly verticalWalls: readonly (readonly boolean[])[],
  ) {}

  /**
   * Carves a maze from the top-left cell by a randomized depth-first search: each cell tries
   * its four neighbours in a shuffled order and carves into every one not yet visited. The
   * search keeps its own stack, so it behaves as the recursive backtracker without using the
   * call stack. The entrance (top edge of the first cell) and the exit (bottom edge of the
   * last) are open.
   */
  static generate(rows: number, cols: number, random: Random = Math.random): Maze {
    const horizontal = Array.from({ length: rows + 1 }, () => new Array<boolean>(cols).fill(true));
    const vertical = Array.from({ length: rows }, () => new Array<boolean>(cols + 1).fill(true));
    const visited = Array.from({ length: rows }, () => new Array<boolean>(cols).fill(false));
    const stack: { r: number; c: number; order: Direction[]; next: number }[] = [];
    const visit = (r: number, c: number) => {
      visited[r][c] = true;
      stack.push({ r, c, order: shuffled(directions, random), next: 0 });
    };
    visit(0, 0);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next === top.order.length) {
        stack.pop();
        continue;
      }
      const [dr, dc] = top.order[top.next++];
      const r = top.r + dr;
      const c = top.c + dc;
      if (r < 0 || r >= rows || c < 0 || c >= cols || visited[r][c]) continue;
      if (dr === 1) horizontal[r][c] = false;
      else if (dr === -1) horizontal[top.r][c] = false;
      else if (dc === 1) vertical[r][c] = false;
      else vertical[r][top.c] = false;
      visit(r, c);
    }
    horizontal[0][0] = false;
    horizontal[rows][cols - 1] = false;
    return new Maze(rows, cols, horizontal, vertical);
  }

  /** True when no wall stands between (r, c) and its neighbour one step in (dr, dc). */
  canMove(r: number, c: number, dr: number, dc: number): boolean {
    if (dr === 1 && dc === 0) return this.horizontalWalls[r + 1]?.[c] === false;
    if (dr === -1 && dc === 0) return this.horizontalWalls[r]?.[c] === false;
    if (dr === 0 && dc === 1) return this.verticalWalls[r]?.[c + 1] === false;
    if (dr === 0 && dc === -1) return this.verticalWalls[r]?.[c] === false;
    return false;
  }

  /**
   * The open sides of every cell, row by row, one hexadecimal digit per cell (1 up, 2 right,
   * 4 down, 8 left): the maze in a form a page can expose to a test or an assistive tool.
   */
  openings(): string {
    let text = '';
    for (let r = 0; r < this.rows; r++) {
      for (let c = 0; c < this.cols; c++) {
        const bits =
          (this.canMove(r, c, -1, 0) ? 1 : 0) |
          (this.canMove(r, c, 0, 1) ? 2 : 0) |
          (this.canMove(r, c, 1, 0) ? 4 : 0) |
          (this.canMove(r, c, 0, -1) ? 8 : 0);
        text += bits.toString(16);
      }
    }
    return text;
  }
}

/** A player's step: the cell after moving (dr, dc), or null when a wall or the board's edge is in the way. */
export function step(
  maze: Maze,
  at: { row: number; col: number },
  dr: number,
  dc: number,
): { row: number; col: number } | null {
  const row = at.row + dr;
  const col = at.col + dc;
  if (row < 0 || row >= maze.rows || col < 0 || col >= maze.cols) return null;
  return maze.canMove(at.row, at.col, dr, dc) ? { row, col } : null;
}

function shuffled<T>(items: readonly T[], random: Random): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
