import { performance } from 'node:perf_hooks';

export type Lane = 'request' | 'background';

/**
 * The share of the database's time background work gets while requests wait. Background work
 * that falls behind does more at once (realtime checks a larger batch in one go), so a small
 * share still keeps up, and requests keep most of the time.
 */
const BACKGROUND_SHARE = 0.3;
/** How fast the memory of recent use fades: half of it is gone after this much busy time. */
const HALF_LIFE_MS = 500;

/**
 * Runs jobs one at a time (the embedded database takes one transaction at a time, and holds the
 * event loop while it runs one), in order within each lane. When both lanes wait, the
 * background lane goes only while its recent share of the busy time is below BACKGROUND_SHARE;
 * a lane alone always goes.
 */
export class Turns {
  private readonly waiting: Record<Lane, (() => Promise<void>)[]> = { request: [], background: [] };
  private readonly recent: Record<Lane, number> = { request: 0, background: 0 };
  private busy = false;

  run<T>(lane: Lane, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting[lane].push(() => job().then(resolve, reject));
      this.next();
    });
  }

  private next(): void {
    if (this.busy) return;
    const { request, background } = this.waiting;
    if (request.length === 0 && background.length === 0) return;
    const share = this.recent.background / (this.recent.background + this.recent.request || 1);
    const lane: Lane =
      background.length > 0 && (request.length === 0 || share < BACKGROUND_SHARE) ? 'background' : 'request';
    const job = this.waiting[lane].shift()!;
    this.busy = true;
    const started = performance.now();
    void job().finally(() => {
      const took = performance.now() - started;
      const fade = 0.5 ** (took / HALF_LIFE_MS);
      this.recent.request *= fade;
      this.recent.background *= fade;
      this.recent[lane] += took;
      this.busy = false;
      // A job's end resolves in a microtask; waiting for the event loop lets requests that
      // arrived meanwhile be read and queued before the next turn is chosen.
      setImmediate(() => this.next());
    });
  }
}
