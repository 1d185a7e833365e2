import fs from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import type { PartHandler, ServerContext } from '../context';
import { registerPlatformSql } from '../db/bootstrap';
import { clientAddress } from '../http/client-address';
import { MAX_BODY_BYTES } from '../http/util';
import { broadcastApi } from './broadcast-api';
import { followChanges } from './capture';
import { Channels } from './channels';
import { CheckFunctions } from './check-functions';
import { ClientBuffers } from './client-buffers';
import { checkBatch } from './delivery';
import { VERSIONS, type Vsn } from './frames';
import { RealtimeHoldings } from './holdings';
import { ScopeRegistry } from './scopes';
import { RealtimeSession } from './session';
import { SubscriberIndex } from './subscriber-index';
import { TableCatalogue } from './tables';
import { TokenError, tokenScope } from './token';

registerPlatformSql(
  'realtime',
  fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'platform.sql'), 'utf8'),
);

const PATH = '/realtime/v1/websocket';
/** A connection that sends nothing for this long (clients beat every 25 to 30 s) is dropped. */
const IDLE_MS = 60_000;
const SHUTDOWN_GRACE_MS = 1_000;

function refuse(socket: Duplex, status: number, statusText: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${statusText}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Realtime attached to the HTTP server: its REST endpoints (under /realtime/v1) and its shutdown. */
export interface AttachedRealtime {
  api: PartHandler;
  close(): Promise<void>;
}

/** Attaches the realtime WebSocket endpoint to the HTTP server. */
export async function attachRealtime(ctx: ServerContext, server: Server): Promise<AttachedRealtime> {
  // Realtime work runs on the database's background lane, apart from requests.
  const db = ctx.db.background;
  const limits = ctx.settings.realtime;
  const catalogue = new TableCatalogue(db);
  await catalogue.syncPublication();
  const index = new SubscriberIndex();
  const sessions = new Set<RealtimeSession>();
  const scopes = new ScopeRegistry(db);
  const holdings = new RealtimeHoldings(ctx.limits, limits);
  const delivery = {
    db,
    catalogue,
    index,
    checkFunctions: new CheckFunctions(db),
    maxMessageBytes: ctx.settings.maxAnswerBytes,
  };
  const stopFollowing = await followChanges(
    ctx.db,
    (changes) => checkBatch(delivery, changes),
    () => {
      for (const s of sessions) s.resubscribeAll('Realtime lost changes while reconnecting to the database');
    },
  );

  const { channels, stop: stopChannels } = await Channels.start(db, ctx.settings.realtimeEvents, ctx.limits);

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  const buffers = new ClientBuffers(limits.maxBufferedBytesPerClient);
  const deps = { secret: ctx.keys.secret, db, catalogue, index, scopes, holdings, buffers, limits, channels };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname.replace(/\/$/, '') !== PATH) return refuse(socket, 404, 'Not Found', 'Not found');
      const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
      if (!VERSIONS.includes(vsn)) {
        return refuse(socket, 400, 'Bad Request', `Unsupported protocol version "${vsn}"`);
      }
      let scope;
      try {
        scope = await tokenScope(ctx.keys.secret, url.searchParams.get('apikey'));
      } catch (err) {
        if (!(err instanceof TokenError)) throw err;
        return refuse(socket, 401, 'Unauthorized', err.message);
      }
      const address = clientAddress(req, ctx.settings.trustProxy);
      if (!(await holdings.connect(address))) {
        return refuse(
          socket,
          429,
          'Too Many Requests',
          `Too many connections from this client (at most ${limits.socketsPerClient})`,
        );
      }
      if (socket.destroyed) {
        void holdings.disconnect(address);
        return;
      }
      let upgraded = false;
      // A connection that goes before the upgrade completes gives its share back.
      socket.once('close', () => {
        if (!upgraded) void holdings.disconnect(address);
      });
      wss.handleUpgrade(req, socket, head, (ws) => {
        upgraded = true;
        const session = new RealtimeSession(ws, vsn, scope, address, deps);
        sessions.add(session);
        void session.finished.then(() => {
          sessions.delete(session);
          void holdings.disconnect(address);
        });
      });
    })().catch((err: unknown) => {
      console.error(`realtime: upgrade failed: ${(err as Error).stack ?? err}`);
      socket.destroy();
    });
  };
  server.on('upgrade', onUpgrade);

  const sweep = setInterval(() => {
    const cutoff = Date.now() - IDLE_MS;
    for (const s of sessions) if (s.lastSeen < cutoff) s.terminate();
  }, IDLE_MS / 4).unref();

  return {
    api: broadcastApi(ctx, channels),
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(sweep);
      const closed = [...sessions].map((s) => {
        s.close(1001, 'server shutting down');
        const timer = setTimeout(() => s.terminate(), SHUTDOWN_GRACE_MS);
        return s.finished.then(() => clearTimeout(timer));
      });
      await Promise.all(closed);
      await holdings.settled();
      await stopChannels();
      await stopFollowing();
      scopes.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
