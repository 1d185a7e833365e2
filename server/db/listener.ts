import pg from 'pg';
import { GuardedClient } from './guarded-client';

const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 5_000;

interface Handlers {
  payload: Set<(payload: string) => void>;
  gap: Set<() => void>;
}

/**
 * The one PostgreSQL connection that receives notifications. When it is lost (the server
 * restarted, the connection was cut) it connects again with a growing delay, listens to every
 * channel again and tells each channel's `gap` handlers, since whatever was notified meanwhile
 * is gone.
 */
export class Listener {
  private client: pg.Client | undefined;
  private first: Promise<void> | undefined;
  private readonly channels = new Map<string, Handlers>();
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly url: string) {}

  async listen(
    channel: string,
    onPayload: (payload: string) => void,
    onGap?: () => void,
  ): Promise<() => Promise<void>> {
    let handlers = this.channels.get(channel);
    if (!handlers) {
      handlers = { payload: new Set(), gap: new Set() };
      this.channels.set(channel, handlers);
      this.first ??= this.connect().then((client) => void (this.client = client));
      await this.first;
      // While reconnecting, the new connection listens to every channel known by then.
      await this.client?.query(`listen ${pg.escapeIdentifier(channel)}`);
    }
    const own = handlers;
    own.payload.add(onPayload);
    if (onGap) own.gap.add(onGap);
    return async () => {
      own.payload.delete(onPayload);
      if (onGap) own.gap.delete(onGap);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.client?.end().catch(() => undefined);
  }

  private async connect(): Promise<pg.Client> {
    const client = new GuardedClient({ connectionString: this.url });
    client.on('notification', (msg) => {
      for (const h of this.channels.get(msg.channel)?.payload ?? []) h(msg.payload ?? '');
    });
    const lost = (err?: Error) => this.lost(client, err);
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    return client;
  }

  private lost(client: pg.Client, err?: Error): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    console.error(`database listener lost${err ? ` (${err.message})` : ''}; connecting again`);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delay = this.retryMs * (0.5 + Math.random() / 2);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.retry = setTimeout(() => void this.reconnect(), delay);
    this.retry.unref();
  }

  private async reconnect(): Promise<void> {
    let client: pg.Client | undefined;
    try {
      client = await this.connect();
      for (const channel of this.channels.keys()) {
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
    } catch {
      await client?.end().catch(() => undefined);
      if (!this.closed) this.scheduleReconnect();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    console.error('database listener connected again');
    for (const handlers of this.channels.values()) for (const gap of handlers.gap) gap();
  }
}
