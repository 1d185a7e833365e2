import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * A loopback address of its own (127.x.y.z), for a client whose limits a test looks at: what a
 * realtime client holds counts on every server of the database, and the backend suite's servers
 * share one PostgreSQL database and the address 127.0.0.1.
 */
export function ownAddress(): string {
  const [a, b, c] = crypto.randomBytes(3);
  return `127.${a}.${b}.${Math.max(2, c)}`;
}

/** The client library's realtime transport, connecting from `address`. */
export function transportFrom(address: string): typeof WebSocket {
  return class extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { localAddress: address });
    }
  } as typeof WebSocket;
}

/** A client of the backend at `url` whose realtime connections come from `address`. */
export function clientFrom(url: string, anonKey: string, address: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: transportFrom(address) as never },
  });
}
