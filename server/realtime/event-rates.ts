import type { SharedLimits } from '../limits/shared-limits';

interface Lease {
  left: number;
  until: number;
  refused?: boolean;
}

/** How long a lease may be spent. */
const LEASE_MS = 1_000;
/** How long a client refused is refused without asking the database again. */
const REFUSED_MS = 100;

/** Whose limits a message counts against: its client (network address) and its account ('' for none). */
export interface Sender {
  address: string;
  account: string;
}

/**
 * A rate of events a second (broadcasts, presence events) per client and, alike, per account,
 * in the limits every server of the database shares. Asking the database for every event would
 * put a round trip on each message, so a server takes a tenth of the second's allowance at once
 * and spends it here; what it has not spent within the second is lost, so the rate holds on all
 * servers together (a burst may pass it by a tenth on each server). A client or account refused
 * is refused here for a tenth of a second, without a round trip for each of its messages.
 */
export class EventRates {
  private readonly leases = new Map<string, Lease>();
  private readonly pending = new Map<string, Promise<void>>();
  private readonly chunk: number;

  constructor(
    private readonly shared: SharedLimits,
    private readonly name: string,
    /** Events a second; 0: no limit. */
    private readonly perSecond: number,
  ) {
    this.chunk = Math.max(1, Math.floor(perSecond / 10));
  }

  /** Takes `cost` events from the client's and the account's allowance; false when one has not enough left. */
  async take(sender: Sender, cost = 1): Promise<boolean> {
    if (this.perSecond === 0) return true;
    if (cost > this.perSecond) return false;
    if (!(await this.takeOf(this.name, sender.address, cost))) return false;
    return sender.account === '' || this.takeOf(`${this.name}_account`, sender.account, cost);
  }

  private async takeOf(name: string, key: string, cost: number): Promise<boolean> {
    const id = `${name}\u001f${key}`;
    for (;;) {
      const lease = this.leases.get(id);
      if (lease && lease.until > Date.now()) {
        if (lease.left >= cost) {
          lease.left -= cost;
          return true;
        }
        if (lease.refused) return false;
      }
      const fetching = this.pending.get(id);
      if (fetching) {
        await fetching;
        continue;
      }
      let taken = false;
      const fetched = this.lease(id, name, key, cost).then((t) => void (taken = t));
      this.pending.set(id, fetched);
      try {
        await fetched;
      } finally {
        this.pending.delete(id);
      }
      if (!taken) return false;
    }
  }

  /** Leases a chunk (at least `cost`) of bucket `name` of `key`; false when it has not even `cost`. */
  private async lease(id: string, name: string, key: string, cost: number): Promise<boolean> {
    const rate = { capacity: this.perSecond, periodSeconds: 1 };
    const size = Math.max(cost, this.chunk);
    for (const amount of size > cost ? [size, cost] : [cost]) {
      const { taken } = await this.shared.take([{ name, key, rate, cost: amount }]);
      if (taken) {
        this.keep(id, { left: amount, until: Date.now() + LEASE_MS });
        return true;
      }
    }
    this.keep(id, { left: 0, until: Date.now() + REFUSED_MS, refused: true });
    return false;
  }

  private keep(id: string, lease: Lease): void {
    if (this.leases.size > 10_000) this.forgetExpired(Date.now());
    this.leases.set(id, lease);
  }

  private forgetExpired(now: number): void {
    for (const [id, lease] of this.leases) if (lease.until <= now) this.leases.delete(id);
  }
}
