import crypto from 'node:crypto';
import type { Database, RequestScope } from '../db/database';

/**
 * A scope the row checks run under, shared by every subscriber with the same role and claims:
 * the database knows its claims by `key` (local_realtime.check_scopes).
 */
export interface CheckScope extends RequestScope {
  key: string;
}

interface Held {
  scope: CheckScope;
  claimsText: string;
  sub: string;
  users: number;
  recorded: Promise<void>;
}

/** How often the scopes held are recorded again, so that the database keeps them. */
const RENEW_MS = 10 * 60_000;

/**
 * The scopes of this server's subscribers, each recorded in the database by a digest of its
 * role and claims before it is used, so that a row check sends the scopes' keys rather than
 * their claims. Servers on one database share the records; each renews those it holds, and
 * records nobody renewed for an hour are removed (tokens, and so claims, change every hour).
 */
export class ScopeRegistry {
  private readonly held = new Map<string, Held>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly db: Database) {
    this.timer = setInterval(() => void this.renew(), RENEW_MS).unref();
  }

  /** The shared scope of `scope`'s role and claims, recorded before it is answered. */
  async take(scope: RequestScope): Promise<CheckScope> {
    const claimsText = JSON.stringify(scope.claims);
    const key = crypto.createHash('sha256').update(`${scope.role}\n${claimsText}`).digest('base64url');
    let held = this.held.get(key);
    if (held) held.users++;
    else {
      const sub = typeof scope.claims.sub === 'string' ? scope.claims.sub : '';
      const fresh: Held = {
        scope: { key, role: scope.role, claims: scope.claims },
        claimsText,
        sub,
        users: 1,
        recorded: Promise.resolve(),
      };
      fresh.recorded = this.record([fresh]);
      fresh.recorded.catch(() => {
        if (this.held.get(key) === fresh) this.held.delete(key);
      });
      this.held.set(key, fresh);
      held = fresh;
    }
    await held.recorded;
    return held.scope;
  }

  /** Gives back a scope taken. */
  give(scope: CheckScope): void {
    const held = this.held.get(scope.key);
    if (held && --held.users === 0) this.held.delete(scope.key);
  }

  close(): void {
    clearInterval(this.timer);
  }

  private async record(scopes: Held[]): Promise<void> {
    if (scopes.length === 0) return;
    await this.db.query(
      `insert into local_realtime.check_scopes (key, claims, sub)
       select * from unnest($1::text[], $2::text[], $3::text[])
       on conflict (key) do update set used_at = now()`,
      [scopes.map((h) => h.scope.key), scopes.map((h) => h.claimsText), scopes.map((h) => h.sub)],
    );
  }

  private async renew(): Promise<void> {
    try {
      await this.record([...this.held.values()]);
      await this.db.query(
        `delete from local_realtime.check_scopes where used_at < now() - interval '1 hour'`,
      );
    } catch (err) {
      console.error(`realtime: renewing the check scopes failed: ${(err as Error).message}`);
    }
  }
}
