import cluster from 'node:cluster';
import { PortInUse, startServer, type RunningServer } from './app';
import { reportListening, runPrimary } from './cluster';
import { settingsFromEnv } from './config';
import { MigrationChanged } from './db/bootstrap';
import { DataFolderInUse } from './db/data-lock';
import { loadKeys } from './keys';
import { isLoopbackHost } from './mail/mailbox';
import { loadVapidKeys } from './push/vapid';

const settings = settingsFromEnv();

if (settings.workers > 1 && cluster.isPrimary) {
  if (!settings.databaseUrl) {
    console.error(
      `WORKERS=${settings.workers} needs DATABASE_URL: the embedded database is opened by one process only. ` +
        'Start without WORKERS, or on a PostgreSQL server.',
    );
    process.exit(1);
  }
  // Made once here, so that the processes do not each generate their own.
  await loadKeys(settings.dataDir, settings.jwtSecret);
  loadVapidKeys(settings.dataDir, settings.push.vapid);
  runPrimary(settings.workers);
} else {
  await serve();
}

async function serve() {
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (err) {
    // What the user can settle is said in one line; anything else keeps its stack.
    if (!(err instanceof DataFolderInUse || err instanceof PortInUse || err instanceof MigrationChanged))
      throw err;
    console.error(err.message);
    process.exit(1);
  }
  const banner = [
    `Tavo local backend listening on ${server.url}`,
    `  app:          ${server.url}/`,
    `  database:     ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${settings.dataDir}`}`,
    `  anon key:     ${server.keys.anonKey}`,
    `  service key:  ${server.keys.serviceKey}`,
  ];
  if (!settings.smtpUrl) {
    banner.push(
      isLoopbackHost(settings.host)
        ? `  mailbox:      ${server.url}/_dev/mailbox`
        : `  mailbox:      off, since HOST ${settings.host} is reachable from other machines (codes are printed here unless QUIET=1)`,
    );
  }
  if (cluster.isWorker) reportListening(banner);
  else for (const line of banner) console.log(line);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
