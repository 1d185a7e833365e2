import type { Database, DbRole } from '../db/database';
import { quoteIdent } from './sql';

/** A query of one role's policies over one table's rows (see local_realtime.define_check). */
export interface PolicyCheck {
  role: DbRole;
  query: string;
}

/**
 * The database functions that run the row checks, by role and query: each is defined at its
 * first use and named by its text, so a change of policies or columns makes a new one.
 */
export class CheckFunctions {
  private readonly names = new Map<string, Promise<string>>();

  constructor(private readonly db: Database) {}

  /** The qualified name of the check's function, defined when new. */
  name(check: PolicyCheck): Promise<string> {
    const key = keyOf(check);
    let name = this.names.get(key);
    if (!name) {
      name = this.db
        .query<{ name: string }>('select local_realtime.define_check($1, $2) as name', [
          check.role,
          check.query,
        ])
        .then(({ rows }) => `local_realtime.${quoteIdent(rows[0].name)}`);
      name.catch(() => this.names.delete(key));
      this.names.set(key, name);
    }
    return name;
  }

  /** Defines the check's function again at its next use (it may have been dropped). */
  forget(check: PolicyCheck): void {
    this.names.delete(keyOf(check));
  }
}

const keyOf = (check: PolicyCheck) => `${check.role}\n${check.query}`;
