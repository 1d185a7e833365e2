/*
 * Draws the board as a grid and turns pointer presses into reveal and flag requests. The cells
 * hold no handlers: each carries its row and column as data attributes, which the grid's handlers
 * read back. A press lives in one ref from pointer down until it is released, cancelled or turned
 * into a flag by its timer. The board changes nothing itself; the owner answers `onReveal` and
 * `onFlag` with a new `game`.
 */
import FlagIcon from '@mui/icons-material/Flag';
import { styled } from '@mui/material/styles';
import { memo, useEffect, useRef, type PointerEvent } from 'react';
import type { Cell, MinesweeperGame } from './board';

/** How long a press lasts before it sets a flag instead of opening the cell. */
const LONG_PRESS_MS = 500;
/** A press that moves further than this is a scroll of the board, not a tap. */
const PRESS_SLOP_PX = 10;

/**
 * Light top and left edges against dark bottom and right ones look raised. Swapping the border
 * colours, as the page does for the board's frame, makes the same box look sunken.
 */
export const bevel = {
  background: '#E0E0E0',
  borderStyle: 'solid',
  borderWidth: 2,
  borderColor: '#FFFFFF #616161 #616161 #FFFFFF',
  boxSizing: 'border-box',
} as const;

/**
 * Panning stays with the browser, which then sends a pointer cancel that drops the press.
 * Selection and the touch callout are off because a long press would trigger them. Sizes derive
 * from `--cell`, set inline on the grid.
 */
const Grid = styled('div')({
  display: 'grid',
  touchAction: 'pan-x pan-y',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  // Rows only group the cells for assistive technology; the cells lay out on the board's grid.
  '& > [role="row"]': { display: 'contents' },
  '& [role="gridcell"]': {
    width: 'var(--cell)',
    height: 'var(--cell)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    fontWeight: 700,
    fontSize: 'calc(var(--cell) / 2)',
    lineHeight: 1,
    color: '#263238',
    cursor: 'pointer',
  },
  '& [data-state="covered"], & [data-state="flagged"]': bevel,
  '& [data-state="open"], & [data-state="mine"]': {
    background: '#EEEEEE',
    border: '1px solid rgba(0, 0, 0, 0.26)',
    cursor: 'default',
  },
  '& [data-state="mine"]::after': {
    content: '""',
    width: 'calc(var(--cell) * 0.6)',
    height: 'calc(var(--cell) * 0.6)',
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: '#000',
    border: 'calc(var(--cell) * 0.08) solid #F44336',
    boxShadow: '0 0 calc(var(--cell) * 0.25) rgba(244, 67, 54, 0.8)',
  },
});

/**
 * The value picks the style above. A covered mine reads as plain "covered", so the page's markup
 * does not give it away.
 */
function stateOf(cell: Cell): string {
  if (!cell.isRevealed) return cell.isFlagged ? 'flagged' : 'covered';
  return cell.isMine ? 'mine' : 'open';
}

function labelOf(cell: Cell): string {
  if (!cell.isRevealed) return cell.isFlagged ? 'Flagged' : 'Covered';
  if (cell.isMine) return 'Mine';
  return cell.adjacentMines === 0 ? 'Empty' : String(cell.adjacentMines);
}

/**
 * Memoized on the identity of `cell`: a move must give a changed cell a new object, or it will not
 * be redrawn, and keep the old object for the others to spare their rendering.
 */
const MineCell = memo(function MineCell({
  cell,
  r,
  c,
  side,
}: {
  cell: Cell;
  r: number;
  c: number;
  side: number;
}) {
  return (
    <div role="gridcell" aria-label={labelOf(cell)} data-state={stateOf(cell)} data-r={r} data-c={c}>
      {!cell.isRevealed && cell.isFlagged && <FlagIcon sx={{ fontSize: side / 2, color: '#2E7D32' }} />}
      {cell.isRevealed && !cell.isMine && cell.adjacentMines > 0 && cell.adjacentMines}
    </div>
  );
});

interface Props {
  game: MinesweeperGame;
  side: number;
  onReveal: (r: number, c: number) => void;
  onFlag: (r: number, c: number) => void;
}

/**
 * The cells of the board. One set of pointer handlers serves every cell: a short press opens
 * the cell, a long press (or the right mouse button) flips its flag, a press that moves is
 * left to the scrolling.
 */
export function MineBoard({ game, side, onReveal, onFlag }: Props) {
  // The press under way, or null. A ref, since the timer and handlers need its latest value and
  // nothing drawn depends on it.
  const press = useRef<{
    r: number;
    c: number;
    x: number;
    y: number;
    timer?: ReturnType<typeof setTimeout>;
  } | null>(null);

  const cancel = () => {
    clearTimeout(press.current?.timer);
    press.current = null;
  };
  // Without this, a timer still running at unmount would flag a cell on a board no longer shown.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The pointer may land on the flag icon, so the cell is looked up from there; outside any cell
    // there is nothing to press.
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-r]');
    if (!target) return;
    const r = Number(target.dataset.r);
    const c = Number(target.dataset.c);
    // A second finger replaces the first press, whose timer would otherwise still fire.
    cancel();
    // Flags at once and records no press, so releasing the button opens nothing.
    if (event.button === 2) {
      onFlag(r, c);
      return;
    }
    if (event.button !== 0) return;
    const timer = setTimeout(() => {
      // Cleared before flagging, so the release that ends a long press finds no press and does not
      // open the cell as well.
      press.current = null;
      onFlag(r, c);
    }, LONG_PRESS_MS);
    press.current = { r, c, x: event.clientX, y: event.clientY, timer };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    // Measured from where the press began, not from the last event: 6 px across and 8 down is
    // exactly 10 and still a tap.
    if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > PRESS_SLOP_PX) cancel();
  };

  // Opens the cell that was pressed, even if the pointer slid onto its neighbour within the slop.
  // `p` is kept because `cancel` empties the ref.
  const onPointerUp = () => {
    const p = press.current;
    if (!p) return;
    cancel();
    onReveal(p.r, p.c);
  };

  // Events bubble up from the cells to these handlers. The context menu is suppressed because the
  // right button and a long press both mean a flag.
  return (
    <Grid
      role="grid"
      aria-label="Minesweeper board"
      style={{ gridTemplateColumns: `repeat(${game.cols}, ${side}px)`, ['--cell' as string]: `${side}px` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
    >
      {game.board.map((row, r) => (
        <div key={r} role="row">
          {row.map((cell, c) => (
            <MineCell key={c} cell={cell} r={r} c={c} side={side} />
          ))}
        </div>
      ))}
    </Grid>
  );
}
