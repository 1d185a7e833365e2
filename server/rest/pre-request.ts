/**
 * The hosted gateway's `db-pre-request`: a function named by the `pgrst.db_pre_request` setting
 * of the `authenticator` role, called before each request's statement under the request's
 * role and claims, with `request.method` and `request.path` set; what it raises is the
 * request's answer. The setting is read at the first request and again on
 * `NOTIFY pgrst, 'reload config'`.
 */
import type { Database } from '../db/database';
import type { Statement } from './tables';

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

  /** The statement that calls the function for this request, or null when none is set. */
  async statement(line: RequestLine): Promise<Statement | null> {
    const called = await this.called();
    return called
      ? {
          sql: `select set_config('request.method', $1, true), set_config('request.path', $2, true), ${called}()`,
          params: [line.method, line.path],
        }
      : null;
  }

  /** The function as a call expression, or null when none is set. */
  private called(): Promise<string | null> {
    this.call ??= this.db.query<{ name: string }>(SETTING_SQL).then(
      ({ rows }) => {
        const name = rows[0]?.name?.trim();
        if (!name) return null;
        if (!NAME.test(name)) throw new Error(`pgrst.db_pre_request is not a function name: ${name}`);
        return name
          .split('.')
          .map((part) => `"${part}"`)
          .join('.');
      },
      (err: unknown) => {
        this.call = undefined;
        throw err;
      },
    );
    return this.call;
  }
}
