/**
 * Turns a drag into single steps. Once the drag has left a small dead zone it is locked to
 * the axis it went furthest along; from then on every movement update of more than 3 pixels
 * along that axis is one step in its direction, so a long swipe walks several cells.
 */
export const STEP_PIXELS = 3;
/** How far a drag goes before its axis is chosen; taps and jitter stay below it. */
export const AXIS_SLOP_PIXELS = 8;

export type Step = readonly [dr: number, dc: number];

export class SwipeSteps {
  private origin: { x: number; y: number } | null = null;
  private last = { x: 0, y: 0 };
  private axis: 'rows' | 'cols' | null = null;

  start(x: number, y: number): void {
    this.origin = { x, y };
    this.last = { x, y };
    this.axis = null;
  }

  /** The step this movement update makes, if any. */
  move(x: number, y: number): Step | null {
    if (!this.origin) return null;
    const dx = x - this.last.x;
    const dy = y - this.last.y;
    this.last = { x, y };
    if (!this.axis) {
      const tx = x - this.origin.x;
      const ty = y - this.origin.y;
      if (Math.hypot(tx, ty) < AXIS_SLOP_PIXELS) return null;
      this.axis = Math.abs(ty) > Math.abs(tx) ? 'rows' : 'cols';
    }
    const delta = this.axis === 'rows' ? dy : dx;
    if (Math.abs(delta) <= STEP_PIXELS) return null;
    const sign = Math.sign(delta);
    return this.axis === 'rows' ? [sign, 0] : [0, sign];
  }

  end(): void {
    this.origin = null;
    this.axis = null;
  }
}

/** The step of an arrow key, or null for any other key. */
export function arrowStep(key: string): Step | null {
  switch (key) {
    case 'ArrowUp':
      return [-1, 0];
    case 'ArrowDown':
      return [1, 0];
    case 'ArrowLeft':
      return [0, -1];
    case 'ArrowRight':
      return [0, 1];
    default:
      return null;
  }
}
