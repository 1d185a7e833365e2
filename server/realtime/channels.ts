import crypto from 'node:crypto';
import fs from 'node:fs';
import type { RealtimeEventLimits } from '../config';
import { registerPlatformSql } from '../db/bootstrap';
import type { Database, RequestScope } from '../db/database';
import type { SharedLimits } from '../limits/shared-limits';
import { Broadcasts } from './broadcast';
import { channelAccess, PUBLIC_ACCESS, readRefusal, type ChannelAccess } from './channel-access';
import { EventRates } from './event-rates';
import type { Frame, Vsn } from './frames';
import { refused, topicKey, TopicMembers, type Answer, type ChannelMember } from './members';
import { Presences } from './presence';
import { Relay } from './relay';

registerPlatformSql('realtime-channels', fs.readFileSync(new URL('./channels.sql', import.meta.url), 'utf8'));

/** What a join asks of broadcast and presence (the join payload's `config`). */
export interface ChannelConfig {
  private: boolean;
  self: boolean;
  ack: boolean;
  /** Whether the client asks to be told that changes are followed (always so here). */
  replicationReady: boolean;
  presence: { enabled: boolean; key: string };
}

/** A join asking for what this server does not have. */
export class ChannelConfigError extends Error {}

/**
 * Reads the join's config; anything missing takes the client library's defaults. A `presence`
 * without `enabled` (clients older than the flag) receives presence.
 */
export function channelConfig(config: unknown): ChannelConfig {
  const c = (typeof config === 'object' && config !== null ? config : {}) as Record<string, unknown>;
  const object = (v: unknown) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});
  const broadcast = object(c.broadcast);
  const presence = object(c.presence);
  if (broadcast.replay !== undefined && broadcast.replay !== null) {
    throw new ChannelConfigError('Broadcast replay is not supported by the local backend');
  }
  return {
    private: c.private === true,
    self: broadcast.self === true,
    ack: broadcast.ack === true,
    replicationReady: broadcast.replication_ready === true,
    presence: {
      enabled: presence.enabled === undefined ? c.presence !== undefined : presence.enabled === true,
      // Without a key of its own, a member's presence gets one nobody else has.
      key: typeof presence.key === 'string' && presence.key !== '' ? presence.key : crypto.randomUUID(),
    },
  };
}

/** How a session sends to its client. */
export interface MemberOutput {
  send(data: Buffer, binary?: boolean): void;
  push(event: string, payloadJson: string): void;
}

/**
 * Broadcast and presence for the channels of this server's sessions, and for the REST
 * endpoint: members by topic, their rights on private channels, the rates of each client, and
 * the relay to the other servers of the database.
 */
export class Channels {
  readonly broadcasts: Broadcasts;
  private readonly presences: Presences;
  private readonly members = new TopicMembers();

  private constructor(
    private readonly db: Database,
    readonly limits: RealtimeEventLimits,
    shared: SharedLimits,
    readonly relay: Relay | null,
    readonly eventRates: EventRates,
  ) {
    const presenceRates = new EventRates(shared, 'realtime.presence_events', limits.presenceEventsPerSecond);
    this.broadcasts = new Broadcasts(this.members, eventRates, limits, relay);
    this.presences = new Presences(db, this.members, shared, presenceRates, limits);
  }

  /**
   * Starts listening to the database's announcements. On the embedded database only this
   * server can be on it: its broadcasts need no relay, only its presences go through the
   * database.
   */
  static async start(
    db: Database,
    limits: RealtimeEventLimits,
    shared: SharedLimits,
  ): Promise<{ channels: Channels; stop: () => Promise<void> }> {
    // What comes before the channels exist is for no member of this server.
    const dispatch: { to?: Channels } = {};
    const { relay, stop } = await Relay.start(
      db,
      shared.holder,
      (message) => {
        if (message.kind === 'broadcast') dispatch.to?.broadcasts.fromRelay(message);
        else if (message.kind === 'presence') dispatch.to?.presences.fromRelay(message);
      },
      () => dispatch.to?.presences.resync(),
    );
    const eventRates = new EventRates(shared, 'realtime.events', limits.eventsPerSecond);
    const channels = new Channels(db, limits, shared, db.kind === 'postgres' ? relay : null, eventRates);
    dispatch.to = channels;
    await db.query('select local_realtime.sweep_presences()');
    return {
      channels,
      stop: async () => {
        await channels.presences.close();
        await stop();
      },
    };
  }

  /** What `scope` may do on a topic: everything on a public one, what row security says on a private one. */
  access(scope: RequestScope, topic: string, isPrivate: boolean): Promise<ChannelAccess> {
    return isPrivate ? channelAccess(this.db, scope, topic) : Promise.resolve(PUBLIC_ACCESS);
  }

  /** The refusal of a private join that may not read the topic, or null. */
  refusal(topic: string, access: ChannelAccess): string | null {
    return access.broadcastRead ? null : readRefusal(topic);
  }

  /** A member of a channel just joined with `access`; it receives from now on. */
  join(
    topic: string,
    config: ChannelConfig,
    access: ChannelAccess,
    client: { vsn: Vsn; address: string; account: string },
    output: MemberOutput,
  ): ChannelMember {
    const member: ChannelMember = {
      topic,
      key: topicKey(topic, config.private),
      private: config.private,
      self: config.self,
      ack: config.ack,
      vsn: client.vsn,
      address: client.address,
      account: client.account,
      access,
      presence: { enabled: config.presence.enabled, key: config.presence.key, bytes: 0 },
      closed: false,
      send: output.send,
      push: output.push,
    };
    this.members.add(member);
    return member;
  }

  /** Sends the presence state to a member just joined that asks for it. */
  joined(member: ChannelMember): Promise<void> {
    return this.presences.joined(member);
  }

  /** A broadcast or presence push of the member's client; answers the reply, if any. */
  fromClient(member: ChannelMember, frame: Frame): Promise<Answer | null> {
    if (frame.event === 'broadcast') return this.broadcasts.fromClient(member, frame);
    if (frame.event === 'presence') return this.presences.fromClient(member, frame);
    return Promise.resolve(refused(`unknown event "${frame.event}"`));
  }

  /** The member's channel has ended: it receives nothing more, and its presence leaves. */
  leave(member: ChannelMember): void {
    if (member.closed) return;
    member.closed = true;
    this.members.remove(member);
    this.presences.left(member);
  }
}
