/**
 * `/functions/v1/<name>`: runs the project's server web functions,
 * `<functions folder>/<name>/index.ts`, each a standard `Request → Response` handler registered
 * with `Deno.serve`, so that the same file runs on the hosted platform.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PartHandler, ServerContext } from '../context';
import { bearerToken, HttpError, readBody, sendJson } from '../http/util';
import { verifyToken } from '../keys';
import { loadFunction, runWithEnv } from './deno';
import { verifiesJwt } from './settings';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'content-length',
  'expect',
]);

function toRequest(req: IncomingMessage, url: string, body: Buffer | undefined): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  return new Request(url, {
    method: req.method,
    headers,
    body: body && body.length ? new Uint8Array(body) : undefined,
  });
}

/** What the hosted platform answers when a function goes past its resource limits. */
const tooLarge = () =>
  new HttpError(546, {
    code: 'WORKER_LIMIT',
    message: 'Function failed due to not having enough compute resources (please check logs)',
  });

/**
 * The function's answer, read up to `maxBytes` before anything is sent, so that an answer
 * past the limit is refused (and its stream cancelled) rather than held or passed on.
 */
async function readAnswer(response: Response, maxBytes: number): Promise<Buffer> {
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > maxBytes) throw tooLarge();
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks);
}

function writeResponse(res: ServerResponse, response: Response, body: Buffer): void {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie' && name !== 'content-length') headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  headers['content-length'] = String(body.length);
  res.writeHead(response.status, headers);
  res.end(body);
}

export function createFunctionsHandler(ctx: ServerContext): PartHandler {
  const dir = ctx.settings.functionsDir;
  const env = () => ({
    ...ctx.functionSecrets,
    SUPABASE_URL: ctx.baseUrl(),
    SUPABASE_ANON_KEY: ctx.keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceKey,
    ...(ctx.settings.databaseUrl ? { SUPABASE_DB_URL: ctx.settings.databaseUrl } : {}),
  });

  return async (req, res, subpath, url) => {
    const [, name = '', ...rest] = subpath.split('/');
    const file = path.join(dir, name, 'index.ts');
    if (!NAME.test(name) || !fs.existsSync(file)) {
      throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    }
    if (verifiesJwt(dir, name)) {
      const auth = req.headers.authorization;
      const token = auth && /^bearer\s+/i.test(auth) ? bearerToken(req) : undefined;
      if (!token) throw new HttpError(401, { code: 401, message: 'Missing authorization header' });
      try {
        await verifyToken(ctx.keys.secret, token);
      } catch {
        throw new HttpError(401, { code: 401, message: 'Invalid JWT' });
      }
    }
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readBody(req);
    const target = `${ctx.baseUrl()}/functions/v1/${[name, ...rest].join('/')}${url.search}`;
    let response: unknown;
    let answer: Buffer;
    try {
      const handler = await loadFunction(pathToFileURL(file).href, env());
      response = await runWithEnv(env(), () =>
        handler(toRequest(req, target, body), { remoteAddr: req.socket.remoteAddress }),
      );
      if (!(response instanceof Response)) throw new TypeError('the handler did not return a Response');
      answer = await readAnswer(response, ctx.settings.maxAnswerBytes);
    } catch (err) {
      if (err instanceof HttpError) {
        console.error(`function ${name}: its answer is larger than ${ctx.settings.maxAnswerBytes} bytes`);
        throw err;
      }
      console.error(`function ${name} failed: ${(err as Error)?.message ?? err}`);
      sendJson(res, 500, {
        code: 'WORKER_ERROR',
        message: 'Function exited due to an error (please check logs)',
      });
      return;
    }
    writeResponse(res, response, answer);
  };
}
