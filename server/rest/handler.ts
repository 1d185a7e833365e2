/**
 * `/rest/v1`: tables and views of the `public` schema (`/<name>`) and its functions
 * (`/rpc/<name>`), with the query language, headers, answers and errors of the hosted REST
 * interface. Each request runs as one statement in one transaction under the caller's role.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PartHandler, ServerContext } from '../context';
import type { RequestScope } from '../db/database';
import { requestScope } from '../http/scope';
import { readBody, sendText } from '../http/util';
import { registerPlatformSql } from '../db/bootstrap';
import { Catalogue, type DbFunction, type Relation } from './catalog';
import { fromDatabaseError, isStaleCatalogueError, readLimitError, restError } from './errors';
import {
  checkProfile,
  preferences,
  representation,
  singleRowError,
  tooManyRowsError,
  type Representation,
} from './negotiate';
import { PreRequest, type RequestLine } from './pre-request';
import { callStatement, chooseOverload, type CallArgs } from './rpc';
import { UnknownColumn, unknownColumnError } from './sql';
import {
  deleteStatement,
  insertStatement,
  parseQuery,
  readStatement,
  tableSource,
  updateStatement,
  withinReadLimit,
  type Statement,
} from './tables';

registerPlatformSql('rest', fs.readFileSync(new URL('./platform.sql', import.meta.url), 'utf8'));

interface Outcome {
  /** The rows as JSON text (an array), or a single JSON value for scalar calls. */
  body: string;
  rows: number;
  total?: number;
}

/** The one row every statement answers with. */
interface OutcomeRow {
  body?: string;
  n?: number;
  total?: string;
}

function outcome({ rows }: { rows: OutcomeRow[] }): Outcome {
  const row = rows[0] ?? {};
  return {
    body: row.body ?? 'null',
    rows: Number(row.n ?? 0),
    total: row.total === undefined ? undefined : Number(row.total),
  };
}

const TABLE_METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
const RPC_METHODS = new Set(['GET', 'HEAD', 'POST']);

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw restError(400, 'PGRST100', `Malformed address segment "${segment}"`);
  }
}

/** Reads a JSON body, keeping its text so that numbers reach the database unchanged. */
async function readJsonBody(
  req: IncomingMessage,
  emptyAs?: unknown,
): Promise<{ value: unknown; raw: string }> {
  const raw = (await readBody(req)).toString('utf8');
  if (raw.trim() === '' && emptyAs !== undefined) return { value: emptyAs, raw: JSON.stringify(emptyAs) };
  try {
    return { value: JSON.parse(raw), raw };
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function contentRange(offset: number, out: Outcome): string {
  const total = out.total === undefined ? '*' : String(out.total);
  return out.rows === 0 ? `*/${total}` : `${offset}-${offset + out.rows - 1}/${total}`;
}

/** The rows as the client asked for them: an array, or exactly one object. */
function rowsBody(rep: Representation, out: Outcome): string {
  if (!rep.single) return out.body;
  if (out.rows !== 1) throw singleRowError(out.rows);
  return out.body.slice(1, -1);
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string>): void {
  if (status === 204) {
    res.writeHead(204, headers);
    res.end();
    return;
  }
  sendText(res, status, body, headers);
}

export function createRestHandler(ctx: ServerContext): PartHandler {
  const catalogue = new Catalogue(ctx.db);
  const maxRows = ctx.settings.restMaxRows;
  const maxBytes = ctx.settings.maxAnswerBytes;
  const checkReadLimit = (out: Outcome) => {
    if (out.rows > maxRows) throw readLimitError(maxRows);
  };

  const preRequest = new PreRequest(ctx.db);

  /**
   * Runs one statement as its own transaction. `check` may refuse the outcome, which rolls the
   * statement back, so a checked one runs in an explicit transaction. A pre-request function
   * runs first under the same scope: in the statement itself for a read or a call, else as a
   * statement just before (what it raises refuses the request; settings it makes for a write do
   * not carry over).
   */
  const execute = async (
    scope: RequestScope,
    line: RequestLine,
    statement: Statement,
    check?: (out: Outcome) => void,
    kind: 'read' | 'write' = 'write',
  ) => {
    if (!check && kind === 'read') {
      const read = await preRequest.around(statement, line);
      return outcome(await ctx.db.scopedQuery<OutcomeRow>(scope, read.sql, read.params));
    }
    const pre = await preRequest.statement(line);
    if (pre) await ctx.db.scopedQuery(scope, pre.sql, pre.params);
    if (!check) return outcome(await ctx.db.scopedQuery<OutcomeRow>(scope, statement.sql, statement.params));
    return ctx.db.transaction(scope, async (q) => {
      const out = outcome(await q.query<OutcomeRow>(statement.sql, statement.params));
      check(out);
      return out;
    });
  };

  /**
   * Runs an attempt; when it met a column or object the cached catalogue did not know (or the
   * database said one changed), forgets the entry and tries once more.
   */
  async function withFreshCatalogue<T>(forget: () => void, attempt: () => Promise<T>): Promise<T> {
    try {
      return await attempt();
    } catch (err) {
      if (!(err instanceof UnknownColumn) && !isStaleCatalogueError(err)) throw err;
      forget();
      return attempt();
    }
  }

  async function relationOrFail(name: string): Promise<Relation> {
    const rel = await catalogue.relation(name);
    if (!rel) {
      throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return rel;
  }

  async function table(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    name: string,
    scope: RequestScope,
    line: RequestLine,
  ) {
    const method = req.method ?? 'GET';
    const rep = representation(req);
    const prefer = preferences(req);
    const query = parseQuery(url);
    const writeOptions = {
      represent: prefer.returnRepresentation,
      stripNulls: rep.stripNulls,
      resolution: prefer.resolution,
      missingDefault: prefer.missingDefault,
      maxBytes,
    };
    const headers: Record<string, string> = { 'Content-Type': rep.contentType };
    const applied = [
      prefer.count && 'count=exact',
      writeOptions.represent && method !== 'GET' && 'return=representation',
    ]
      .filter(Boolean)
      .join(', ');
    if (applied) headers['Preference-Applied'] = applied;

    if (method === 'GET' || method === 'HEAD') {
      const out = await withFreshCatalogue(
        () => catalogue.forgetRelation(name),
        async () => {
          const rel = await relationOrFail(name);
          const source = tableSource(rel);
          const statement = readStatement(source, source.qualifier, withinReadLimit(query, maxRows), {
            count: prefer.count,
            stripNulls: rep.stripNulls,
            maxBytes,
          });
          return execute({ ...scope, readOnly: true }, line, statement, undefined, 'read');
        },
      );
      checkReadLimit(out);
      const body = rowsBody(rep, out);
      const offset = query.offset ?? 0;
      headers['Content-Range'] = contentRange(offset, out);
      const partial = out.total !== undefined && !rep.single && (offset > 0 || offset + out.rows < out.total);
      send(res, partial ? 206 : 200, body, headers);
      return;
    }

    const body = method === 'DELETE' ? { value: undefined, raw: '' } : await readJsonBody(req);
    const out = await withFreshCatalogue(
      () => catalogue.forgetRelation(name),
      async () => {
        const rel = await relationOrFail(name);
        const statement =
          method === 'POST'
            ? insertStatement(rel, url, query, body.value, body.raw, writeOptions)
            : method === 'PATCH'
              ? updateStatement(rel, url, query, body.value, body.raw, writeOptions)
              : deleteStatement(rel, query, writeOptions);
        // A single object, or at most so many rows, was asked for: any other count undoes the write.
        const max = method === 'POST' ? undefined : prefer.maxAffected;
        const check = (o: Outcome) => {
          if (rep.single && o.rows !== 1) throw singleRowError(o.rows);
          if (max !== undefined && o.rows > max) throw tooManyRowsError(max, o.rows);
        };
        if (!statement) {
          check({ body: '[]', rows: 0 });
          return { body: '[]', rows: 0 };
        }
        return execute(scope, line, statement, check);
      },
    );
    headers['Content-Range'] = `*/${prefer.count ? out.rows : '*'}`;
    const status = method === 'POST' ? 201 : writeOptions.represent ? 200 : 204;
    if (!writeOptions.represent) {
      delete headers['Content-Type'];
      send(res, status === 201 ? 201 : 204, '', headers);
      return;
    }
    send(res, status, rowsBody(rep, out), headers);
  }

  async function rpc(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    name: string,
    scope: RequestScope,
    line: RequestLine,
  ) {
    const method = req.method ?? 'POST';
    const rep = representation(req);
    const prefer = preferences(req);
    const readOnly = method !== 'POST';
    const body = readOnly ? undefined : await readJsonBody(req, {});
    if (body && (typeof body.value !== 'object' || body.value === null || Array.isArray(body.value))) {
      if (!prefer.singleObjectParams) throw restError(400, 'PGRST102', 'The arguments must be a JSON object');
    }

    const { out, result, offset } = await withFreshCatalogue(
      () => catalogue.forgetFunction(name),
      async () => {
        const resolve = (overloads: DbFunction[]) => {
          const isArgument = (key: string) => overloads.some((fn) => fn.args.some((a) => a.name === key));
          const args: CallArgs = body
            ? { kind: 'json', names: argumentNames(body.value), raw: body.raw }
            : { kind: 'text', values: new Map([...url.searchParams].filter(([key]) => isArgument(key))) };
          const given = args.kind === 'json' ? args.names : [...args.values.keys()];
          return {
            isArgument,
            args,
            choice: chooseOverload(name, overloads, given, prefer.singleObjectParams),
          };
        };
        let call;
        try {
          call = resolve(await catalogue.functionOverloads(name));
        } catch {
          // The function may have been created or replaced since it was cached.
          catalogue.forgetFunction(name);
          call = resolve(await catalogue.functionOverloads(name));
        }
        const { isArgument, args, choice } = call;
        const query = withinReadLimit(parseQuery(url, readOnly ? isArgument : undefined), maxRows);
        const { statement, result } = callStatement(choice, args, query, {
          count: prefer.count,
          stripNulls: rep.stripNulls,
          maxBytes,
        });
        const check =
          rep.single && result === 'array'
            ? (o: Outcome) => void (o.rows !== 1 && fail(singleRowError(o.rows)))
            : undefined;
        return {
          out: await execute({ ...scope, readOnly }, line, statement, check, 'read'),
          result,
          offset: query.offset ?? 0,
        };
      },
    );

    if (result === 'array') checkReadLimit(out);
    const headers: Record<string, string> = { 'Content-Type': rep.contentType };
    if (result === 'void') {
      send(res, 204, '', {});
      return;
    }
    if (result === 'value') {
      send(res, 200, out.body, headers);
      return;
    }
    if (result === 'object') {
      send(res, 200, out.rows === 0 ? 'null' : out.body.slice(1, -1), headers);
      return;
    }
    headers['Content-Range'] = contentRange(offset, out);
    send(res, 200, rowsBody(rep, out), headers);
  }

  return async (req, res, path, url) => {
    const method = req.method ?? 'GET';
    const segments = path
      .split('/')
      .filter((s) => s !== '')
      .map(decodeSegment);
    const isRpc = segments.length === 2 && segments[0] === 'rpc';
    if (!isRpc && segments.length !== 1) {
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    if (!(isRpc ? RPC_METHODS : TABLE_METHODS).has(method)) {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    checkProfile(req);
    const scope = await requestScope(req, ctx.keys.secret);
    const line = { method, path };
    try {
      if (isRpc) await rpc(req, res, url, segments[1], scope, line);
      else await table(req, res, url, segments[0], scope, line);
    } catch (err) {
      if (err instanceof UnknownColumn) throw unknownColumnError(err);
      fromDatabaseError(err, scope.role);
    }
  };
}

/** The argument names of a JSON body; a body that is not an object (allowed with params=single-object) names none. */
function argumentNames(value: unknown): string[] {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.keys(value) : [];
}

function fail(err: Error): never {
  throw err;
}
