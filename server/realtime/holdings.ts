import type { RealtimeLimits } from '../config';
import type { SharedLimits } from '../limits/shared-limits';

/** Which share a take would pass: the client's or the account's. */
export type Refusal = 'client' | 'account';

/**
 * What realtime clients hold and how fast they join, in the limits every server on the
 * database shares (see SharedLimits): a client's connections, joins a second and the weight of
 * its bindings, and an account's weight over all its clients. A give-back that fails is
 * logged; what a server holds stops counting once it is gone.
 */
export class RealtimeHoldings {
  private readonly giving = new Set<Promise<void>>();

  constructor(
    private readonly shared: SharedLimits,
    private readonly limits: RealtimeLimits,
  ) {}

  /** Takes a connection of `client`; false when it holds as many as it may. */
  connect(client: string): Promise<boolean> {
    return this.shared.hold('realtime.sockets', client, 1, this.limits.socketsPerClient);
  }

  disconnect(client: string): Promise<void> {
    return this.giveBack('realtime.sockets', client, 1);
  }

  /** Takes a join from the client's allowance of the second; false when none is left. */
  async join(client: string): Promise<boolean> {
    const rate = { capacity: this.limits.joinsPerSecond, periodSeconds: 1 };
    return (await this.shared.take([{ name: 'realtime.joins', key: client, rate }])).taken;
  }

  /** Takes `weight` of bindings for `client` and `account` ('' for none), both or neither. */
  async take(client: string, account: string, weight: number): Promise<Refusal | null> {
    if (weight === 0) return null;
    const { bindingsPerClient, bindingsPerAccount } = this.limits;
    if (!(await this.shared.hold('realtime.weight', client, weight, bindingsPerClient))) return 'client';
    if (!account) return null;
    let held: boolean;
    try {
      held = await this.shared.hold('realtime.account_weight', account, weight, bindingsPerAccount);
    } catch (err) {
      await this.giveBack('realtime.weight', client, weight);
      throw err;
    }
    if (held) return null;
    await this.giveBack('realtime.weight', client, weight);
    return 'account';
  }

  async give(client: string, account: string, weight: number): Promise<void> {
    if (weight === 0) return;
    await this.giveBack('realtime.weight', client, weight);
    if (account) await this.giveBack('realtime.account_weight', account, weight);
  }

  /** Settles once every give-back begun so far has. */
  async settled(): Promise<void> {
    await Promise.all([...this.giving]);
  }

  private giveBack(name: string, key: string, amount: number): Promise<void> {
    const given = this.shared.release(name, key, amount).catch((err: Error) => {
      console.error(`realtime: giving back ${name} failed: ${err.message}`);
    });
    this.giving.add(given);
    void given.then(() => this.giving.delete(given));
    return given;
  }
}
