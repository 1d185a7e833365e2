import type { Maze } from './maze';

export interface Cell {
  readonly row: number;
  readonly col: number;
}

const WALL = '#E64A19';
const PLAYER = '#03A9F4'; // light blue
const EXIT = '#8BC34A'; // light green

/** How tall the words' bands are, in units of the words' size. */
const BAND = 1.6;

/**
 * Where the maze is drawn on a canvas of `side` wide: the square board between two bands, the
 * word "START" in the band above, over the entrance, and "FINISH" in the one below, under the
 * exit, so that neither covers a wall or a disc.
 */
export interface MazeLayout {
  width: number;
  height: number;
  /** The board's top edge; it is `width` square. */
  boardTop: number;
  /** The words' size. */
  font: number;
  start: { x: number; y: number };
  /** The end of the word "FINISH" (it is drawn right-aligned there). */
  finish: { x: number; y: number };
}

/** The size of the words for a board of `side` with `maze`'s cells. */
const fontFor = (side: number, maze: Pick<Maze, 'rows' | 'cols'>) =>
  0.35 * Math.min(side / maze.cols, side / maze.rows);

export function mazeLayout(side: number, maze: Pick<Maze, 'rows' | 'cols'>): MazeLayout {
  const font = fontFor(side, maze);
  const band = Math.ceil(BAND * font);
  const inset = 0.12 * Math.min(side / maze.cols, side / maze.rows);
  return {
    width: side,
    height: side + 2 * band,
    boardTop: band,
    font,
    start: { x: inset, y: (band - font) / 2 },
    finish: { x: side - inset, y: band + side + (band - font) / 2 },
  };
}

/** The largest board whose canvas, bands included, fits `width` × `height`. */
export function boardSide(width: number, height: number, maze: Pick<Maze, 'rows' | 'cols'>): number {
  // The bands grow with the board: each is BAND × 0.35 of a cell, rounded up by at most a pixel.
  const bandsPerSide = (2 * BAND * 0.35) / Math.min(maze.rows, maze.cols);
  return Math.max(0, Math.floor(Math.min(width, (height - 2) / (1 + bandsPerSide))));
}

/** Draws the maze: black ground, deep orange walls, the words in their bands, the exit and the player. */
export function paintMaze(
  ctx: CanvasRenderingContext2D,
  layout: MazeLayout,
  maze: Maze,
  player: Cell,
  exit: Cell,
) {
  const w = layout.width;
  const cw = w / maze.cols;
  const ch = w / maze.rows;
  const s = Math.min(cw, ch);
  const t = 0.12 * s;

  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, layout.width, layout.height);

  ctx.fillStyle = '#fff';
  ctx.font = `bold ${layout.font}px sans-serif`;
  ctx.textBaseline = 'top';
  // The words start at their point in every language: a right-to-left page would end them there.
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.fillText('START', layout.start.x, layout.start.y);
  ctx.textAlign = 'right';
  ctx.fillText('FINISH', layout.finish.x, layout.finish.y);

  ctx.save();
  ctx.translate(0, layout.boardTop);
  // The walls along the far edges lie half outside the board: the bands do not show them.
  ctx.beginPath();
  ctx.rect(0, 0, w, w);
  ctx.clip();
  ctx.strokeStyle = WALL;
  ctx.lineWidth = t;
  ctx.lineCap = 'round';
  // The frame is always whole, over the entrance and the exit too.
  ctx.strokeRect(t / 2, t / 2, w - t, w - t);
  ctx.beginPath();
  maze.horizontalWalls.forEach((line, r) =>
    line.forEach((standing, c) => {
      if (!standing) return;
      ctx.moveTo(c * cw + t / 2, r * ch + t / 2);
      ctx.lineTo((c + 1) * cw - t / 2, r * ch + t / 2);
    }),
  );
  maze.verticalWalls.forEach((line, r) =>
    line.forEach((standing, c) => {
      if (!standing) return;
      ctx.moveTo(c * cw + t / 2, r * ch + t / 2);
      ctx.lineTo(c * cw + t / 2, (r + 1) * ch - t / 2);
    }),
  );
  ctx.stroke();

  const disc = (cell: Cell, colour: string) => {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc((cell.col + 0.5) * cw, (cell.row + 0.5) * ch, 0.25 * s, 0, 2 * Math.PI);
    ctx.fill();
  };
  disc(exit, EXIT);
  disc(player, PLAYER);
  ctx.restore();
}
