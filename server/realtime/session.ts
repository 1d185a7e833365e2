import type { WebSocket } from 'ws';
import type { RealtimeLimits } from '../config';
import type { Database } from '../db/database';
import { channelConfig, ChannelConfigError, type ChannelConfig, type Channels } from './channels';
import { decodeFrame, encodeFrame, FrameError, type Frame, type Vsn } from './frames';
import type { Buffered, ClientBuffers } from './client-buffers';
import type { RealtimeHoldings } from './holdings';
import type { ChannelMember } from './members';
import type { ScopeRegistry } from './scopes';
import type { SubscriberIndex } from './subscriber-index';
import {
  bindPostgresChanges,
  readableTables,
  SubscriptionError,
  type Binding,
  type Subscriber,
} from './subscriptions';
import { tableKey, type TableCatalogue } from './tables';
import { accountOf, TokenError, tokenScope, type TokenScope } from './token';

export interface SessionDeps {
  secret: Uint8Array;
  /** The background lane of the database (see Database.background). */
  db: Database;
  catalogue: TableCatalogue;
  /** Every joined channel's deliverable bindings, of all sessions. */
  index: SubscriberIndex;
  scopes: ScopeRegistry;
  holdings: RealtimeHoldings;
  buffers: ClientBuffers;
  limits: RealtimeLimits;
  /** Broadcast and presence. */
  channels: Channels;
}

interface Channel extends Subscriber {
  topic: string;
  joinRef: string | null;
  /** The token whose role and claims `scope` shares. */
  token: TokenScope;
  /** Every binding of the join, deliverable or not. */
  all: Binding[];
  /** The bindings' weight, held for the client and for `account`. */
  weight: number;
  /** The account the channel's token is of ('' for none). */
  account: string;
  closed: boolean;
  expiry?: NodeJS.Timeout;
  /** The channel as broadcast and presence see it. */
  member: ChannelMember;
}

/** setTimeout's longest delay; tokens living longer are not timed. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One client connection speaking the Phoenix channel protocol: heartbeats, joins with
 * postgres_changes subscriptions, broadcast and presence, leaves and access token updates.
 * Messages are handled one after the other, in the order they came.
 */
export class RealtimeSession {
  private readonly channels = new Map<string, Channel>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  lastSeen = Date.now();
  /** Settles once the connection is closed. */
  readonly finished: Promise<void>;
  private readonly buffered: Buffered;

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly socketScope: TokenScope,
    /** The client the connection counts for (see clientAddress). */
    private readonly address: string,
    private readonly deps: SessionDeps,
  ) {
    this.buffered = deps.buffers.track(address, ws);
    ws.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    ws.on('error', () => ws.terminate());
    this.finished = new Promise((resolve) =>
      ws.once('close', () => {
        deps.buffers.untrack(address, this.buffered);
        this.dispose();
        resolve();
      }),
    );
  }

  /**
   * Tells every channel that it missed changes and ends it: the client library shows the error
   * and joins again.
   */
  resubscribeAll(message: string): void {
    for (const channel of [...this.channels.values()]) {
      if (channel.all.length > 0) this.system(channel, 'postgres_changes', 'error', message);
      this.push(channel, 'phx_error', JSON.stringify({ reason: message }));
      void this.closeChannel(channel, false);
    }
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
        // Answered once the channel's share is given back.
        await this.closeChannel(channel, false);
        this.reply(frame, 'ok', {});
        return;
      case 'access_token':
        return this.updateToken(channel, frame);
      case 'broadcast':
      case 'presence': {
        const answer = await this.deps.channels.fromClient(channel.member, frame);
        if (answer) this.reply(frame, answer.status, answer.response);
        return;
      }
      default:
        this.reply(frame, 'error', { reason: `unknown event "${frame.event}"` });
    }
  }

  private async join(frame: Frame): Promise<void> {
    const fail = (reason: string) => this.reply(frame, 'error', { reason });
    const { limits } = this.deps;
    if (!frame.topic.startsWith('realtime:')) return fail('unmatched topic');
    if (!(await this.deps.holdings.join(this.address))) {
      return fail(
        `Too many joins a second from this client (at most ${limits.joinsPerSecond}); try again shortly`,
      );
    }
    const previous = this.channels.get(frame.topic);
    if (previous) await this.closeChannel(previous, true);
    if (this.channels.size >= limits.channelsPerSocket) {
      return fail(`Too many channels on one connection (at most ${limits.channelsPerSocket})`);
    }
    const payload = frame.payload;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      return fail('the join payload must be an object');
    }
    const { config, access_token: accessToken } = payload as { config?: unknown; access_token?: unknown };
    let features: ChannelConfig;
    try {
      features = channelConfig(config);
    } catch (err) {
      if (err instanceof ChannelConfigError) return fail(err.message);
      throw err;
    }
    const postgresChanges =
      typeof config === 'object' && config !== null
        ? (config as { postgres_changes?: unknown }).postgres_changes
        : undefined;
    let token: TokenScope;
    let joined: Awaited<ReturnType<typeof bindPostgresChanges>>;
    try {
      token = accessToken === undefined ? this.socketScope : await tokenScope(this.deps.secret, accessToken);
      joined = await bindPostgresChanges(
        postgresChanges,
        token.role,
        this.deps.db,
        this.deps.catalogue,
        limits.bindingsPerChannel,
      );
    } catch (err) {
      if (err instanceof TokenError || err instanceof SubscriptionError) return fail(err.message);
      throw err;
    }
    const access = await this.deps.channels.access(token, frame.topic, features.private);
    const denied = this.deps.channels.refusal(frame.topic, access);
    if (denied) return fail(denied);
    if (this.closed) return;
    const weight = joined.bindings.reduce((sum, b) => sum + bindingWeight(b, limits), 0);
    const account = accountOf(token);
    const refused = await this.takeWeight(account, weight);
    if (refused) return fail(refused);
    const scope = await this.deps.scopes.take(token).catch(async (err: unknown) => {
      await this.deps.holdings.give(this.address, account, weight);
      throw err;
    });
    if (this.closed) {
      this.deps.scopes.give(scope);
      await this.deps.holdings.give(this.address, account, weight);
      return;
    }

    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef,
      token,
      scope,
      all: joined.bindings,
      weight,
      account,
      bindings: deliverable(joined.bindings, joined.readable),
      closed: false,
      send: (ids, dataJson) => {
        if (!channel.closed) {
          this.push(channel, 'postgres_changes', `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`);
        }
      },
      member: this.deps.channels.join(
        frame.topic,
        features,
        access,
        { vsn: this.vsn, address: this.address, account },
        {
          send: (data, binary) => this.write(data, binary),
          push: (event, json) => this.push(channel, event, json),
        },
      ),
    };
    this.channels.set(channel.topic, channel);
    this.deps.index.add(channel);
    this.timeExpiry(channel);
    this.reply(frame, 'ok', { postgres_changes: joined.reply });
    if (channel.all.length > 0) {
      this.system(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    }
    if (features.replicationReady) this.system(channel, 'system', 'ok', 'Replication connection established');
    await this.deps.channels.joined(channel.member).catch((err: Error) => {
      console.error(`realtime: presence state of ${channel.topic} not sent: ${err.message}`);
    });
  }

  /** A new token replaces the channel's rights; a bad one ends the channel, as an expired one does. */
  private async updateToken(channel: Channel, frame: Frame): Promise<void> {
    const token = (frame.payload as { access_token?: unknown } | null)?.access_token;
    let next: TokenScope;
    try {
      next = await tokenScope(this.deps.secret, token);
    } catch (err) {
      if (!(err instanceof TokenError)) throw err;
      this.refuseToken(channel, err.message);
      return;
    }
    // A private channel's rights are those of the new token.
    const access = await this.deps.channels.access(next, channel.topic, channel.member.private);
    const denied = this.deps.channels.refusal(channel.topic, access);
    if (denied) {
      this.refuseToken(channel, denied);
      return;
    }
    if (channel.closed) return;
    if (next.role !== channel.token.role) {
      // Another role may read other tables: the deliverable bindings are decided again.
      const tables = new Map(
        channel.all.filter((b) => b.table !== undefined).map((b) => [tableKey(b.schema, b.table!), b]),
      );
      const readable = await readableTables(
        this.deps.db,
        next.role,
        [...tables.values()].map((b) => ({ schema: b.schema, table: b.table! })),
      );
      if (channel.closed) return;
      channel.bindings = deliverable(channel.all, readable);
    }
    const account = accountOf(next);
    if (account !== channel.account) {
      // The bindings now count for the other account.
      const { weight } = channel;
      channel.weight = 0;
      await this.deps.holdings.give(this.address, channel.account, weight);
      if (channel.closed) return;
      const refused = await this.takeWeight(account, weight);
      if (refused) {
        this.refuseToken(channel, refused);
        return;
      }
      if (channel.closed) {
        await this.deps.holdings.give(this.address, account, weight);
        return;
      }
      channel.account = account;
      channel.member.account = account;
      channel.weight = weight;
    }
    const scope = await this.deps.scopes.take(next);
    if (channel.closed) {
      this.deps.scopes.give(scope);
      return;
    }
    this.deps.scopes.give(channel.scope);
    channel.scope = scope;
    channel.token = next;
    channel.member.access = access;
    this.deps.index.add(channel);
    this.timeExpiry(channel);
    this.reply(frame, 'ok', {});
  }

  private timeExpiry(channel: Channel): void {
    clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const { expiresAt } = channel.token;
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
    void this.closeChannel(channel, true);
  }

  /** Ends a channel; settles once its share is given back. */
  private closeChannel(channel: Channel, tellClient: boolean): Promise<void> {
    if (channel.closed) return Promise.resolve();
    channel.closed = true;
    clearTimeout(channel.expiry);
    this.deps.index.remove(channel);
    this.deps.channels.leave(channel.member);
    this.deps.scopes.give(channel.scope);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    if (tellClient) this.push(channel, 'phx_close', '{}');
    return this.deps.holdings.give(this.address, channel.account, channel.weight);
  }

  private dispose(): void {
    this.closed = true;
    for (const channel of [...this.channels.values()]) void this.closeChannel(channel, false);
  }

  /**
   * Takes the weight of a join's bindings for this client and `account`; answers the refusal
   * to send back when a limit would be passed.
   */
  private async takeWeight(account: string, weight: number): Promise<string | null> {
    if (weight === 0) return null;
    const { limits } = this.deps;
    const refused = await this.deps.holdings.take(this.address, account, weight);
    const counting = `a listener without an equality filter counts ${limits.unindexedWeight}`;
    if (refused === 'account') {
      return `Too many postgres_changes for this account (at most ${limits.bindingsPerAccount}; ${counting})`;
    }
    if (refused) {
      return `Too many postgres_changes from this client (at most ${limits.bindingsPerClient}; ${counting})`;
    }
    return null;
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

  /**
   * Sends without waiting: a connection that leaves too much output unread, or whose client's
   * connections do together, is cut off instead.
   */
  private write(data: string | Buffer, binary = false): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (
      this.ws.bufferedAmount > this.deps.limits.maxBufferedBytes ||
      !this.deps.buffers.allows(this.address, this.buffered, data.length)
    ) {
      this.ws.terminate();
      return;
    }
    this.ws.send(data, { binary });
  }
}

/**
 * What a binding weighs: 1 when the index finds it by an equality's value, more when every
 * change of its table must be looked at for it.
 */
function bindingWeight(binding: Binding, limits: RealtimeLimits): number {
  return binding.keyed.length > 0 ? 1 : limits.unindexedWeight;
}

/** The bindings that may deliver: those of tables the role may read, and schema-wide ones. */
function deliverable(bindings: Binding[], readable: Set<string>): Binding[] {
  return bindings.filter((b) => b.table === undefined || readable.has(tableKey(b.schema, b.table)));
}
