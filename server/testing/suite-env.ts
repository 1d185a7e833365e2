import { ONE_ADDRESS_ENV } from './one-address';

/**
 * Settings of the backend suite's servers: all clients are this machine (ONE_ADDRESS_ENV), and
 * no push job, since the suite's servers share one PostgreSQL database and would send (or refuse)
 * each other's push requests; the push tests give their server a push job of its own.
 */
export const SUITE_ENV: Record<string, string> = {
  ...ONE_ADDRESS_ENV,
  PUSH_POLL_MS: '0',
  PORT: '0',
  QUIET: '1',
};
