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

/**
 * A rate of events a second per client (broadcasts, presence events) in the limits every server
 * of the database shares. Asking the database for every event would put a round trip on each
 * message, so a server takes a tenth of the second's allowance at once and spends it here; what
 * it has not spent within the second is lost, so the rate holds on all servers together (a
 * burst may pass it by a tenth on each server). A client refused is refused here for a tenth of a
 * second, without a round trip for each of its messages.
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

  /** Takes `cost` events from the client's allowance; false when it has not enough left. */
  async take(client: string, cost = 1): Promise<boolean> {
    if (this.perSecond === 0) return true;
    if (cost > this.perSecond) return false;
    for (;;) {
      const lease = this.leases.get(client);
      if (lease && lease.until > Date.now()) {
        if (lease.left >= cost) {
          lease.left -= cost;
          return true;
        }
        if (lease.refused) return false;
      }
      const fetching = this.pending.get(client);
      if (fetching) {
        await fetching;
        continue;
      }
      let taken = false;
      const fetched = this.lease(client, cost).then((t) => void (taken = t));
      this.pending.set(client, fetched);
      try {
        await fetched;
      } finally {
        this.pending.delete(client);
      }
      if (!taken) return false;
    }
  }

  /** Leases a chunk (at least `cost`) for the client; false when the bucket has not even `cost`. */
  private async lease(client: string, cost: number): Promise<boolean> {
    const rate = { capacity: this.perSecond, periodSeconds: 1 };
    const size = Math.max(cost, this.chunk);
    for (const amount of size > cost ? [size, cost] : [cost]) {
      const { taken } = await this.shared.take([{ name: this.name, key: client, rate, cost: amount }]);
      if (taken) {
        this.keep(client, { left: amount, until: Date.now() + LEASE_MS });
        return true;
      }
    }
    this.keep(client, { left: 0, until: Date.now() + REFUSED_MS, refused: true });
    return false;
  }

  private keep(client: string, lease: Lease): void {
    if (this.leases.size > 10_000) this.forgetExpired(Date.now());
    this.leases.set(client, lease);
  }

  private forgetExpired(now: number): void {
    for (const [client, lease] of this.leases) if (lease.until <= now) this.leases.delete(client);
  }
}
