import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAuthHandler } from './auth/handler';
import type { ServerSettings } from './config';
import type { PartHandler, ServerContext } from './context';
import { bootstrapDatabase } from './db/bootstrap';
import { announceServer } from './db/data-lock';
import { DatabaseUnavailable, type Database } from './db/database';
import { openDatabase } from './db/open';
import { createFunctionsHandler } from './functions/handler';
import { CORS_HEADERS, databaseUnavailableError, HttpError, sendJson } from './http/util';
import { graphqlHandler, storageHandler } from './http/unsupported';
import { loadKeys, type Keys } from './keys';
import { SharedLimits } from './limits/shared-limits';
import { createMailboxHandler } from './mail/mailbox';
import { createMailer } from './mail/mailer';
import { pushSecrets, startPush } from './push';
import { loadVapidKeys } from './push/vapid';
import { attachRealtime } from './realtime/socket';
import { createRestHandler } from './rest/handler';
import { createAppHandler } from './static/app';

/** The port is taken by another program. */
export class PortInUse extends Error {
  constructor(
    readonly port: number,
    readonly host: string,
  ) {
    super(
      `Port ${port} on ${host} is already in use by another program: stop it, or start on another port ` +
        `with PORT (for example PORT=${port < 65535 ? port + 1 : port - 1} npm start).`,
    );
  }
}

export interface RunningServer {
  url: string;
  port: number;
  keys: Keys;
  db: Database;
  close(): Promise<void>;
}

/**
 * Opens the database, applies the platform SQL and the migrations, and starts listening. An
 * embedded data folder that another live process holds is refused (DataFolderInUse), and so is a
 * port another program listens on (PortInUse).
 */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const db = await openDatabase(settings);
  try {
    return await serve(settings, db);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
}

async function serve(settings: ServerSettings, db: Database): Promise<RunningServer> {
  const keys = await loadKeys(settings.dataDir, settings.jwtSecret);
  let baseUrl = '';
  // Loaded before the app is served: the page carries its public key.
  const vapid = loadVapidKeys(settings.dataDir, settings.push.vapid);
  const limits = new SharedLimits(db, settings.limitsNamespace);
  const ctx: ServerContext = {
    settings,
    db,
    keys,
    limits,
    pushPublicKey: vapid.publicKey,
    functionSecrets: pushSecrets(settings.push, vapid),
    baseUrl: () => baseUrl,
  };
  const mailer = createMailer(ctx);
  // Realtime's REST endpoints exist once realtime is attached, before the server listens.
  const late: { realtimeApi?: PartHandler } = {};
  const routes: [string, PartHandler][] = [
    ['/rest/v1', createRestHandler(ctx)],
    ['/auth/v1', createAuthHandler(ctx, mailer)],
    ['/functions/v1', createFunctionsHandler(ctx)],
    ['/_dev/mailbox', createMailboxHandler(mailer, ctx)],
    ['/storage/v1', storageHandler],
    ['/graphql/v1', graphqlHandler],
    ['/realtime/v1', (req, res, rest, url) => late.realtimeApi!(req, res, rest, url)],
  ];
  const appHandler = createAppHandler(ctx);
  await bootstrapDatabase(db);
  await limits.start();

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { message: 'Malformed request address' });
      return;
    }
    // The development pages are for this machine's own browser only: no other site may read them.
    if (!url.pathname.startsWith('/_dev/') && url.pathname !== '/_dev') {
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
    }
    const route = routes.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'));
    const handler = route ? route[1] : appHandler;
    const rest = route ? url.pathname.slice(route[0].length) : url.pathname;
    handler(req, res, rest, url).catch((caught: unknown) => {
      const err = caught instanceof DatabaseUnavailable ? databaseUnavailableError() : caught;
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body, err.headers);
        return;
      }
      console.error(`${req.method} ${url.pathname}: ${(err as Error)?.stack ?? err}`);
      sendJson(res, 500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  const realtime = await attachRealtime(ctx, server);
  late.realtimeApi = realtime.api;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (err) {
    await realtime.close();
    await limits.close().catch(() => undefined);
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new PortInUse(settings.port, settings.host);
    throw err;
  }
  const push = startPush(settings, { baseUrl: () => baseUrl, serviceKey: keys.serviceKey });
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  baseUrl = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  // The tools find the server that owns an embedded folder by this address.
  if (!settings.databaseUrl) announceServer(settings.dataDir, baseUrl);

  return {
    url: baseUrl,
    port,
    keys,
    db,
    async close() {
      await push.stop();
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await limits.close().catch(() => undefined);
      await db.close();
    },
  };
}
