import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerSettings } from './config';
import type { Database } from './db/database';
import type { Keys } from './keys';
import type { SharedLimits } from './limits/shared-limits';

/** What every part of the server is built from. */
export interface ServerContext {
  settings: ServerSettings;
  db: Database;
  keys: Keys;
  /** Rates and counted holdings that every server process on the database shares. */
  limits: SharedLimits;
  /** The server's own base address, e.g. http://127.0.0.1:54321 (known once it listens). */
  baseUrl: () => string;
  /** The public VAPID key of the push job, which the app subscribes with. */
  pushPublicKey?: string;
  /** Settings the web functions read besides the platform's own, as a hosted project's secrets. */
  functionSecrets?: Record<string, string>;
}

/** A part that answers the requests under its path prefix; `path` is the rest after the prefix. */
export type PartHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
) => Promise<void>;
