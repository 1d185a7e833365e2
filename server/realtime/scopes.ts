import type { Database, RequestScope } from '../db/database';
import type { ServerLease } from './server-lease';

/**
 * A scope the row checks run under, shared by every subscriber with the same role and claims:
 * the database knows its claims by this server and `id` (local_realtime.scopes).
 */
export interface CheckScope extends RequestScope {
  id: number;
}

interface Held {
  key: string;
  scope: CheckScope;
  claimsText: string;
  sub: string;
  users: number;
  recorded: Promise<void>;
}

/**
 * The scopes of this server's subscribers, each recorded in the database once while any
 * subscriber holds it, so that a row check sends the scopes' numbers rather than their claims.
 * Records of scopes no longer held are removed at the lease's next renewal; when the lease had
 * expired, every scope held is recorded again.
 */
export class ScopeRegistry {
  private readonly held = new Map<string, Held>();
  private readonly heldOf = new WeakMap<CheckScope, Held>();
  private readonly released: number[] = [];
  private lastId = 0;

  constructor(
    private readonly db: Database,
    private readonly lease: ServerLease,
  ) {
    lease.onRenew((lost) => this.tidy(lost));
  }

  get serverId(): string {
    return this.lease.id;
  }

  /** The shared scope of `scope`'s role and claims, recorded before it is answered. */
  async take(scope: RequestScope): Promise<CheckScope> {
    const claimsText = JSON.stringify(scope.claims);
    const key = `${scope.role} ${claimsText}`;
    let held = this.held.get(key);
    if (held) held.users++;
    else {
      const shared: CheckScope = { id: ++this.lastId, role: scope.role, claims: scope.claims };
      const sub = typeof scope.claims.sub === 'string' ? scope.claims.sub : '';
      const fresh: Held = { key, scope: shared, claimsText, sub, users: 1, recorded: Promise.resolve() };
      fresh.recorded = this.record([fresh]);
      fresh.recorded.catch(() => {
        if (this.held.get(key) === fresh) this.held.delete(key);
      });
      this.held.set(key, fresh);
      this.heldOf.set(shared, fresh);
      held = fresh;
    }
    await held.recorded;
    return held.scope;
  }

  /** Gives back a scope taken; the last user's return lets its record go. */
  give(scope: CheckScope): void {
    const held = this.heldOf.get(scope);
    if (!held || --held.users > 0) return;
    if (this.held.get(held.key) === held) this.held.delete(held.key);
    void held.recorded.then(
      () => this.released.push(scope.id),
      () => undefined,
    );
  }

  private record(scopes: Held[]): Promise<void> {
    return this.db
      .query(
        `insert into local_realtime.scopes (server, id, claims, sub)
         select $1, * from unnest($2::int[], $3::text[], $4::text[])
         on conflict (server, id) do nothing`,
        [
          this.lease.id,
          scopes.map((h) => h.scope.id),
          scopes.map((h) => h.claimsText),
          scopes.map((h) => h.sub),
        ],
      )
      .then(() => undefined);
  }

  private async tidy(lost: boolean): Promise<void> {
    if (lost) await this.record([...this.held.values()]);
    const gone = this.released.splice(0);
    if (gone.length === 0) return;
    await this.db
      .query('delete from local_realtime.scopes where server = $1 and id = any($2::int[])', [
        this.lease.id,
        gone,
      ])
      .catch((err: Error) => {
        this.released.push(...gone);
        throw err;
      });
  }
}
