/**
 * Minesweeper's rules, without any drawing: the board, the first reveal that places the mines
 * away from the opened cell, the cascade over empty cells, flags and the end of a game.
 * Every operation gives a new state and leaves unchanged cells (and rows) as the same
 * objects, so a screen redraws only what changed.
 */

import type { Random } from '../types';

export type Difficulty = 'beginner' | 'intermediate' | 'expert' | 'custom';

export interface BoardSize {
  readonly rows: number;
  readonly cols: number;
  readonly mines: number;
}

/** The difficulties in their order, with the dialog's labels; custom takes its size from the user. */
export const difficulties: readonly { difficulty: Difficulty; label: string; size?: BoardSize }[] = [
  { difficulty: 'beginner', label: 'Beginner (9x9, 10 mines)', size: { rows: 9, cols: 9, mines: 10 } },
  {
    difficulty: 'intermediate',
    label: 'Intermediate (16x16, 40 mines)',
    size: { rows: 16, cols: 16, mines: 40 },
  },
  { difficulty: 'expert', label: 'Expert (30x16, 99 mines)', size: { rows: 16, cols: 30, mines: 99 } },
  { difficulty: 'custom', label: 'Custom' },
];

export const defaultCustomSize: BoardSize = { rows: 9, cols: 9, mines: 10 };

/** The size of a difficulty; custom is the user's own. */
export function sizeOf(difficulty: Difficulty, custom: BoardSize): BoardSize {
  return difficulties.find((d) => d.difficulty === difficulty)?.size ?? custom;
}

/**
 * The longest side a custom board may have: the expert board's long side. The board scrolls
 * sideways at its smallest cell size, but every cell is an element on the page, and far larger
 * boards make a phone's page slow to draw and impossible to play.
 */
export const MAX_SIDE = 30;

/**
 * The most mines a board can take whatever cell is opened first: the first cell and its
 * neighbours stay free, nine cells away from the board's edges.
 */
export function maxMines(rows: number, cols: number): number {
  return Math.max(0, rows * cols - Math.min(rows, 3) * Math.min(cols, 3));
}

/** Why a size cannot make a playable board, or null when it can. */
export function sizeProblem({ rows, cols, mines }: BoardSize): string | null {
  if (![rows, cols, mines].every((n) => Number.isSafeInteger(n) && n >= 0)) {
    return 'Rows, columns and mines must be whole numbers.';
  }
  if (rows < 1 || cols < 1) return 'A board needs at least one row and one column.';
  if (rows > MAX_SIDE || cols > MAX_SIDE) return `Rows and columns can be at most ${MAX_SIDE}.`;
  const most = maxMines(rows, cols);
  if (mines > most) return `A ${rows}x${cols} board holds at most ${most} mines.`;
  return null;
}

/** The smallest custom board the server pays for: 9 × 9, with mines on a tenth of its cells. */
const PAID_SIDE = 9;
const PAID_MINE_SHARE = 10;

/** Why a playable custom board earns no reward from the server, or null when it can earn one. */
export function unpaidReason({ rows, cols, mines }: BoardSize): string | null {
  if (rows < PAID_SIDE || cols < PAID_SIDE) {
    return `Boards smaller than ${PAID_SIDE}x${PAID_SIDE} earn no reward.`;
  }
  const fewest = Math.ceil((rows * cols) / PAID_MINE_SHARE);
  if (mines < fewest)
    return `A ${rows}x${cols} board earns a reward from ${fewest} mines (10 % of its cells).`;
  return null;
}

export interface Cell {
  readonly isMine: boolean;
  readonly isRevealed: boolean;
  readonly isFlagged: boolean;
  /** Mines among the up to eight neighbours; 0 for a mine. */
  readonly adjacentMines: number;
}

export interface MinesweeperGame {
  readonly rows: number;
  readonly cols: number;
  readonly minesCount: number;
  /** board[row][column] */
  readonly board: readonly (readonly Cell[])[];
  /** No cell revealed yet, so no mine placed. */
  readonly firstMove: boolean;
  readonly gameOver: boolean;
  readonly won: boolean;
}

/** What a move did: the new state, and how the game ended if this move ended it (once per game). */
export interface MoveResult {
  readonly game: MinesweeperGame;
  readonly ended?: 'won' | 'lost';
}

const emptyCell: Cell = { isMine: false, isRevealed: false, isFlagged: false, adjacentMines: 0 };

/** A fresh board of the size; a size that cannot make a board is refused with its reason. */
export function newGame(size: BoardSize): MinesweeperGame {
  const problem = sizeProblem(size);
  if (problem) throw new RangeError(problem);
  const { rows, cols, mines } = size;
  return {
    rows,
    cols,
    minesCount: mines,
    board: Array.from({ length: rows }, () => Array.from({ length: cols }, () => emptyCell)),
    firstMove: true,
    gameOver: false,
    won: false,
  };
}

export function flaggedCount(game: MinesweeperGame): number {
  let n = 0;
  for (const row of game.board) for (const cell of row) if (cell.isFlagged) n++;
  return n;
}

/** Opens a cell: on the first move the mines are placed first; an empty cell opens its region. */
export function revealCell(
  game: MinesweeperGame,
  r: number,
  c: number,
  random: Random = Math.random,
): MoveResult {
  const start = game.board[r]?.[c];
  if (game.gameOver || !start || start.isFlagged || start.isRevealed) return { game };
  const board = new BoardDraft(game.firstMove ? placeMines(game, r, c, random) : game.board);
  const opened = board.cell(r, c);
  board.set(r, c, { ...opened, isRevealed: true });
  if (opened.isMine) {
    for (let row = 0; row < game.rows; row++) {
      for (let col = 0; col < game.cols; col++) {
        const cell = board.cell(row, col);
        if (cell.isMine && !cell.isRevealed) board.set(row, col, { ...cell, isRevealed: true });
      }
    }
    return {
      game: { ...game, board: board.done(), firstMove: false, gameOver: true, won: false },
      ended: 'lost',
    };
  }
  if (opened.adjacentMines === 0) openRegion(board, game.rows, game.cols, r, c);
  return settle({ ...game, board: board.done(), firstMove: false });
}

/** Flips a flag on a covered cell; flags are allowed before the first reveal and are not limited. */
export function toggleFlag(game: MinesweeperGame, r: number, c: number): MoveResult {
  const cell = game.board[r]?.[c];
  if (game.gameOver || !cell || cell.isRevealed) return { game };
  const board = new BoardDraft(game.board);
  board.set(r, c, { ...cell, isFlagged: !cell.isFlagged });
  return settle({ ...game, board: board.done() });
}

/** Ends the game as won when every cell without a mine is open; flags play no part. */
function settle(game: MinesweeperGame): MoveResult {
  if (game.gameOver || game.firstMove) return { game };
  const allOpen = game.board.every((row) => row.every((cell) => cell.isMine || cell.isRevealed));
  return allOpen ? { game: { ...game, gameOver: true, won: true }, ended: 'won' } : { game };
}

/**
 * Places the mines uniformly among the cells outside the first-opened cell and its neighbours,
 * then counts each cell's neighbouring mines.
 */
function placeMines(game: MinesweeperGame, r: number, c: number, random: Random): Cell[][] {
  const { rows, cols, minesCount } = game;
  const candidates: number[] = [];
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      if (Math.abs(row - r) > 1 || Math.abs(col - c) > 1) candidates.push(row * cols + col);
    }
  }
  const mine = new Uint8Array(rows * cols);
  // A partial shuffle: the first minesCount candidates become a uniform random choice.
  for (let i = 0; i < minesCount; i++) {
    const j = i + Math.floor(random() * (candidates.length - i));
    [candidates[i], candidates[j]] = [candidates[j], candidates[i]];
    mine[candidates[i]] = 1;
  }
  return game.board.map((cells, row) =>
    cells.map((cell, col) => {
      const isMine = mine[row * cols + col] === 1;
      let adjacentMines = 0;
      if (!isMine) {
        forEachNeighbour(rows, cols, row, col, (nr, nc) => (adjacentMines += mine[nr * cols + nc]));
      }
      return { ...cell, isMine, adjacentMines };
    }),
  );
}

/**
 * Opens the connected region of empty cells around (r, c) and its numbered border, with a
 * list of cells to visit rather than recursion, so the largest board cannot exhaust the stack.
 * Flagged cells stay covered and stop the region there.
 */
function openRegion(board: BoardDraft, rows: number, cols: number, r: number, c: number): void {
  const pending: [number, number][] = [[r, c]];
  while (pending.length > 0) {
    const [row, col] = pending.pop()!;
    forEachNeighbour(rows, cols, row, col, (nr, nc) => {
      const cell = board.cell(nr, nc);
      if (cell.isRevealed || cell.isFlagged) return;
      board.set(nr, nc, { ...cell, isRevealed: true });
      if (cell.adjacentMines === 0 && !cell.isMine) pending.push([nr, nc]);
    });
  }
}

function forEachNeighbour(
  rows: number,
  cols: number,
  r: number,
  c: number,
  visit: (row: number, col: number) => void,
): void {
  for (let row = Math.max(0, r - 1); row <= Math.min(rows - 1, r + 1); row++) {
    for (let col = Math.max(0, c - 1); col <= Math.min(cols - 1, c + 1); col++) {
      if (row !== r || col !== c) visit(row, col);
    }
  }
}

/** Copy-on-write rows: only the rows a move touches become new arrays. */
class BoardDraft {
  private readonly rows: (readonly Cell[])[];
  private readonly copied = new Set<number>();

  constructor(board: readonly (readonly Cell[])[]) {
    this.rows = [...board];
  }

  cell(r: number, c: number): Cell {
    return this.rows[r][c];
  }

  set(r: number, c: number, cell: Cell): void {
    if (!this.copied.has(r)) {
      this.rows[r] = [...this.rows[r]];
      this.copied.add(r);
    }
    (this.rows[r] as Cell[])[c] = cell;
  }

  done(): readonly (readonly Cell[])[] {
    return this.rows;
  }
}
