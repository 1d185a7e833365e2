import type { RealtimeChannel, RealtimeChannelOptions, SupabaseClient } from '@supabase/supabase-js';
import { subscribed } from './listen';

export interface Received {
  event: string;
  payload: unknown;
}

export interface PresenceEvent {
  event: 'sync' | 'join' | 'leave';
  key?: string;
  presences?: Record<string, unknown>[];
}

export interface Member {
  channel: RealtimeChannel;
  /** Broadcasts received, in order. */
  broadcasts: Received[];
  /** Presence events, in order. */
  presence: PresenceEvent[];
}

/**
 * Joins a channel listening to every broadcast (and, with `presence`, to presence events);
 * rejects with the server's reason when it refuses the join.
 */
export function joinChannel(
  client: SupabaseClient,
  name: string,
  config: RealtimeChannelOptions['config'] = {},
  presence = false,
): Promise<Member> {
  const channel = client.channel(name, { config });
  const member: Member = { channel, broadcasts: [], presence: [] };
  channel.on('broadcast', { event: '*' }, (m: { event: string; payload: unknown }) =>
    member.broadcasts.push({ event: m.event, payload: m.payload }),
  );
  if (presence) {
    channel.on('presence', { event: 'sync' }, () => member.presence.push({ event: 'sync' }));
    channel.on('presence', { event: 'join' }, (p: { key: string; newPresences: Record<string, unknown>[] }) =>
      member.presence.push({ event: 'join', key: p.key, presences: p.newPresences }),
    );
    channel.on(
      'presence',
      { event: 'leave' },
      (p: { key: string; leftPresences: Record<string, unknown>[] }) =>
        member.presence.push({ event: 'leave', key: p.key, presences: p.leftPresences }),
    );
  }
  return subscribed(client, channel).then(() => member);
}

/** The presence state as the client library keeps it: by key, the presences without their refs. */
export function presenceOf(channel: RealtimeChannel): Record<string, Record<string, unknown>[]> {
  return Object.fromEntries(
    Object.entries(channel.presenceState()).map(([key, metas]) => [
      key,
      metas.map(({ presence_ref: _ref, ...meta }) => meta),
    ]),
  );
}
