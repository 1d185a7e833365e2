import type { IncomingMessage } from 'node:http';
import type { AuthLimits } from '../config';
import { clientAddress } from '../http/client-address';
import { authError } from './errors';
import { RateBuckets } from './rate-buckets';

/** What a request to the account server costs: each kind is counted per client. */
export type LimitedKind = 'signIn' | 'codeRequest' | 'codeTry';

const PERIOD_SECONDS: Record<LimitedKind, number> = { signIn: 300, codeRequest: 3600, codeTry: 300 };

// The texts keep the words the app looks for: "Too many requests" on the sign-in screen,
// "Rate limit" where a code is asked for.
const REFUSAL: Record<LimitedKind, (seconds: number) => [errorCode: string, msg: string]> = {
  signIn: (s) => [
    'over_request_rate_limit',
    `Too many requests: Rate limit of sign-ins from this client reached, try again in ${s} seconds`,
  ],
  codeRequest: (s) => [
    'over_email_send_rate_limit',
    `Rate limit exceeded: too many codes asked for from this client, try again in ${s} seconds`,
  ],
  codeTry: (s) => [
    'over_request_rate_limit',
    `Too many requests: too many codes checked from this client, try again in ${s} seconds`,
  ],
};

export const tooManyRequests = (errorCode: string, msg: string, seconds: number) =>
  authError(429, errorCode, msg, {}, { 'Retry-After': String(seconds) });

/**
 * Per-client rates of sign-ins, code requests and code checks, and one rate for all clients
 * together, kept in memory as token buckets. A client is the request's address (see
 * clientAddress). A rate of 0 is no limit.
 */
export class ClientLimits {
  private readonly perClient: Partial<Record<LimitedKind, RateBuckets>> = {};
  private readonly allClients?: RateBuckets;

  constructor(
    limits: AuthLimits,
    private readonly trustProxy: number,
    now: () => number = Date.now,
  ) {
    const rates: Record<LimitedKind, number> = {
      signIn: limits.signInsPerClient,
      codeRequest: limits.codeRequestsPerClient,
      codeTry: limits.codeTriesPerClient,
    };
    for (const kind of Object.keys(rates) as LimitedKind[]) {
      if (rates[kind] > 0) this.perClient[kind] = new RateBuckets(rates[kind], PERIOD_SECONDS[kind], now);
    }
    if (limits.allClientsPer5Minutes > 0)
      this.allClients = new RateBuckets(limits.allClientsPer5Minutes, 300, now);
  }

  /** Counts the request against each of its kinds, or refuses it with 429. */
  check(req: IncomingMessage, kinds: readonly LimitedKind[]): void {
    if (kinds.length === 0) return;
    const client = clientAddress(req, this.trustProxy);
    for (const kind of kinds) {
      const wait = this.perClient[kind]?.take(client) ?? 0;
      if (wait) throw tooManyRequests(...REFUSAL[kind](wait), wait);
    }
    const wait = this.allClients?.take('all') ?? 0;
    if (wait) {
      throw tooManyRequests(
        'over_request_rate_limit',
        `Too many requests: Rate limit of the server reached for now, try again in ${wait} seconds`,
        wait,
      );
    }
  }
}
