/**
 * Settings for a backend whose every client is this one machine (a test run, a benchmark): the
 * per-client and all-client rates of the account server are off, since all of a run's users
 * share one address. The per-address limits stay. Tests of the rates start servers with them on.
 */
export const ONE_ADDRESS_ENV: Record<string, string> = {
  RATE_LIMIT_SIGN_INS: '0',
  RATE_LIMIT_CODE_REQUESTS: '0',
  RATE_LIMIT_CODE_TRIES: '0',
  RATE_LIMIT_ALL_CLIENTS: '0',
};
