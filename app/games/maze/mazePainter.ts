import type { Maze } from './maze';

export interface Cell {
  readonly row: number;
  readonly col: number;
}

const WALL = '#E64A19';
const PLAYER = '#03A9F4'; // light blue
const EXIT = '#8BC34A'; // light green

/** Draws the maze on a square of w × h: black ground, deep orange walls, the words, the exit and the player. */
export function paintMaze(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  maze: Maze,
  player: Cell,
  exit: Cell,
) {
  const cw = w / maze.cols;
  const ch = h / maze.rows;
  const s = Math.min(cw, ch);
  const t = 0.12 * s;

  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w, h);

  ctx.strokeStyle = WALL;
  ctx.lineWidth = t;
  ctx.lineCap = 'round';
  // The frame is always whole, over the entrance and the exit too.
  ctx.strokeRect(t / 2, t / 2, w - t, h - t);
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

  ctx.fillStyle = '#fff';
  ctx.font = `bold ${0.35 * s}px sans-serif`;
  ctx.textBaseline = 'top';
  // The words start at their point in every language: a right-to-left page would end them there.
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.fillText('START', t, t);
  ctx.fillText('FINISH', w - 2.1 * s, h - 0.525 * s);

  const disc = (cell: Cell, colour: string) => {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc((cell.col + 0.5) * cw, (cell.row + 0.5) * ch, 0.25 * s, 0, 2 * Math.PI);
    ctx.fill();
  };
  disc(exit, EXIT);
  disc(player, PLAYER);
}
