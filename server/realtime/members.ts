import type { ChannelAccess } from './channel-access';
import type { Sender } from './event-rates';
import { encodeFrame, type Vsn } from './frames';

/** A joined channel as broadcast and presence see it. */
export interface ChannelMember {
  /** As the client names it: `realtime:` and the channel's name. */
  topic: string;
  /** The topic as broadcasts and presences go: private channels apart from public ones. */
  key: string;
  private: boolean;
  /** Whether the client receives its own broadcasts. */
  self: boolean;
  /** Whether each broadcast of the client is answered. */
  ack: boolean;
  vsn: Vsn;
  /** The client (network address) and the account ('' for none) whose limits the member's messages count against. */
  address: string;
  account: string;
  access: ChannelAccess;
  presence: {
    /** Whether the member receives the presence state and its changes. */
    enabled: boolean;
    key: string;
    /** The member's own presence, when it tracks one, its size, and whose limits hold it. */
    ref?: string;
    bytes: number;
    heldBy?: Sender;
  };
  closed: boolean;
  /** Sends a frame already encoded: text, or binary. */
  send(data: Buffer, binary?: boolean): void;
  /** Pushes an event of the channel, with its join ref. */
  push(event: string, payloadJson: string): void;
}

/** A client push answered: the reply's status and response. */
export interface Answer {
  status: 'ok' | 'error';
  response: Record<string, unknown>;
}

export const refused = (reason: string): Answer => ({ status: 'error', response: { reason } });
export const OK: Answer = { status: 'ok', response: {} };

export const topicKey = (topic: string, isPrivate: boolean) => `${isPrivate ? 'private' : 'public'}:${topic}`;

/** The members of this server by topic key. */
export class TopicMembers {
  private readonly byKey = new Map<string, Set<ChannelMember>>();

  add(member: ChannelMember): void {
    let set = this.byKey.get(member.key);
    if (!set) this.byKey.set(member.key, (set = new Set()));
    set.add(member);
  }

  remove(member: ChannelMember): void {
    const set = this.byKey.get(member.key);
    if (set?.delete(member) && set.size === 0) this.byKey.delete(member.key);
  }

  of(key: string): Iterable<ChannelMember> {
    return this.byKey.get(key) ?? [];
  }

  all(): Iterable<ChannelMember> {
    return [...this.byKey.values()].flatMap((set) => [...set]);
  }
}

/**
 * An event sent alike to many members (no join ref), encoded once for each protocol version
 * and reused for every member speaking it.
 */
export class SharedFrame {
  private readonly encoded = new Map<Vsn, Buffer>();

  constructor(
    private readonly topic: string,
    private readonly event: string,
    private readonly payloadJson: string,
  ) {}

  for(vsn: Vsn): Buffer {
    let frame = this.encoded.get(vsn);
    if (!frame) {
      frame = Buffer.from(encodeFrame(vsn, null, null, this.topic, this.event, this.payloadJson));
      this.encoded.set(vsn, frame);
    }
    return frame;
  }
}
