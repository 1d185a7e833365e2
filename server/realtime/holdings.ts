import type { Database } from '../db/database';
import type { RealtimeLimits } from '../config';
import { LEASE_EXPIRY_SECONDS, type ServerLease } from './server-lease';

/** Which limit a take would pass. */
export type Refusal = 'sockets' | 'client' | 'account';

/**
 * What this server's realtime clients hold, kept in the database (local_realtime.holdings) so
 * that the limits of a client and of an account hold over every server on it: each connection
 * is taken before it is accepted and each channel's bindings before the join is answered.
 * What is given back when the database cannot be reached is given back at a later renewal.
 */
export class Holdings {
  private lastSocket = 0;
  private readonly unsettled: { sql: string; params: unknown[] }[] = [];

  constructor(
    private readonly db: Database,
    private readonly lease: ServerLease,
    private readonly limits: RealtimeLimits,
  ) {
    lease.onRenew(() => this.settle());
  }

  /** The number of a new connection. */
  nextSocket(): number {
    return ++this.lastSocket;
  }

  /**
   * Takes `sockets` connections and `weight` of bindings for connection `socket` of `client`,
   * counted for `account` too (none: ''); answers null when taken, else the limit it would pass.
   */
  async take(socket: number, client: string, account: string, sockets: number, weight: number) {
    const { limits } = this;
    const { rows } = await this.db.query<{ refused: Refusal | null }>(
      `select local_realtime.take($1, $2, $3, $4, $5, $6, $7, $8, $9, make_interval(secs => $10)) as refused`,
      [
        this.lease.id,
        socket,
        client,
        account,
        sockets,
        weight,
        limits.socketsPerClient,
        limits.bindingsPerClient,
        limits.bindingsPerAccount,
        LEASE_EXPIRY_SECONDS,
      ],
    );
    return rows[0].refused;
  }

  /** Gives back `weight` that connection `socket` took for `account`. */
  give(socket: number, account: string, weight: number): Promise<void> {
    return this.run(
      `update local_realtime.holdings set weight = weight - $4
        where server = $1 and socket = $2 and account = $3`,
      [this.lease.id, socket, account, weight],
    );
  }

  /** Gives back everything connection `socket` holds. */
  release(socket: number): Promise<void> {
    return this.run('delete from local_realtime.holdings where server = $1 and socket = $2', [
      this.lease.id,
      socket,
    ]);
  }

  /** Runs a give-back; one that fails is kept for the next renewal. Never fails. */
  private run(sql: string, params: unknown[]): Promise<void> {
    return this.db.query(sql, params).then(
      () => undefined,
      () => void this.unsettled.push({ sql, params }),
    );
  }

  private async settle(): Promise<void> {
    while (this.unsettled.length > 0) {
      const { sql, params } = this.unsettled[0];
      try {
        await this.db.query(sql, params);
      } catch {
        return;
      }
      this.unsettled.shift();
    }
  }
}
