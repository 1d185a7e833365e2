import type { WebSocket } from 'ws';
import type { Database } from '../db/database';
import { decodeFrame, encodeFrame, FrameError, type Frame, type Vsn } from './frames';
import { bindPostgresChanges, SubscriptionError, type Subscriber } from './subscriptions';
import type { TableCatalogue } from './tables';
import { TokenError, tokenScope, type TokenScope } from './token';

export interface SessionDeps {
  secret: Uint8Array;
  db: Database;
  catalogue: TableCatalogue;
  /** Every joined channel with postgres_changes subscriptions, of all sessions. */
  subscribers: Set<Subscriber>;
}

interface Channel extends Subscriber {
  topic: string;
  joinRef: string | null;
  scope: TokenScope;
  closed: boolean;
  expiry?: NodeJS.Timeout;
}

const MAX_CHANNELS = 100;
/** A client that reads slower than this much queued output is cut off rather than buffered. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** setTimeout's longest delay; tokens living longer are not timed. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One client connection speaking the Phoenix channel protocol: heartbeats, joins with
 * postgres_changes subscriptions, leaves and access token updates. Messages are handled one
 * after the other, in the order they came.
 */
export class RealtimeSession {
  private readonly channels = new Map<string, Channel>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  lastSeen = Date.now();
  /** Settles once the connection is closed. */
  readonly finished: Promise<void>;

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly socketScope: TokenScope,
    private readonly deps: SessionDeps,
  ) {
    ws.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    ws.on('error', () => ws.terminate());
    this.finished = new Promise((resolve) =>
      ws.once('close', () => {
        this.dispose();
        resolve();
      }),
    );
  }

  /** Ends the connection; the client library reconnects and joins again. */
  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    this.lastSeen = Date.now();
    let frame: Frame;
    try {
      frame = decodeFrame(this.vsn, data, isBinary);
    } catch (err) {
      if (!(err instanceof FrameError)) throw err;
      this.ws.close(err.code, err.message.slice(0, 120));
      return;
    }
    this.queue = this.queue.then(() =>
      this.handle(frame).catch((err: unknown) => {
        console.error(`realtime: ${frame.event} on ${frame.topic} failed: ${(err as Error).stack ?? err}`);
        this.reply(frame, 'error', { reason: 'internal error' });
      }),
    );
  }

  private async handle(frame: Frame): Promise<void> {
    if (this.closed) return;
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      else this.reply(frame, 'error', { reason: `unknown event "${frame.event}"` });
      return;
    }
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel || (frame.joinRef !== null && frame.joinRef !== channel.joinRef)) {
      this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.closeChannel(channel, false);
        this.reply(frame, 'ok', {});
        return;
      case 'access_token':
        return this.updateToken(channel, frame);
      case 'broadcast':
      case 'presence':
        this.reply(frame, 'error', { reason: `${frame.event} is not supported by this server` });
        return;
      default:
        this.reply(frame, 'error', { reason: `unknown event "${frame.event}"` });
    }
  }

  private async join(frame: Frame): Promise<void> {
    const fail = (reason: string) => this.reply(frame, 'error', { reason });
    if (!frame.topic.startsWith('realtime:')) return fail('unmatched topic');
    const previous = this.channels.get(frame.topic);
    if (previous) this.closeChannel(previous, true);
    if (this.channels.size >= MAX_CHANNELS) return fail(`at most ${MAX_CHANNELS} channels per connection`);
    const payload = frame.payload;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      return fail('the join payload must be an object');
    }
    const { config, access_token: accessToken } = payload as { config?: unknown; access_token?: unknown };
    const postgresChanges =
      typeof config === 'object' && config !== null
        ? (config as { postgres_changes?: unknown }).postgres_changes
        : undefined;
    let scope: TokenScope;
    let joined: Awaited<ReturnType<typeof bindPostgresChanges>>;
    try {
      scope = accessToken === undefined ? this.socketScope : await tokenScope(this.deps.secret, accessToken);
      joined = await bindPostgresChanges(postgresChanges, this.deps.db, this.deps.catalogue);
    } catch (err) {
      if (err instanceof TokenError || err instanceof SubscriptionError) return fail(err.message);
      throw err;
    }
    if (this.closed) return;

    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef,
      scope,
      bindings: joined.bindings,
      closed: false,
      send: (ids, dataJson) => {
        if (!channel.closed) {
          this.push(channel, 'postgres_changes', `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`);
        }
      },
    };
    this.channels.set(channel.topic, channel);
    if (channel.bindings.length > 0) this.deps.subscribers.add(channel);
    this.timeExpiry(channel);
    this.reply(frame, 'ok', { postgres_changes: joined.reply });
    if (channel.bindings.length > 0) {
      this.system(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    }
  }

  /** A new token replaces the channel's rights; a bad one ends the channel, as an expired one does. */
  private async updateToken(channel: Channel, frame: Frame): Promise<void> {
    const token = (frame.payload as { access_token?: unknown } | null)?.access_token;
    try {
      channel.scope = await tokenScope(this.deps.secret, token);
    } catch (err) {
      if (!(err instanceof TokenError)) throw err;
      this.refuseToken(channel, err.message);
      return;
    }
    this.timeExpiry(channel);
    this.reply(frame, 'ok', {});
  }

  private timeExpiry(channel: Channel): void {
    clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const { expiresAt } = channel.scope;
    if (expiresAt === undefined) return;
    const delay = expiresAt - Date.now();
    if (delay > MAX_TIMER_MS) return;
    const expire = () => this.refuseToken(channel, 'Token has expired 0 seconds ago');
    if (delay <= 0) expire();
    else channel.expiry = setTimeout(expire, delay).unref();
  }

  private refuseToken(channel: Channel, message: string): void {
    if (channel.closed) return;
    this.system(channel, 'system', 'error', message);
    this.closeChannel(channel, true);
  }

  private closeChannel(channel: Channel, tellClient: boolean): void {
    if (channel.closed) return;
    channel.closed = true;
    clearTimeout(channel.expiry);
    this.deps.subscribers.delete(channel);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    if (tellClient) this.push(channel, 'phx_close', '{}');
  }

  private dispose(): void {
    this.closed = true;
    for (const channel of [...this.channels.values()]) this.closeChannel(channel, false);
  }

  private system(channel: Channel, extension: string, status: 'ok' | 'error', message: string): void {
    const payload = { extension, status, message, channel: channel.topic.replace(/^realtime:/, '') };
    this.push(channel, 'system', JSON.stringify(payload));
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.write(
      encodeFrame(
        this.vsn,
        frame.joinRef,
        frame.ref,
        frame.topic,
        'phx_reply',
        JSON.stringify({ status, response }),
      ),
    );
  }

  private push(channel: Channel, event: string, payloadJson: string): void {
    this.write(encodeFrame(this.vsn, channel.joinRef, null, channel.topic, event, payloadJson));
  }

  private write(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }
}
