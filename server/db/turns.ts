export type Lane = 'request' | 'background';

/**
 * Background work gets a turn after at most this many requests in a row, so that it keeps
 * moving under a steady load while a waiting request never waits behind more than one job.
 */
const REQUESTS_PER_BACKGROUND_TURN = 4;

/**
 * Runs jobs one at a time (the embedded database takes one transaction at a time), in order
 * within each lane. A waiting request goes before waiting background work, except that the
 * background lane gets every few turns while requests keep coming.
 */
export class Turns {
  private readonly waiting: Record<Lane, (() => Promise<void>)[]> = { request: [], background: [] };
  private busy = false;
  private requestsInARow = 0;

  run<T>(lane: Lane, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting[lane].push(() => job().then(resolve, reject));
      this.next();
    });
  }

  private next(): void {
    if (this.busy) return;
    const { request, background } = this.waiting;
    const backgroundTurn =
      background.length > 0 && (request.length === 0 || this.requestsInARow >= REQUESTS_PER_BACKGROUND_TURN);
    const job = backgroundTurn ? background.shift() : request.shift();
    if (!job) return;
    this.requestsInARow = backgroundTurn ? 0 : this.requestsInARow + 1;
    this.busy = true;
    void job().finally(() => {
      this.busy = false;
      this.next();
    });
  }
}
