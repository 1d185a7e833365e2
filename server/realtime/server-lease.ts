import crypto from 'node:crypto';
import type { Database } from '../db/database';

/** How often a server renews its record, and how long one not renewed counts as alive. */
const RENEW_MS = 5_000;
export const LEASE_EXPIRY_SECONDS = 20;

/**
 * This server's record among the servers delivering changes from one database
 * (local_realtime.servers). What a server records there (its subscribers' scopes, what its
 * clients hold) goes with its record, which a server that stops removes and the others let
 * expire when it is not renewed. Each renewal runs the hooks after it; `lost` says the record
 * had expired (this server was not heard of for a while), so whatever hung on it is gone.
 */
export class ServerLease {
  readonly id = crypto.randomUUID();
  private readonly hooks: ((lost: boolean) => Promise<void>)[] = [];
  private timer?: NodeJS.Timeout;
  private renewing: Promise<void> = Promise.resolve();

  private constructor(private readonly db: Database) {}

  static async start(db: Database): Promise<ServerLease> {
    const lease = new ServerLease(db);
    await db.query('insert into local_realtime.servers (id) values ($1)', [lease.id]);
    lease.timer = setInterval(() => void lease.renew(), RENEW_MS).unref();
    return lease;
  }

  /** Runs `hook` after every renewal, in the order added. */
  onRenew(hook: (lost: boolean) => Promise<void>): void {
    this.hooks.push(hook);
  }

  /** Renews the record now (the timer does it by itself), forgetting the servers gone quiet. */
  renew(): Promise<void> {
    this.renewing = this.renewing.then(async () => {
      try {
        const { rows } = await this.db.query<{ lost: boolean }>(
          `with gone as (delete from local_realtime.servers
                          where seen_at < now() - make_interval(secs => $2) and id <> $1)
           insert into local_realtime.servers (id) values ($1)
           on conflict (id) do update set seen_at = now()
           returning xmax = 0 as lost`,
          [this.id, LEASE_EXPIRY_SECONDS],
        );
        for (const hook of this.hooks) await hook(rows[0].lost);
      } catch (err) {
        console.error(`realtime: renewing this server's record failed: ${(err as Error).message}`);
      }
    });
    return this.renewing;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.renewing;
    await this.db.query('delete from local_realtime.servers where id = $1', [this.id]).catch((err: Error) => {
      console.error(`realtime: removing this server's record failed: ${err.message}`);
    });
  }
}
