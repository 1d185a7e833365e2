import type { IncomingMessage } from 'node:http';
import type { ServerContext } from '../context';
import { clientAddress } from '../http/client-address';
import { verifyToken } from '../keys';
import type { Charge, Rate } from '../limits/shared-limits';
import { authError } from './errors';

/** What a request to the account server costs: each kind is counted per client. */
export type LimitedKind = 'signIn' | 'codeRequest' | 'codeTry';

const PERIOD_SECONDS: Record<LimitedKind, number> = { signIn: 300, codeRequest: 3600, codeTry: 300 };

/** An account signed in this recently is in good standing: the overall budget leaves it alone. */
const STANDING_DAYS = 30;

// The texts keep the words the app looks for: "Too many requests" on the sign-in screen,
// "Rate limit" where a code is asked for.
const REFUSAL: Record<LimitedKind | 'allClients', (seconds: number) => [errorCode: string, msg: string]> = {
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
  allClients: (s) => [
    'over_request_rate_limit',
    `Too many requests: Rate limit of the server reached for now, try again in ${s} seconds`,
  ],
};

export const tooManyRequests = (errorCode: string, msg: string, seconds: number) =>
  authError(429, errorCode, msg, {}, { 'Retry-After': String(seconds) });

/** Who a limited request says it is: the address it names, or the user's token it carries. */
export type Claimant = { email: string | undefined } | { bearer: string | undefined };

/**
 * Per-client rates of sign-ins, code requests and code checks, and one budget for all clients
 * together, kept in the shared limits so that every server process counts alike. A client is the
 * request's address (see clientAddress). A rate of 0 is no limit.
 *
 * The overall budget counts only requests of no good standing: those naming an account that
 * signed in within the last days, or carrying a user's valid token where the request is about
 * that user. So a flood from many addresses, naming addresses nobody signs in with, cannot spend
 * what returning users need; requests of standing stay bound by their per-client rates and the
 * limits per address and client (wrong passwords, wrong codes).
 */
export class ClientLimits {
  private readonly rates: Partial<Record<LimitedKind, Rate>> = {};
  private readonly allClients?: Rate;

  constructor(private readonly ctx: ServerContext) {
    const limits = ctx.settings.authLimits;
    const perClient: Record<LimitedKind, number> = {
      signIn: limits.signInsPerClient,
      codeRequest: limits.codeRequestsPerClient,
      codeTry: limits.codeTriesPerClient,
    };
    for (const kind of Object.keys(perClient) as LimitedKind[]) {
      if (perClient[kind] > 0)
        this.rates[kind] = { capacity: perClient[kind], periodSeconds: PERIOD_SECONDS[kind] };
    }
    if (limits.allClientsPer5Minutes > 0)
      this.allClients = { capacity: limits.allClientsPer5Minutes, periodSeconds: 300 };
  }

  /** Counts the request against each of its kinds and the overall budget, or refuses it with 429. */
  async check(req: IncomingMessage, kinds: readonly LimitedKind[], claimant: Claimant): Promise<void> {
    if (kinds.length === 0) return;
    const client = clientAddress(req, this.ctx.settings.trustProxy);
    const charges: (Charge & { kind: LimitedKind | 'allClients' })[] = [];
    for (const kind of kinds) {
      const rate = this.rates[kind];
      if (rate) charges.push({ kind, name: `auth.${kind}`, key: client, rate });
    }
    if (this.allClients && !(await this.inGoodStanding(claimant))) {
      charges.push({ kind: 'allClients', name: 'auth.allClients', key: 'all', rate: this.allClients });
    }
    const taken = await this.ctx.limits.take(charges);
    if (!taken.taken) {
      const kind = (taken.refused as (typeof charges)[number]).kind;
      throw tooManyRequests(...REFUSAL[kind](taken.retryAfterSeconds), taken.retryAfterSeconds);
    }
  }

  private async inGoodStanding(claimant: Claimant): Promise<boolean> {
    if ('bearer' in claimant) {
      if (!claimant.bearer) return false;
      const claims = await verifyToken(this.ctx.keys.secret, claimant.bearer).catch(() => undefined);
      return claims?.role === 'authenticated' && typeof claims.sub === 'string';
    }
    const { email } = claimant;
    if (!email) return false;
    const { rows } = await this.ctx.db.query<{ recent: boolean }>(
      `select exists (select 1 from auth.users
                       where lower(email) = $1 and last_sign_in_at > now() - make_interval(days => $2)) as recent`,
      [email, STANDING_DAYS],
    );
    return rows[0].recent;
  }
}
