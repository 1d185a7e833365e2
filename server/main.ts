import { PortInUse, startServer, type RunningServer } from './app';
import { settingsFromEnv } from './config';
import { MigrationChanged } from './db/bootstrap';
import { DataFolderInUse } from './db/data-lock';
import { isLoopbackHost } from './mail/mailbox';

const settings = settingsFromEnv();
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
console.log(`Tavo local backend listening on ${server.url}`);
console.log(`  app:          ${server.url}/`);
console.log(
  `  database:     ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${settings.dataDir}`}`,
);
console.log(`  anon key:     ${server.keys.anonKey}`);
console.log(`  service key:  ${server.keys.serviceKey}`);
if (!settings.smtpUrl) {
  console.log(
    isLoopbackHost(settings.host)
      ? `  mailbox:      ${server.url}/_dev/mailbox`
      : `  mailbox:      off, since HOST ${settings.host} is reachable from other machines (codes are printed here unless QUIET=1)`,
  );
}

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
