/*
 * Checks the maze rules, the level ladder, the drag and key steps, and the layout of the drawn
 * board without painting anything. Generated mazes are examined twice over: their wall arrays are
 * counted directly, then walked through `step`, so the walls and the moves must agree. The swipe
 * cases feed points to one `SwipeSteps` in order, because a step depends on the points before it.
 * The layout cases run `boardSide` first and hand its result to `mazeLayout`, as the sizes only
 * fit when used together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seededRandom';
import { afterLevel, Maze, mazeLevels, step } from './maze';
import { boardSide, mazeLayout } from './mazePainter';
import { arrowStep, SwipeSteps } from './swipe';

/**
 * Up, right, down, left: the index of a move is also its bit in a digit of `openings()`, so right,
 * at index 1, is 1 << 1 = 2. Reordering the list would break the digit test, though the walk
 * through the maze would not notice.
 */
const moves = [
  [-1, 0],
  [0, 1],
  [1, 0],
  [0, -1],
] as const;

describe('a generated maze', () => {
  it('is a spanning tree of its grid for every size of the ladder: all cells reached, cells − 1 passages', () => {
    // fast-check draws the size and the seed, so a failure is reported as a pair that can be run
    // again.
    fc.assert(
      fc.property(fc.constantFrom(...mazeLevels), fc.nat(), ({ rows, cols }, seed) => {
        const maze = Maze.generate(rows, cols, seededRandom(seed));
        // Passages are the inner walls taken down (the entrance and exit are on the frame).
        let passages = 0;
        // Row 0 and column 0 are left out as frame, and the loops stop before the far edges. A 7 ×
        // 7 board has 42 + 42 inner walls, of which 48 must be down.
        for (let r = 1; r < rows; r++)
          for (let c = 0; c < cols; c++) if (!maze.horizontalWalls[r][c]) passages++;
        for (let r = 0; r < rows; r++)
          for (let c = 1; c < cols; c++) if (!maze.verticalWalls[r][c]) passages++;
        // The count alone proves little: a loop in one part could make up for a cell cut off
        // elsewhere. With the reachability check below it rules out both.
        expect(passages).toBe(rows * cols - 1);

        // Breadth-first walk from the entrance cell. Keys are text because a Set compares arrays
        // by identity; a cell is marked when queued, so it is queued once.
        const seen = new Set(['0,0']);
        const queue: [number, number][] = [[0, 0]];
        while (queue.length > 0) {
          const [r, c] = queue.shift()!;
          for (const [dr, dc] of moves) {
            const next = step(maze, { row: r, col: c }, dr, dc);
            if (next && !seen.has(`${next.row},${next.col}`)) {
              seen.add(`${next.row},${next.col}`);
              queue.push([next.row, next.col]);
            }
          }
        }
        expect(seen.size).toBe(rows * cols);

        expect(maze.horizontalWalls[0][0]).toBe(false);
        expect(maze.horizontalWalls[rows][cols - 1]).toBe(false);
        // `slice(1)` skips the entrance and `slice(0, -1)` the exit, the two gaps allowed in the
        // frame.
        expect(maze.horizontalWalls[0].slice(1).every(Boolean)).toBe(true);
        expect(maze.horizontalWalls[rows].slice(0, -1).every(Boolean)).toBe(true);
        expect(maze.verticalWalls.every((line) => line[0] && line[cols])).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('tells each move by the wall between the two cells, the same from both sides, and never leaves the board', () => {
    const maze = Maze.generate(10, 10, seededRandom(7));
    for (let r = 0; r < 10; r++) {
      for (let c = 0; c < 10; c++) {
        // The wall below row r is stored as the top of row r + 1. At r = 9 this reads the bottom
        // frame, so `canMove` is true at the exit; `step` is what refuses to leave.
        expect(maze.canMove(r, c, 1, 0)).toBe(!maze.horizontalWalls[r + 1][c]);
        expect(maze.canMove(r, c, 0, 1)).toBe(!maze.verticalWalls[r][c + 1]);
        if (r < 9) expect(maze.canMove(r + 1, c, -1, 0)).toBe(maze.canMove(r, c, 1, 0));
        if (c < 9) expect(maze.canMove(r, c + 1, 0, -1)).toBe(maze.canMove(r, c, 0, 1));
        // Diagonals, standing still and two-cell jumps are not single steps, so no wall is
        // consulted for them.
        for (const [dr, dc] of [
          [1, 1],
          [0, 0],
          [2, 0],
          [-1, -1],
        ])
          expect(maze.canMove(r, c, dr, dc)).toBe(false);
      }
    }
    // The entrance above the first cell and the exit below the last are open but lead nowhere.
    expect(step(maze, { row: 0, col: 0 }, -1, 0)).toBeNull();
    expect(step(maze, { row: 9, col: 9 }, 1, 0)).toBeNull();
  });

  it('exposes its open sides one digit per cell, as the moves allow', () => {
    const maze = Maze.generate(7, 7, seededRandom(3));
    const openings = maze.openings();
    expect(openings).toHaveLength(49);
    [...openings].forEach((digit, i) => {
      const bits = parseInt(digit, 16);
      // Index 16 is row 2, column 2. A digit 6 there means open to the right (2) and down (4).
      const [r, c] = [Math.floor(i / 7), i % 7];
      moves.forEach(([dr, dc], bit) => expect(Boolean(bits & (1 << bit))).toBe(maze.canMove(r, c, dr, dc)));
    });
  });
});

describe('the level ladder', () => {
  // The 8 × 8 level is not on the ladder: an unknown size falls through to the same answer as the
  // last level.
  it.each([
    [mazeLevels[0], 'Intermediate', 'beginner'],
    [mazeLevels[1], 'Expert', 'intermediate'],
    [mazeLevels[2], 'Beginner', 'expert'],
    [{ name: 'Odd', rows: 8, cols: 8, seconds: 10 }, 'Beginner', 'expert'],
  ])('after %o comes %s, reported as %s', (level, next, difficulty) => {
    expect(afterLevel(level)).toEqual({ next: mazeLevels.find((l) => l.name === next), difficulty });
  });
});

describe('steps from a drag', () => {
  // Points are [x, y] and the first one starts the drag, so there is one expectation fewer than
  // points. In the first case y goes 15 → 20 → 22 → 30: moves of 5 and 8 px step, the 2 px one
  // does not. In the second, (30, 45) → (30, 30) gives null because the axis is already locked to
  // columns.
  it.each([
    [
      'a long swipe down, one step per update over 3 px',
      [
        [0, 0],
        [0, 10],
        [0, 15],
        [1, 20],
        [0, 22],
        [0, 30],
      ],
      ['1,0', '1,0', '1,0', null, '1,0'],
    ],
    [
      'a swipe left, locked to its axis even when it drifts',
      [
        [50, 50],
        [40, 50],
        [30, 45],
        [30, 30],
        [20, 30],
      ],
      ['0,-1', '0,-1', null, '0,-1'],
    ],
    [
      'a swipe up then back down',
      [
        [0, 50],
        [0, 40],
        [0, 45],
      ],
      ['-1,0', '1,0'],
    ],
    [
      'jitter within the dead zone',
      [
        [0, 0],
        [4, 4],
        [-3, 2],
        [5, 0],
      ],
      [null, null, null],
    ],
  ])('%s', (_, points, expected) => {
    const swipe = new SwipeSteps();
    const [first, ...rest] = points as [number, number][];
    swipe.start(...first);
    expect(rest.map(([x, y]) => swipe.move(x, y)?.join(',') ?? null)).toEqual(expected);
    // The last point is far beyond both thresholds, so null here can only come from the drag
    // having ended.
    swipe.end();
    expect(swipe.move(100, 100)).toBeNull();
  });

  it('the arrow keys step one cell', () => {
    expect(['ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'a'].map(arrowStep)).toEqual([
      [-1, 0],
      [0, 1],
      [1, 0],
      [0, -1],
      null,
    ]);
  });
});

describe('the drawn maze', () => {
  it.each(mazeLevels.flatMap((level) => [200, 358, 1000].map((room) => [level.name, level, room] as const)))(
    '%s in a room of %i: the words stand in their bands, clear of the board, and the canvas fits',
    (_, level, room) => {
      // Both limits get exercised: a 7 × 7 board in 200 px is held by the width, while in 1000 px
      // the height decides: 1078 / 1.16 gives 929, and two bands of 75 make 1079 of the 1080
      // allowed.
      const side = boardSide(room, room + 80, level);
      const layout = mazeLayout(side, level);
      expect(layout.width).toBeLessThanOrEqual(room);
      expect(layout.height).toBeLessThanOrEqual(room + 80);
      // "START" above the board, where the player's disc never is; "FINISH" below it.
      expect(layout.start.y).toBeGreaterThanOrEqual(0);
      // The words are drawn from their top edge, so y + font is where they end.
      expect(layout.start.y + layout.font).toBeLessThanOrEqual(layout.boardTop);
      expect(layout.finish.y).toBeGreaterThanOrEqual(layout.boardTop + layout.width);
      expect(layout.finish.y + layout.font).toBeLessThanOrEqual(layout.height);
    },
  );
});
