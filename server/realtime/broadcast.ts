import type { RealtimeEventLimits } from '../config';
import type { EventRates } from './event-rates';
import { encodeUserBroadcast, type Frame } from './frames';
import { OK, refused, SharedFrame, type Answer, type ChannelMember, type TopicMembers } from './members';
import type { Relay, RelayMessage } from './relay';
import { writeRefusal } from './channel-access';

/** One broadcast: its event and a payload of JSON text (absent: none) or of bytes. */
export interface Broadcast {
  key: string;
  topic: string;
  event: string;
  json?: string;
  binary?: Buffer;
}

/** Why a broadcast is refused before it is sent, in words for the client. */
export class BroadcastError extends Error {}

/**
 * Broadcasts between the members of a topic: those of this server at once, those of the other
 * servers of the database through the relay (when there can be others).
 */
export class Broadcasts {
  constructor(
    private readonly members: TopicMembers,
    private readonly rates: EventRates,
    private readonly limits: RealtimeEventLimits,
    private readonly relay: Relay | null,
  ) {}

  /** A client's broadcast push on a joined channel; answers the reply to send, if any. */
  async fromClient(member: ChannelMember, frame: Frame): Promise<Answer | null> {
    let message: Broadcast;
    try {
      message = this.read(member, frame);
    } catch (err) {
      if (err instanceof BroadcastError) return refused(err.message);
      throw err;
    }
    if (!member.access.broadcastWrite) return refused(writeRefusal(member.topic));
    if (!(await this.rates.take(member))) return refused(this.tooMany());
    if (member.closed) return null;
    this.send(message, member.self ? undefined : member);
    return member.ack ? OK : null;
  }

  /** Sends to every member of the topic (but `except`), here and on the other servers. */
  send(message: Broadcast, except?: ChannelMember): void {
    this.deliver(message, except);
    this.relay?.publish({
      kind: 'broadcast',
      key: message.key,
      topic: message.topic,
      event: message.event,
      json: message.json,
      binary: message.binary?.toString('base64'),
    });
  }

  /** A broadcast another server relayed. */
  fromRelay(message: RelayMessage): void {
    if (message.origin === this.relay?.origin) return;
    const { key, topic, event, json, binary } = message as unknown as Record<string, string | undefined>;
    if (!key || !topic || event === undefined) return;
    this.deliver({
      key,
      topic,
      event,
      json,
      binary: binary === undefined ? undefined : Buffer.from(binary, 'base64'),
    });
  }

  /** Checks a payload's size; throws the refusal. */
  checkSize(bytes: number): void {
    const max = this.limits.maxPayloadBytes;
    if (bytes > max) throw new BroadcastError(`Payload too large: ${bytes} bytes (at most ${max})`);
  }

  tooMany(): string {
    return `Too many messages a second from this client or account (at most ${this.limits.eventsPerSecond})`;
  }

  private read(member: ChannelMember, frame: Frame): Broadcast {
    const base = { key: member.key, topic: member.topic };
    if (frame.userBroadcast) {
      const { event, json, data } = frame.userBroadcast;
      this.checkSize(data.length);
      if (!json) return { ...base, event, binary: Buffer.from(data) };
      const text = data.toString('utf8');
      try {
        JSON.parse(text);
      } catch {
        throw new BroadcastError('The broadcast payload is not valid JSON');
      }
      return { ...base, event, json: text };
    }
    const payload = frame.payload as { event?: unknown; payload?: unknown } | null;
    if (typeof payload !== 'object' || payload === null || typeof payload.event !== 'string') {
      throw new BroadcastError('A broadcast needs an "event" (text) and a "payload"');
    }
    const json = payload.payload === undefined ? undefined : JSON.stringify(payload.payload);
    this.checkSize(json === undefined ? 0 : Buffer.byteLength(json));
    return { ...base, event: payload.event, json };
  }

  private deliver(message: Broadcast, except?: ChannelMember): void {
    const { topic, event, json, binary } = message;
    let text: SharedFrame | undefined;
    let bytes: Buffer | undefined;
    for (const member of this.members.of(message.key)) {
      if (member === except || member.closed) continue;
      if (binary) {
        // The 1.0.0 protocol has no frame for bytes.
        if (member.vsn === '2.0.0') member.send((bytes ??= encodeUserBroadcast(topic, event, binary)), true);
        continue;
      }
      text ??= new SharedFrame(
        topic,
        'broadcast',
        `{"type":"broadcast","event":${JSON.stringify(event)}${json === undefined ? '' : `,"payload":${json}`}}`,
      );
      member.send(text.for(member.vsn));
    }
  }
}
