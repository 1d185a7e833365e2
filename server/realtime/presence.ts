import crypto from 'node:crypto';
import type { RealtimeEventLimits } from '../config';
import type { Database } from '../db/database';
import type { SharedLimits } from '../limits/shared-limits';
import { writeRefusal } from './channel-access';
import type { EventRates, Sender } from './event-rates';
import type { Frame } from './frames';
import { OK, refused, SharedFrame, type Answer, type ChannelMember, type TopicMembers } from './members';
import type { RelayMessage } from './relay';

/** A presence as the database announces it: key, ref, meta and, for a replacement, the ref replaced. */
type Announced = [key: string, ref: string, meta: Record<string, unknown>, previous?: string | null];

type State = Record<string, { metas: Record<string, unknown>[] }>;

/** How often the presences of servers that are gone are removed. */
const SWEEP_MS = 15_000;
const HELD = 'realtime.presence_bytes';
const HELD_BY_ACCOUNT = 'realtime.account_presence_bytes';

const newRef = () => crypto.randomBytes(12).toString('base64url');
const metaOf = ([, ref, meta, previous]: Announced) => ({
  ...meta,
  phx_ref: ref,
  ...(previous ? { phx_ref_prev: previous } : {}),
});

function stateOf(presences: Announced[]): State {
  const state: State = {};
  for (const p of presences) (state[p[0]] ??= { metas: [] }).metas.push(metaOf(p));
  return state;
}

/**
 * Presence, as the Phoenix client keeps it: each member may track one presence under its key;
 * a member that asks for presence gets the topic's state when it joins (`presence_state`) and
 * every change after (`presence_diff`). The presences of all servers are kept in the database
 * (local_realtime.presences), which announces each change to every server in commit order; a
 * member reads the state only after it receives the changes, and the client applies those that
 * came before the state after it, so nothing is lost between the two.
 */
export class Presences {
  private leaving: string[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private flushScheduled = false;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly members: TopicMembers,
    private readonly shared: SharedLimits,
    private readonly rates: EventRates,
    private readonly limits: RealtimeEventLimits,
  ) {
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS).unref();
  }

  /** Sends a member that receives presence the topic's state. */
  async joined(member: ChannelMember): Promise<void> {
    if (!member.presence.enabled || !member.access.presenceRead) return;
    const { rows } = await this.db.query<{ key: string; ref: string; meta: Record<string, unknown> }>(
      'select key, ref, meta from local_realtime.presences where topic = $1 order by tracked_at, ref',
      [member.key],
    );
    if (member.closed) return;
    member.push('presence_state', JSON.stringify(stateOf(rows.map((r) => [r.key, r.ref, r.meta]))));
  }

  /** A client's presence push (track or untrack); answers the reply. */
  async fromClient(member: ChannelMember, frame: Frame): Promise<Answer> {
    const { event, payload } = (frame.payload ?? {}) as { event?: unknown; payload?: unknown };
    if (event !== 'track' && event !== 'untrack') {
      return refused('A presence message needs an "event" of "track" or "untrack"');
    }
    if (!member.access.presenceWrite) return refused(writeRefusal(member.topic));
    if (!(await this.rates.take(member))) {
      return refused(
        `Too many presence messages a second from this client or account (at most ${this.limits.presenceEventsPerSecond})`,
      );
    }
    if (event === 'untrack') {
      const { ref, bytes, heldBy } = member.presence;
      if (ref) {
        member.presence.ref = undefined;
        member.presence.bytes = 0;
        await this.db.query('select local_realtime.leave_presences($1::text[])', [[ref]]);
        await this.giveBack(heldBy, bytes);
      }
      return OK;
    }
    return this.track(member, payload);
  }

  /** The member is gone: its presence leaves. */
  left(member: ChannelMember): void {
    const { ref, bytes, heldBy } = member.presence;
    if (!ref) return;
    member.presence.ref = undefined;
    member.presence.bytes = 0;
    this.leave(ref, heldBy, bytes);
  }

  /** A presence diff the database announced. */
  fromRelay(message: RelayMessage): void {
    const { topic, joins, leaves } = message as unknown as {
      topic: string;
      joins: Announced[];
      leaves: Announced[];
    };
    let frame: SharedFrame | undefined;
    for (const member of this.members.of(topic)) {
      if (member.closed || !member.presence.enabled || !member.access.presenceRead) continue;
      frame ??= new SharedFrame(
        member.topic,
        'presence_diff',
        JSON.stringify({ joins: stateOf(joins), leaves: stateOf(leaves) }),
      );
      member.send(frame.for(member.vsn));
    }
  }

  /** Changes may have been missed: every member that receives presence gets the state again. */
  resync(): void {
    for (const member of this.members.all()) {
      this.joined(member).catch((err: Error) => {
        console.error(`realtime: presence state of ${member.topic} not sent: ${err.message}`);
      });
    }
  }

  /** Settles once every leave begun so far is done; stops sweeping. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    this.flush();
    await this.flushing;
  }

  private async track(member: ChannelMember, meta: unknown): Promise<Answer> {
    if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) {
      return refused('A tracked presence must be an object');
    }
    const metaJson = JSON.stringify(meta);
    const bytes = Buffer.byteLength(metaJson);
    const { maxPayloadBytes, presenceBytesPerClient } = this.limits;
    if (bytes > maxPayloadBytes) {
      return refused(`Payload too large: ${bytes} bytes (at most ${maxPayloadBytes})`);
    }
    const heldBy: Sender = { address: member.address, account: member.account };
    if (!(await this.hold(heldBy, bytes))) {
      return refused(
        `Too much presence tracked by this client or account (at most ${presenceBytesPerClient} bytes)`,
      );
    }
    const previous = member.presence;
    const ref = newRef();
    try {
      await this.db.query('select local_realtime.track_presence($1, $2, $3, $4::json, $5, $6)', [
        member.key,
        previous.key,
        ref,
        metaJson,
        this.shared.holder,
        previous.ref ?? null,
      ]);
    } catch (err) {
      await this.giveBack(heldBy, bytes);
      throw err;
    }
    if (previous.bytes > 0) await this.giveBack(previous.heldBy, previous.bytes);
    if (member.closed) {
      this.leave(ref, heldBy, bytes);
      return OK;
    }
    member.presence.ref = ref;
    member.presence.bytes = bytes;
    member.presence.heldBy = heldBy;
    if (!member.presence.enabled) {
      // A member that tracks without having asked for presence receives it from now on.
      member.presence.enabled = true;
      await this.joined(member);
    }
    return OK;
  }

  private leave(ref: string, heldBy: Sender | undefined, bytes: number): void {
    this.leaving.push(ref);
    void this.giveBack(heldBy, bytes);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** The leaves of one turn of the event loop, in one statement. */
  private flush(): void {
    this.flushScheduled = false;
    if (this.leaving.length === 0) return;
    const refs = this.leaving;
    this.leaving = [];
    this.flushing = this.flushing.then(() =>
      this.db.query('select local_realtime.leave_presences($1::text[])', [refs]).then(
        () => undefined,
        (err: Error) => console.error(`realtime: ${refs.length} presences did not leave: ${err.message}`),
      ),
    );
  }

  /** Holds `bytes` of presence for the client and its account, both or neither. */
  private async hold(sender: Sender, bytes: number): Promise<boolean> {
    const max = this.limits.presenceBytesPerClient;
    if (!(await this.shared.hold(HELD, sender.address, bytes, max))) return false;
    if (sender.account === '') return true;
    let held = false;
    try {
      held = await this.shared.hold(HELD_BY_ACCOUNT, sender.account, bytes, max);
    } finally {
      if (!held) await this.release(HELD, sender.address, bytes);
    }
    return held;
  }

  private async giveBack(heldBy: Sender | undefined, bytes: number): Promise<void> {
    if (!heldBy || bytes === 0) return;
    await this.release(HELD, heldBy.address, bytes);
    if (heldBy.account !== '') await this.release(HELD_BY_ACCOUNT, heldBy.account, bytes);
  }

  private async release(name: string, key: string, bytes: number): Promise<void> {
    await this.shared.release(name, key, bytes).catch((err: Error) => {
      console.error(`realtime: giving back presence bytes failed: ${err.message}`);
    });
  }

  private async sweep(): Promise<void> {
    try {
      await this.db.query('select local_realtime.sweep_presences()');
    } catch (err) {
      console.error(`realtime: removing the presences of servers gone failed: ${(err as Error).message}`);
    }
  }
}
