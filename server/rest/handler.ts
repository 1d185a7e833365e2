/**
 * `/rest/v1`: tables and views of the `public` schema (`/<name>`) and its functions
 * (`/rpc/<name>`), with the query language, headers, answers and errors of the hosted REST
 * interface. Each request runs as one statement in one transaction under the caller's role.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PartHandler, ServerContext } from '../context';
import { registerPlatformSql } from '../db/bootstrap';
import type { RequestScope } from '../db/database';
import { requestScope } from '../http/scope';
import { readBody, sendText } from '../http/util';
import { Catalogue, type DbFunction, type Relation } from './catalog';
import { fromDatabaseError, isStaleCatalogueError, readLimitError, restError } from './errors';
import {
  checkProfile,
  maxAffectedOnValueError,
  preferenceApplied,
  preferences,
  representation,
  singleRowError,
  tooManyRowsError,
  type Representation,
} from './negotiate';
import type { QueryNode } from './parse';
import { PreRequest, type RequestLine } from './pre-request';
import { parseQuery, withinReadLimit, withRangeHeader } from './query';
import { planRead, readSql, type Schema, type Statement } from './read';
import { readShape, ReadShapes } from './read-shapes';
import { NoRelationship, noRelationshipError, Relationships } from './relationships';
import { chooseOverload, closest, noFunctionError, prepareCall, type CallArgs } from './rpc';
import { UnknownColumn, unknownColumnError } from './sql';
import {
  deleteStatement,
  insertStatement,
  representationQuery,
  tableRoot,
  updateStatement,
  writtenRoot,
} from './tables';

registerPlatformSql('rest', fs.readFileSync(new URL('./platform.sql', import.meta.url), 'utf8'));

interface Outcome {
  /** The rows as JSON text (an array), or a single JSON value for scalar calls. */
  body: string;
  rows: number;
  total?: number;
  /** Rows an upsert inserted rather than merged. */
  inserted?: number;
}

/** The one row every statement answers with. */
interface OutcomeRow {
  body?: string;
  n?: number;
  total?: string;
  inserted?: number;
}

function outcome({ rows }: { rows: OutcomeRow[] }): Outcome {
  const row = rows[0] ?? {};
  return {
    body: row.body ?? 'null',
    rows: Number(row.n ?? 0),
    total: row.total === undefined ? undefined : Number(row.total),
    inserted: row.inserted === undefined ? undefined : Number(row.inserted),
  };
}

const TABLE_METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'PUT']);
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

/** `Content-Range` of `rows` rows from `offset` (`total` when counted), as the hosted gateway writes it. */
function contentRange(offset: number, rows: number, total: number | undefined): string {
  const of = total === undefined ? '*' : String(total);
  return rows === 0 || total === 0 ? `*/${of}` : `${offset}-${offset + rows - 1}/${of}`;
}

/** The status of a read's page: partial (206) when counted rows lie outside it, 416 past the end. */
function pageStatus(offset: number, rows: number, total: number | undefined): number {
  if (total === undefined) return 200;
  if (offset > total) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  return rows < total ? 206 : 200;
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

const rangeHeader = (req: IncomingMessage): string | undefined => {
  const unit = req.headers['range-unit'];
  const range = req.headers.range;
  return unit === undefined || unit === 'items' ? range : undefined;
};

function withApplied(headers: Record<string, string>, applied: string | undefined): Record<string, string> {
  if (applied) headers['Preference-Applied'] = applied;
  return headers;
}

export function createRestHandler(ctx: ServerContext): PartHandler {
  const catalogue = new Catalogue(ctx.db);
  const relationships = new Relationships(ctx.db);
  const schema: Schema = { catalogue, relationships };
  const maxRows = ctx.settings.restMaxRows;
  const maxBytes = ctx.settings.maxAnswerBytes;
  const checkReadLimit = (out: Outcome) => {
    if (out.rows > maxRows) throw readLimitError(maxRows);
  };

  const preRequest = new PreRequest(ctx.db);
  const shapes = new ReadShapes();

  /**
   * Runs one statement as its own transaction. `check` may refuse the outcome, which rolls the
   * statement back; `rollback` undoes it whatever it did (`Prefer: tx=rollback`). A pre-request
   * function runs first, in the same transaction and scope: what it raises refuses the request.
   */
  const execute = async (
    scope: RequestScope,
    line: RequestLine,
    statement: Statement,
    { check, rollback = false }: { check?: (out: Outcome) => void; rollback?: boolean } = {},
  ): Promise<Outcome> => {
    const pre = await preRequest.statement(line);
    return outcome(
      await ctx.db.scopedQuery<OutcomeRow>(scope, statement.sql, statement.params, {
        before: pre ? [pre] : [],
        rollback,
        check: check && ((result) => check(outcome(result))),
      }),
    );
  };

  /**
   * Runs an attempt; when it met a column, object or relationship the cached catalogue did not
   * know (or the database said one changed), forgets the entry and tries once more.
   */
  async function withFreshCatalogue<T>(forget: () => void, attempt: () => Promise<T>): Promise<T> {
    try {
      return await attempt();
    } catch (err) {
      if (
        !(err instanceof UnknownColumn) &&
        !(err instanceof NoRelationship) &&
        !isStaleCatalogueError(err)
      ) {
        throw err;
      }
      forget();
      relationships.forget();
      shapes.clear();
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
    const rollback = prefer.tx === 'rollback';
    const headers: Record<string, string> = { 'Content-Type': rep.contentType };

    if (method === 'GET' || method === 'HEAD') {
      const range = rangeHeader(req);
      const options = { count: prefer.count !== undefined, stripNulls: rep.stripNulls, maxBytes };
      const build = async (from: URL) => {
        const query = withRangeHeader(parseQuery(from), range);
        const rel = await relationOrFail(name);
        const plan = await planRead(schema, tableRoot(rel), withinReadLimit(query, maxRows));
        return { statement: readSql(plan, options), offset: query.offset ?? 0 };
      };
      const shape = readShape(url, `${name}\n${options.count}\n${options.stripNulls}\n${range ?? ''}`);
      const { out, offset } = await withFreshCatalogue(
        () => catalogue.forgetRelation(name),
        async () => {
          const { statement, offset } = await shapes.read(url, shape, build);
          return { out: await execute({ ...scope, readOnly: true }, line, statement, { rollback }), offset };
        },
      );
      checkReadLimit(out);
      const body = rowsBody(rep, out);
      headers['Content-Range'] = contentRange(offset, out.rows, out.total);
      const status = rep.single ? 200 : pageStatus(offset, out.rows, out.total);
      send(res, status, body, withApplied(headers, preferenceApplied(prefer, {})));
      return;
    }

    const query = parseQuery(url);
    const body = method === 'DELETE' ? { value: undefined, raw: '' } : await readJsonBody(req);
    const represent = prefer.return === 'representation';
    let written: Relation | undefined;
    const out = await withFreshCatalogue(
      () => catalogue.forgetRelation(name),
      async () => {
        const fresh = await relationOrFail(name);
        written = fresh;
        const options = {
          representation: represent
            ? await planRead(schema, writtenRoot(fresh), representationQuery(query))
            : undefined,
          stripNulls: rep.stripNulls,
          count: false,
          maxBytes,
          resolution: prefer.resolution,
          missingDefault: prefer.missing === 'default',
        };
        const statement =
          method === 'POST'
            ? insertStatement(fresh, url, query, body.value, body.raw, options)
            : method === 'PATCH'
              ? updateStatement(fresh, url, query, body.value, body.raw, options)
              : deleteStatement(fresh, query, options);
        // A single object, or at most so many rows, was asked for: any other count undoes the write.
        const max = method === 'POST' ? undefined : prefer.maxAffected;
        const check = (o: Outcome) => {
          if (rep.single && o.rows !== 1) throw singleRowError(o.rows);
          if (max !== undefined && o.rows > max) throw tooManyRowsError(o.rows);
        };
        if (!statement) {
          check({ body: '[]', rows: 0 });
          return { body: '[]', rows: 0, inserted: 0 };
        }
        return execute(scope, line, statement, { check, rollback });
      },
    );

    const counted = prefer.count !== undefined ? out.rows : undefined;
    headers['Content-Range'] =
      method === 'PATCH' ? contentRange(0, out.rows, counted) : `*/${counted ?? '*'}`;
    const hasConflictTarget = (written?.primaryKey.length ?? 0) > 0 || url.searchParams.has('on_conflict');
    const applied = preferenceApplied(
      { ...prefer, return: prefer.return === 'headers-only' ? undefined : prefer.return },
      {
        resolution: method === 'POST' && hasConflictTarget,
        missing: method !== 'DELETE',
        return: true,
        maxAffected: method !== 'POST',
      },
    );
    withApplied(headers, applied);
    const status =
      method === 'POST'
        ? prefer.resolution === 'merge' && out.inserted === 0 && out.rows > 0
          ? 200
          : 201
        : represent
          ? 200
          : 204;
    if (!represent) {
      delete headers['Content-Type'];
      send(res, status, '', headers);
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
    const max = prefer.maxAffected;

    const { out, result, offset } = await withFreshCatalogue(
      () => catalogue.forgetFunction(name),
      async () => {
        const resolve = async (overloads: DbFunction[]) => {
          const isArgument = (key: string) => overloads.some((fn) => fn.args.some((a) => a.name === key));
          const args: CallArgs = body
            ? { kind: 'json', names: argumentNames(body.value), raw: body.raw }
            : { kind: 'text', values: new Map([...url.searchParams].filter(([key]) => isArgument(key))) };
          const given = args.kind === 'json' ? args.names : [...args.values.keys()];
          if (overloads.length === 0) {
            const similar = closest(await catalogue.functionNames(), name, 0.75);
            throw noFunctionError(
              name,
              given,
              !readOnly,
              similar ? `Perhaps you meant to call the function public.${similar}` : null,
            );
          }
          return {
            isArgument,
            args,
            choice: chooseOverload(name, overloads, given, prefer.singleObjectParams, !readOnly),
          };
        };
        let call;
        try {
          call = await resolve(await catalogue.functionOverloads(name));
        } catch {
          // The function may have been created or replaced since it was cached.
          catalogue.forgetFunction(name);
          call = await resolve(await catalogue.functionOverloads(name));
        }
        const { isArgument, args, choice } = call;
        const query: QueryNode = withinReadLimit(
          withRangeHeader(parseQuery(url, readOnly ? isArgument : undefined), rangeHeader(req)),
          maxRows,
        );
        const prepared = prepareCall(choice, args, { maxBytes, count: prefer.count !== undefined });
        if (max !== undefined && !choice.fn.returnsSet) throw maxAffectedOnValueError();
        let statement: Statement;
        if ('root' in prepared) {
          const plan = await planRead(schema, prepared.root, query);
          statement = readSql(
            plan,
            { count: prefer.count !== undefined, stripNulls: rep.stripNulls, maxBytes },
            prepared.params,
            prepared.prefix,
          );
        } else {
          statement = prepared.statement;
        }
        const { result } = prepared;
        const check = (o: Outcome) => {
          if (rep.single && result === 'array' && o.rows !== 1) throw singleRowError(o.rows);
          if (max !== undefined && o.rows > max) throw tooManyRowsError(o.rows);
        };
        const checked = (rep.single && result === 'array') || max !== undefined;
        return {
          out: await execute({ ...scope, readOnly }, line, statement, {
            check: checked ? check : undefined,
            rollback: prefer.tx === 'rollback',
          }),
          result,
          offset: query.offset ?? 0,
        };
      },
    );

    if (result === 'array') checkReadLimit(out);
    const applied = preferenceApplied(prefer, { maxAffected: true });
    const headers = withApplied({ 'Content-Type': rep.contentType }, applied);
    if (result === 'void') {
      send(res, 204, '', withApplied({}, applied));
      return;
    }
    if (result === 'value' || result === 'object') {
      headers['Content-Range'] = contentRange(0, 1, prefer.count !== undefined ? 1 : undefined);
      send(
        res,
        200,
        result === 'object' ? (out.rows === 0 ? 'null' : out.body.slice(1, -1)) : out.body,
        headers,
      );
      return;
    }
    headers['Content-Range'] = contentRange(offset, out.rows, out.total);
    const status = rep.single ? 200 : pageStatus(offset, out.rows, out.total);
    send(res, status, rowsBody(rep, out), headers);
  }

  return async (req, res, path, url) => {
    const method = req.method ?? 'GET';
    const segments = path
      .split('/')
      .filter((s) => s !== '')
      .map(decodeSegment);
    const isRpc = segments.length === 2 && segments[0] === 'rpc';
    if (segments.length === 0) {
      throw restError(
        404,
        'PGRST126',
        'Root endpoint metadata is disabled',
        'The local backend does not describe its schema in OpenAPI.',
      );
    }
    if (!isRpc && segments.length !== 1) {
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    if (isRpc && !RPC_METHODS.has(method)) {
      throw restError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    if (!isRpc && !TABLE_METHODS.has(method)) {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    if (method === 'PUT') {
      throw restError(
        501,
        'PGRST127',
        'Feature not implemented',
        'PUT (a single-row upsert) is not supported by the local backend; POST with Prefer: resolution=merge-duplicates upserts.',
      );
    }
    checkProfile(req);
    const scope = await requestScope(req, ctx.keys.secret);
    const line = { method, path };
    try {
      if (isRpc) await rpc(req, res, url, segments[1], scope, line);
      else await table(req, res, url, segments[0], scope, line);
    } catch (err) {
      if (err instanceof UnknownColumn) throw unknownColumnError(err);
      if (err instanceof NoRelationship) throw noRelationshipError(err);
      fromDatabaseError(err, scope.role);
    }
  };
}

/** The argument names of a JSON body; a body that is not an object (allowed with params=single-object) names none. */
function argumentNames(value: unknown): string[] {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.keys(value) : [];
}
