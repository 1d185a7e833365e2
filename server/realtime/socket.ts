import type { Server } from 'node:http';
import type { ServerContext } from '../context';

/** Attaches the realtime WebSocket endpoint to the HTTP server; returns its shutdown. */
export async function attachRealtime(_ctx: ServerContext, _server: Server): Promise<() => Promise<void>> {
  return async () => undefined;
}
