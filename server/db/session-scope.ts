/**
 * The request scope a database session is in. Role, claims, time limit and read-only mode are
 * set at session level and remembered, so that the next request of the same scope on that
 * session runs its statement with no settings round trip, and one of another scope (or the
 * owner) changes them first. Whatever fails on a session makes its scope unknown, so that the
 * next use sets it again before running anything.
 */
import type { Queryable, RequestScope } from './database';

const OWNER = 'owner';

// The role comes last, so that the other settings are made by the session user.
const ENTER_SQL = `select set_config('statement_timeout', $1, false),
  set_config('request.jwt.claims', $2, false),
  set_config('request.jwt.claim.sub', $3, false),
  set_config('request.jwt.claim.role', $4, false),
  set_config('default_transaction_read_only', $5, false),
  set_config('role', $4, false)`;

// Back to what the session started with: the owner, no claims, its own time limit.
const LEAVE_SQL = `reset role;
reset statement_timeout;
reset default_transaction_read_only;
reset "request.jwt.claims";
reset "request.jwt.claim.sub";
reset "request.jwt.claim.role"`;

export class SessionScope {
  /** The scope the session is in; undefined when unknown. */
  private current: string | undefined;

  constructor(private readonly statementTimeoutMs: number) {}

  /** Puts the session into `scope` (null: the owner) unless it is there already. */
  async enter(q: Queryable, scope: RequestScope | null): Promise<void> {
    const claims = scope ? JSON.stringify(scope.claims) : '';
    const key = scope ? `${scope.role} ${scope.readOnly ? 'ro' : 'rw'} ${claims}` : OWNER;
    if (this.current === key) return;
    this.current = undefined;
    if (scope) {
      const sub = typeof scope.claims.sub === 'string' ? scope.claims.sub : '';
      await q.query(ENTER_SQL, [
        `${this.statementTimeoutMs}ms`,
        claims,
        sub,
        scope.role,
        scope.readOnly ? 'on' : 'off',
      ]);
    } else {
      await q.exec(LEAVE_SQL);
    }
    this.current = key;
  }

  /** After a failure the settings may differ from what was remembered. */
  forget(): void {
    this.current = undefined;
  }
}
