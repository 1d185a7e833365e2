import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { config } from '../config';
import type { Database } from './database.types';

/** The client, typed by the database the migrations make. */
export type BackendClient = SupabaseClient<Database>;

export interface BackendOptions {
  url?: string;
  anonKey?: string;
  /** Where the client keeps its session; the browser's localStorage by default. */
  storage?: SupportedStorage;
  /** WebSocket class for realtime where the runtime has none (Node before 22). */
  realtimeTransport?: unknown;
  /** The fetch every request goes through; the runtime's own by default. */
  fetch?: typeof fetch;
}

let client: BackendClient | null = null;

/** Creates the one backend client. Called once at start-up (and by tests with their backend). */
export function initBackend(options: BackendOptions = {}): BackendClient {
  client = createClient<Database>(
    options.url ?? config.backendUrl,
    options.anonKey ?? config.backendAnonKey,
    {
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        ...(options.storage ? { storage: options.storage } : {}),
      },
      realtime: options.realtimeTransport ? { transport: options.realtimeTransport as never } : undefined,
      ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    },
  );
  return client;
}

/** The process-wide backend client; start-up creates it before anything else runs. */
export function backend(): BackendClient {
  if (!client) throw new Error('The backend client has not been initialised');
  return client;
}
