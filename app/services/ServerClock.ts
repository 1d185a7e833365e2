import type { SupabaseClient } from '@supabase/supabase-js';
import { backend } from '../backend/client';
import { callFunction } from '../backend/contract';
import { errorText, log } from '../log';

const TAG = 'TAVO_CLOCK';

/**
 * The backend's clock as the phone sees it: the phone's clock plus an offset learnt from the
 * backend's answers. Phones' clocks run ahead or behind; every judgement of whether four or
 * twelve hours have passed is made on this clock, and timers on the phone are set by `toLocal`.
 */
export class ServerClock {
  private static _instance: ServerClock | null = null;

  static get instance(): ServerClock {
    return (ServerClock._instance ??= new ServerClock());
  }

  private _offsetMs = 0;
  private _learnt = false;
  private _syncing: Promise<void> | null = null;

  constructor(private readonly client: () => SupabaseClient = backend) {}

  /** Milliseconds to add to the phone's clock to read the server's. */
  get offsetMs(): number {
    return this._offsetMs;
  }

  /** The server's time now, in milliseconds since the epoch. */
  now(): number {
    return Date.now() + this._offsetMs;
  }

  /** The phone's time at which the server's clock shows `serverMs`. */
  toLocal(serverMs: number): number {
    return serverMs - this._offsetMs;
  }

  /**
   * Learns the offset from a server time read between `sentAt` and `receivedAt` (phone time),
   * taking the middle of the round trip. An unreadable time changes nothing.
   */
  observe(serverTime: unknown, sentAt: number, receivedAt: number): void {
    const server = typeof serverTime === 'string' ? Date.parse(serverTime) : Number.NaN;
    if (!Number.isFinite(server)) return;
    this._offsetMs = Math.round(server - (sentAt + receivedAt) / 2);
    this._learnt = true;
  }

  /** Asks the server for its time unless the offset has been learnt already; never fails. */
  async syncOnce(): Promise<void> {
    if (this._learnt) return;
    this._syncing ??= this.sync().finally(() => (this._syncing = null));
    await this._syncing;
  }

  /** Asks the server for its time; a failure is logged and the previous offset stays. */
  async sync(): Promise<void> {
    try {
      const sentAt = Date.now();
      const answer = await callFunction('server_time', {}, this.client());
      this.observe(answer, sentAt, Date.now());
      log(TAG, `Server clock offset: ${this._offsetMs} ms`);
    } catch (err) {
      log(`${TAG}_ERROR`, `Server time error: ${errorText(err)}`);
    }
  }
}
