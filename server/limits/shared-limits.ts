import crypto from 'node:crypto';
import fs from 'node:fs';
import { registerPlatformSql } from '../db/bootstrap';
import type { Database } from '../db/database';

registerPlatformSql('limits', fs.readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));

/** A rate: a burst of `capacity`, refilled evenly over `periodSeconds`. */
export interface Rate {
  capacity: number;
  periodSeconds: number;
}

/** One bucket a request takes from: `name` says what is limited, `key` whose share it is. */
export interface Charge {
  name: string;
  key: string;
  rate: Rate;
  /** Tokens taken; 1 unless given. */
  cost?: number;
}

export type Taken = { taken: true } | { taken: false; refused: Charge; retryAfterSeconds: number };

/** How often a process says it is alive; its holdings stop counting a minute after the last time. */
const HEARTBEAT_MS = 10_000;

/**
 * Limits kept in the database, so that every server process on it enforces the same ones, by
 * the database's clock. Each call is one statement (one round trip).
 *
 * - Rates: `take([{ name: 'realtime.joins', key: client, rate: { capacity: 100, periodSeconds: 1 } }])`
 *   takes a token from each bucket named (all or none) and answers `{ taken: false, refused,
 *   retryAfterSeconds }` when one is short. Name a bucket that many requests share (an overall
 *   budget) last: rows are locked in the order given.
 * - Counted holdings (connections, listeners): `hold(name, key, amount, max)` adds `amount` to
 *   what this process holds when the total of all processes stays within `max` (false otherwise);
 *   `release(name, key, amount)` gives it back. What a process holds stops counting a minute
 *   after it was last alive, so a process that dies leaves nothing held.
 *
 * One instance per server (`ctx.limits`): `start()` after the bootstrap, `close()` before the
 * database closes. `namespace` keeps servers that share a database apart (tests).
 */
export class SharedLimits {
  readonly holder = crypto.randomUUID();
  /** What this process holds, so it can say it again should its record have been dropped. */
  private readonly held = new Map<string, { name: string; key: string; amount: number }>();
  private heartbeat?: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly namespace = '',
  ) {}

  async start(): Promise<void> {
    await this.db.query('insert into local_limits.processes (id, seen_at) values ($1, now())', [this.holder]);
    this.heartbeat = setInterval(() => {
      this.beat().catch(() => undefined); // the next beat tries again
    }, HEARTBEAT_MS).unref();
  }

  async take(charges: readonly Charge[]): Promise<Taken> {
    if (charges.length === 0) return { taken: true };
    const { rows } = await this.db.query<{ refused: number; wait_seconds: number }>(
      'select refused, wait_seconds from local_limits.take($1::jsonb)',
      [
        JSON.stringify(
          charges.map((c) => ({
            name: this.namespace + c.name,
            key: c.key,
            capacity: c.rate.capacity,
            period: c.rate.periodSeconds,
            cost: c.cost ?? 1,
          })),
        ),
      ],
    );
    const { refused, wait_seconds } = rows[0];
    if (refused === 0) return { taken: true };
    return { taken: false, refused: charges[refused - 1], retryAfterSeconds: wait_seconds };
  }

  async hold(name: string, key: string, amount: number, max: number): Promise<boolean> {
    const { rows } = await this.db.query<{ added: boolean }>(
      'select local_limits.hold($1, $2, $3, $4, $5) as added',
      [this.namespace + name, key, this.holder, amount, max],
    );
    if (!rows[0].added) return false;
    const id = `${name}\u001f${key}`;
    const entry = this.held.get(id) ?? { name, key, amount: 0 };
    entry.amount += amount;
    this.held.set(id, entry);
    return true;
  }

  async release(name: string, key: string, amount: number): Promise<void> {
    const id = `${name}\u001f${key}`;
    const entry = this.held.get(id);
    if (entry) {
      entry.amount -= amount;
      if (entry.amount <= 0) this.held.delete(id);
    }
    await this.db.query('select local_limits.release($1, $2, $3, $4)', [
      this.namespace + name,
      key,
      this.holder,
      amount,
    ]);
  }

  /** Gives back everything this process holds. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.held.clear();
    await this.db.query('delete from local_limits.processes where id = $1', [this.holder]);
  }

  /** Says this process is alive, and forgets full buckets and processes long gone. */
  private async beat(): Promise<void> {
    const { rows } = await this.db.query<{ known: boolean }>(
      `with seen as (update local_limits.processes set seen_at = now() where id = $1 returning 1)
       select exists (select 1 from seen) as known`,
      [this.holder],
    );
    if (!rows[0].known) {
      // Dropped while this process could not beat (a long stall): say again what it holds.
      await this.db.transaction(null, async (q) => {
        await q.query('insert into local_limits.processes (id, seen_at) values ($1, now())', [this.holder]);
        for (const h of this.held.values()) {
          await q.query(
            'insert into local_limits.holdings (name, key, holder, amount) values ($1, $2, $3, $4)',
            [this.namespace + h.name, h.key, this.holder, h.amount],
          );
        }
      });
    }
    await this.db.query(
      `with gone as (delete from local_limits.processes where seen_at < now() - interval '10 minutes')
       delete from local_limits.buckets where full_at < now()`,
    );
  }
}
