/**
 * The hosted gateway's `db-pre-request`: a function named by the `pgrst.db_pre_request` setting
 * of the `authenticator` role, called in each request's transaction after its role, claims,
 * method and path are set and before its statement; what it raises is the request's answer.
 * The setting is read at the first request and again on `NOTIFY pgrst, 'reload config'`.
 */
import type { Database, Queryable } from '../db/database';

const SETTING_SQL = `
select substr(cfg, length('pgrst.db_pre_request=') + 1) as name
  from pg_db_role_setting s
  cross join unnest(s.setconfig) cfg
 where s.setrole = (select oid from pg_roles where rolname = 'authenticator')
   and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
   and cfg like 'pgrst.db_pre_request=%'
 order by s.setdatabase desc
 limit 1`;

const NAME = /^[A-Za-z_][A-Za-z0-9_$]*(\.[A-Za-z_][A-Za-z0-9_$]*)?$/;

/** The request as the function sees it (`request.method`, `request.path`). */
export interface RequestLine {
  method: string;
  path: string;
}

export class PreRequest {
  private call: Promise<string | null> | undefined;

  constructor(private readonly db: Database) {
    db.listen('pgrst', (payload) => {
      if (payload === 'reload config') this.call = undefined;
    }).catch(() => undefined);
  }

  /** The statement that calls the function, or null when none is set. */
  private statement(): Promise<string | null> {
    this.call ??= this.db.query<{ name: string }>(SETTING_SQL).then(
      ({ rows }) => {
        const name = rows[0]?.name?.trim();
        if (!name) return null;
        if (!NAME.test(name)) throw new Error(`pgrst.db_pre_request is not a function name: ${name}`);
        const called = name
          .split('.')
          .map((part) => `"${part}"`)
          .join('.');
        return `select set_config('request.method', $1, true), set_config('request.path', $2, true),
                       ${called}()`;
      },
      (err: unknown) => {
        this.call = undefined;
        throw err;
      },
    );
    return this.call;
  }

  /** True when a function is set, so that requests need a transaction of their own. */
  async isSet(): Promise<boolean> {
    return (await this.statement()) !== null;
  }

  /** Calls the function on the request's transaction; it refuses the request by raising. */
  async run(q: Queryable, line: RequestLine): Promise<void> {
    const sql = await this.statement();
    if (sql) await q.query(sql, [line.method, line.path]);
  }
}
