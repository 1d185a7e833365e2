import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

export type ChangePayload = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface Listening {
  channel: RealtimeChannel;
  /** Changes received by each listener, in the order of `listeners`. */
  received: ChangePayload[][];
  /** Every change received, whichever listener it came to. */
  all(): ChangePayload[];
}

export interface Listener {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  /** `public` unless given. */
  schema?: string;
  filter?: string;
}

/** Subscribes a channel with postgres_changes listeners; rejects when the server refuses it. */
export function listen(client: SupabaseClient, name: string, listeners: Listener[]): Promise<Listening> {
  const channel = client.channel(name);
  const received: ChangePayload[][] = listeners.map(() => []);
  listeners.forEach((l, i) => {
    channel.on(
      'postgres_changes',
      { event: l.event as '*', schema: l.schema ?? 'public', table: l.table, filter: l.filter },
      (payload: ChangePayload) => received[i].push(payload),
    );
  });
  return subscribed(client, channel).then(() => ({ channel, received, all: () => received.flat() }));
}

/** Subscribes a channel; resolves once joined, rejects (and removes it) when the server refuses it. */
export function subscribed(client: SupabaseClient, channel: RealtimeChannel): Promise<void> {
  let settled = false;
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      // Later errors (a dropped connection) are the client library's to recover from.
      if (settled) return;
      if (status === 'SUBSCRIBED') {
        settled = true;
        resolve();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        settled = true;
        void client.removeChannel(channel);
        reject(err ?? new Error(status));
      }
    });
  });
}

/** Waits until `check` holds (polling), or fails with `what` after the timeout. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
