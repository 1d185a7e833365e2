/*
 * Plays Minesweeper moves through the board module's exported functions and compares the resulting
 * states. Fixed positions are written as rows of characters: one helper turns such a picture into
 * a game whose mines are already placed, the other turns a game back into text for comparison.
 * Random mine placement is checked separately, over generated sizes, seeds and opening cells.
 * Moves return a new state instead of changing the old one, so a test has to carry the returned
 * game into its next move.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seededRandom';
import {
  flaggedCount,
  maxMines,
  newGame,
  revealCell,
  sizeProblem,
  unpaidReason,
  toggleFlag,
  type BoardSize,
  type Cell,
  type MinesweeperGame,
} from './board';

/**
 * True for the cell itself as well as its neighbours, diagonals included: (0,0) and (1,1) are
 * near, (0,0) and (0,2) are not.
 */
const near = (a: [number, number], b: [number, number]) =>
  Math.abs(a[0] - b[0]) <= 1 && Math.abs(a[1] - b[1]) <= 1;

/** A game in play with mines where the picture has '*' ('.' free): rows of characters. */
function gameFrom(picture: string[]): MinesweeperGame {
  const rows = picture.length;
  // The width comes from the first row alone, so a picture needs at least one row and all its rows
  // the same length.
  const cols = picture[0].length;
  // Positions off the board give undefined and so count as free, which lets the neighbour loops
  // below run past the edges.
  const mine = (r: number, c: number) => picture[r]?.[c] === '*';
  const board: Cell[][] = picture.map((line, r) =>
    [...line].map((_, c) => {
      // Stays 0 for a mine, as the Cell type requires. The loops also visit the cell itself, which
      // adds nothing because it is known to be free here.
      let adjacentMines = 0;
      if (!mine(r, c))
        for (let dr = -1; dr <= 1; dr++)
          for (let dc = -1; dc <= 1; dc++) if (mine(r + dr, c + dc)) adjacentMines++;
      return { isMine: mine(r, c), isRevealed: false, isFlagged: false, adjacentMines };
    }),
  );
  // Splitting on '*' gives one piece more than there are stars: '*.*' gives three pieces, so two
  // mines.
  const minesCount = picture.join('').split('*').length - 1;
  // firstMove must be false, or the first revealCell would place random mines over the drawn ones.
  return { rows, cols, minesCount, board, firstMove: false, gameOver: false, won: false };
}

/** The board as a picture: '#' covered, 'F' flagged, '*' open mine, digits for open cells ('.' for 0). */
function picture(game: MinesweeperGame): string[] {
  return game.board.map((row) =>
    row
      .map((cell) => {
        // Tested before the mine, so a covered mine shows as '#' or 'F' and not as '*'.
        if (!cell.isRevealed) return cell.isFlagged ? 'F' : '#';
        if (cell.isMine) return '*';
        return cell.adjacentMines === 0 ? '.' : String(cell.adjacentMines);
      })
      .join(''),
  );
}

describe('the first reveal', () => {
  const sizes: BoardSize[] = [
    { rows: 9, cols: 9, mines: 10 },
    { rows: 16, cols: 16, mines: 40 },
    { rows: 16, cols: 30, mines: 99 },
    { rows: 9, cols: 9, mines: maxMines(9, 9) },
    { rows: 2, cols: 5, mines: maxMines(2, 5) },
    { rows: 30, cols: 30, mines: 300 },
  ];

  it('is never a mine nor next to one, and places exactly the mines asked for with their counts', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...sizes),
        fc.nat(),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (size, seed, fr, fc_) => {
          // The fractions are drawn without knowing the size and scaled here. Being below 1, they
          // stay on the board: 0.5 of 9 rows gives row 4.
          const first: [number, number] = [Math.floor(fr * size.rows), Math.floor(fc_ * size.cols)];
          const { game, ended } = revealCell(newGame(size), first[0], first[1], seededRandom(seed));
          let mines = 0;
          game.board.forEach((row, r) =>
            row.forEach((cell, c) => {
              if (cell.isMine) {
                mines++;
                expect(near([r, c], first)).toBe(false);
              } else {
                // Recounts the neighbours from isMine alone, so the stored count is compared with
                // an independent one.
                let around = 0;
                for (const [dr, dc] of [-1, 0, 1].flatMap((a) => [-1, 0, 1].map((b) => [a, b]))) {
                  if ((dr || dc) && game.board[r + dr]?.[c + dc]?.isMine) around++;
                }
                expect(cell.adjacentMines).toBe(around);
              }
            }),
          );
          expect(mines).toBe(size.mines);
          expect(game.board[first[0]][first[1]]).toMatchObject({ isRevealed: true, adjacentMines: 0 });
          // A first move can win but not lose. With 72 mines on 9x9, opening the centre leaves
          // just its nine free cells, and the cascade opens them all.
          expect(game.gameOver).toBe(ended === 'won');
        },
      ),
      { numRuns: 300 },
    );
  });

  it('on a board with room for no mine at all opens the whole board and wins', () => {
    const { game, ended } = revealCell(newGame({ rows: 3, cols: 3, mines: 0 }), 0, 0);
    expect(ended).toBe('won');
    expect(picture(game)).toEqual(['...', '...', '...']);
  });
});

describe('the cascade', () => {
  it('opens the connected empty region and its numbered border, leaving flags and what lies behind them covered', () => {
    let game = gameFrom([
      '.....*', //
      '......',
      '..*...',
      '......',
      '*.....',
    ]);
    // (4,3) has no mine around it, so its flag blocks a cell the region would otherwise spread
    // through. (1,4) touches the mine at (0,5) and would only be border.
    game = toggleFlag(game, 4, 3).game;
    game = toggleFlag(game, 1, 4).game;
    const { game: opened, ended } = revealCell(game, 4, 5);
    expect(ended).toBeUndefined();
    expect(picture(opened)).toEqual([
      '######', //
      '###1F1',
      '###1..',
      '###1..',
      '###F..',
    ]);
    // Toggling again removes the flag, and the region continues to the left. It ends at numbered
    // cells such as (3,1), which shows 2 for the mines at (2,2) and (4,0).
    const { game: whole } = revealCell(toggleFlag(opened, 4, 3).game, 4, 3);
    expect(picture(whole)).toEqual([
      '######', //
      '###1F1',
      '###1..',
      '#211..',
      '#1....',
    ]);
  });

  it('opens a region of the largest board (900 cells) without recursion', () => {
    // Opening the corner leaves 896 candidates, and floor(0.999 * 896) = 895 picks the last, cell
    // (29,29). With the lone mine in the far corner, one cascade reaches the other 899 cells.
    const { game } = revealCell(newGame({ rows: 30, cols: 30, mines: 1 }), 0, 0, () => 0.999);
    expect(game.board.flat().filter((cell) => cell.isRevealed)).toHaveLength(899);
    expect(game.won).toBe(true);
  });

  it('leaves the rows it does not touch as they were', () => {
    const game = gameFrom(['..*', '...', '...', '*..']);
    const { game: opened } = revealCell(game, 0, 0);
    // toBe compares identity: row 3 must be the very same array, because the cascade stops at the
    // numbers in row 2.
    expect(opened.board[3]).toBe(game.board[3]);
    expect(opened.board[0]).not.toBe(game.board[0]);
  });
});

describe('the end of a game', () => {
  it('a win reached by a cascade ends the game once; later moves change nothing', () => {
    const game = gameFrom(['*..', '...', '...']);
    const won = revealCell(game, 2, 2);
    expect(won.ended).toBe('won');
    expect(won.game).toMatchObject({ gameOver: true, won: true });
    expect(picture(won.game)).toEqual(['#1.', '11.', '...']);
    // (0,0) is still covered and unflagged, so only the finished game can make these moves do
    // nothing.
    for (const move of [revealCell(won.game, 0, 0), toggleFlag(won.game, 0, 0)]) {
      expect(move.ended).toBeUndefined();
      expect(move.game).toBe(won.game);
    }
  });

  it('flags on every mine never win; opening every other cell wins without a flag', () => {
    let game = gameFrom(['*.*', '...', '..*']);
    for (const [r, c] of [
      [0, 0],
      [0, 2],
      [2, 2],
    ] as const) {
      const move = toggleFlag(game, r, c);
      expect(move.ended).toBeUndefined();
      game = move.game;
    }
    expect(game.gameOver).toBe(false);

    let unflagged = gameFrom(['*.*', '...', '..*']);
    // (2,0) comes last because it is the one cell here without a neighbouring mine. Opened
    // earlier, it would cascade over (1,0), (1,1) and (2,1) and change the list of endings.
    const free: [number, number][] = [
      [0, 1],
      [1, 0],
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 0],
    ];
    const endings = free.map(([r, c]) => {
      const move = revealCell(unflagged, r, c);
      unflagged = move.game;
      return move.ended;
    });
    expect(endings).toEqual([undefined, undefined, undefined, undefined, undefined, 'won']);
  });

  it('a mine loses once and shows every mine; a flagged or open cell ignores taps', () => {
    let game = gameFrom(['*..', '...', '.**']);
    game = toggleFlag(game, 2, 2).game;
    expect(revealCell(game, 2, 2).game).toBe(game);
    game = revealCell(game, 0, 1).game;
    expect(revealCell(game, 0, 1).game).toBe(game);
    expect(toggleFlag(game, 0, 1).game).toBe(game);
    const lost = revealCell(game, 2, 1);
    expect(lost.ended).toBe('lost');
    // The mine at (2,2) keeps its flag but is revealed by the loss, so it shows as '*' and not
    // 'F'.
    expect(picture(lost.game)).toEqual(['*1#', '###', '#**']);
    expect(revealCell(lost.game, 1, 1).ended).toBeUndefined();
  });

  it('flags may outnumber the mines and may be set before the first reveal', () => {
    let game = newGame({ rows: 9, cols: 9, mines: 10 });
    for (let c = 0; c < 9; c++) for (const r of [0, 1]) game = toggleFlag(game, r, c).game;
    expect(flaggedCount(game)).toBe(18);
    expect(game.firstMove).toBe(true);
    expect(toggleFlag(game, 0, 0).game.board[0][0].isFlagged).toBe(false);
  });
});

describe('board sizes', () => {
  // The limit is the cell count less the largest opening area, at most 3x3: 81 - 9 = 72 for 9x9, 9
  // - 3 = 6 for 1x9 and 4 - 4 = 0 for 2x2.
  it.each([
    [{ rows: 9, cols: 9, mines: 10 }, null],
    [{ rows: 16, cols: 30, mines: 99 }, null],
    [{ rows: 30, cols: 30, mines: 891 }, null],
    [{ rows: 9, cols: 9, mines: 72 }, null],
    [{ rows: 9, cols: 9, mines: 73 }, 'A 9x9 board holds at most 72 mines.'],
    [{ rows: 2, cols: 2, mines: 0 }, null],
    [{ rows: 2, cols: 2, mines: 1 }, 'A 2x2 board holds at most 0 mines.'],
    [{ rows: 1, cols: 9, mines: 6 }, null],
    [{ rows: 1, cols: 9, mines: 7 }, 'A 1x9 board holds at most 6 mines.'],
    [{ rows: 0, cols: 9, mines: 0 }, 'A board needs at least one row and one column.'],
    [{ rows: 9, cols: 0, mines: 0 }, 'A board needs at least one row and one column.'],
    [{ rows: 31, cols: 9, mines: 10 }, 'Rows and columns can be at most 30.'],
    [{ rows: 9, cols: 1000, mines: 10 }, 'Rows and columns can be at most 30.'],
    [{ rows: 9, cols: 9, mines: -1 }, 'Rows, columns and mines must be whole numbers.'],
    [{ rows: 9.5, cols: 9, mines: 1 }, 'Rows, columns and mines must be whole numbers.'],
  ])('%o: %s', (size, problem) => {
    expect(sizeProblem(size)).toBe(problem);
    // newGame must refuse the same sizes with the same text, since it throws what sizeProblem
    // returns.
    if (problem) expect(() => newGame(size)).toThrow(problem);
    else expect(newGame(size).board.flat()).toHaveLength(size.rows * size.cols);
  });
});

describe('custom boards the server pays', () => {
  // The fewest paid mines are a tenth of the cells, rounded up: 81 cells need 9. The side length
  // is tested first, so 8x30 is refused however many mines it has.
  it.each([
    [{ rows: 9, cols: 9, mines: 10 }, null],
    [{ rows: 9, cols: 9, mines: 9 }, null],
    [{ rows: 9, cols: 9, mines: 8 }, 'A 9x9 board earns a reward from 9 mines (10 % of its cells).'],
    [{ rows: 30, cols: 30, mines: 90 }, null],
    [{ rows: 30, cols: 30, mines: 89 }, 'A 30x30 board earns a reward from 90 mines (10 % of its cells).'],
    [{ rows: 8, cols: 30, mines: 100 }, 'Boards smaller than 9x9 earn no reward.'],
    [{ rows: 30, cols: 8, mines: 100 }, 'Boards smaller than 9x9 earn no reward.'],
  ])('%o: %s', (size, reason) => {
    expect(unpaidReason(size)).toBe(reason);
  });
});
