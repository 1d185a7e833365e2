import type { WebSocket } from 'ws';

/** A connection's output as last looked at. */
export interface Buffered {
  readonly ws: WebSocket;
  accounted: number;
}

/**
 * The output that each client's connections (in this process) leave unread, together, so that a
 * client holding many connections that read nothing cannot make the server keep more than
 * `maxBytes` for it. A connection's output is looked at when it is written to; the sum is
 * counted afresh over the client's connections only when it seems past the limit.
 */
export class ClientBuffers {
  private readonly clients = new Map<string, { total: number; connections: Set<Buffered> }>();

  constructor(private readonly maxBytes: number) {}

  track(address: string, ws: WebSocket): Buffered {
    let client = this.clients.get(address);
    if (!client) {
      client = { total: 0, connections: new Set() };
      this.clients.set(address, client);
    }
    const buffered = { ws, accounted: 0 };
    client.connections.add(buffered);
    return buffered;
  }

  untrack(address: string, buffered: Buffered): void {
    const client = this.clients.get(address);
    if (!client?.connections.delete(buffered)) return;
    client.total -= buffered.accounted;
    if (client.connections.size === 0) this.clients.delete(address);
  }

  /** Whether the client of `buffered` may be sent `bytes` more. */
  allows(address: string, buffered: Buffered, bytes: number): boolean {
    const client = this.clients.get(address);
    if (!client) return true;
    const now = buffered.ws.bufferedAmount;
    client.total += now - buffered.accounted;
    buffered.accounted = now;
    if (client.total + bytes <= this.maxBytes) return true;
    // What the others sent since they were last looked at is not counted yet.
    client.total = 0;
    for (const c of client.connections) {
      c.accounted = c.ws.bufferedAmount;
      client.total += c.accounted;
    }
    return client.total + bytes <= this.maxBytes;
  }
}
