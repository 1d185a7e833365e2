import type { RealtimeLimits } from '../config';

/**
 * The allowance of joins of one client (a network address) over all its connections: a bucket
 * that refills at `joinsPerSecond` and holds one second's worth.
 */
export class ClientUsage {
  sockets = 0;
  private joins: number;
  private refilledAt = Date.now();

  constructor(private readonly limits: RealtimeLimits) {
    this.joins = limits.joinsPerSecond;
  }

  /** Whether nothing of the client is left to remember: no connection, a full allowance. */
  get idle(): boolean {
    return this.sockets === 0 && Date.now() - this.refilledAt > 1000;
  }

  /** Takes a join from the allowance; false when none is left this second. */
  takeJoin(): boolean {
    const now = Date.now();
    const rate = this.limits.joinsPerSecond;
    this.joins = Math.min(rate, this.joins + ((now - this.refilledAt) / 1000) * rate);
    this.refilledAt = now;
    if (this.joins < 1) return false;
    this.joins -= 1;
    return true;
  }
}

/**
 * The usage of every client, by address. An entry outlives the client's last connection by a
 * while, so that connecting again does not renew the join allowance.
 */
export class ClientRegistry {
  private readonly clients = new Map<string, ClientUsage>();

  constructor(private readonly limits: RealtimeLimits) {}

  /** Counts a new connection of `address`. */
  connect(address: string): ClientUsage {
    let usage = this.clients.get(address);
    if (!usage) {
      usage = new ClientUsage(this.limits);
      this.clients.set(address, usage);
    }
    usage.sockets++;
    return usage;
  }

  disconnect(usage: ClientUsage): void {
    usage.sockets--;
  }

  /** Forgets the clients that are gone. */
  sweep(): void {
    for (const [address, usage] of this.clients) if (usage.idle) this.clients.delete(address);
  }
}
