import { ONE_ADDRESS_ENV } from './one-address';

/**
 * Settings of the backend suite's servers: all clients are this machine (ONE_ADDRESS_ENV), and
 * no push job, since the suite's servers share one PostgreSQL database and would send (or refuse)
 * each other's push requests; the push tests give their server a push job of its own. The
 * realtime limits of a client count over every server on that database, so the suite's one
 * address may hold plenty; the tests of those limits connect from addresses of their own.
 */
export const SUITE_ENV: Record<string, string> = {
  ...ONE_ADDRESS_ENV,
  REALTIME_MAX_SOCKETS_PER_CLIENT: '100000',
  REALTIME_MAX_BINDINGS_PER_CLIENT: '10000000',
  PUSH_POLL_MS: '0',
  PORT: '0',
  QUIET: '1',
};
