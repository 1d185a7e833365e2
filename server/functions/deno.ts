import { AsyncLocalStorage } from 'node:async_hooks';

/** A server web function: a standard `Request → Response` handler. */
export type FunctionHandler = (request: Request, info: unknown) => Response | Promise<Response>;

type Env = Record<string, string | undefined>;

const requestEnv = new AsyncLocalStorage<Env>();
// A call context turns on promise hooks in this Node version, which cost every promise of the
// process (some 7 % of a REST request). While the process serves one server's variables (as in
// production) they are simply the ones read; the call context is used once another server's
// appear (tests), with the first server's as the fallback for what runs outside any.
let first: { key: string; env: Env } | undefined;
let several = false;

function withEnv<T>(env: Env, fn: () => T): T {
  if (!several) {
    const key = JSON.stringify(env);
    first ??= { key, env };
    if (first.key === key) return fn();
    several = true;
  }
  return requestEnv.run(env, fn);
}
let registering: ((handler: FunctionHandler) => void) | null = null;

/**
 * The small part of the `Deno` global that a hosted function uses: `Deno.serve(handler)` hands
 * the handler to the host, `Deno.env` reads the variables of the server that runs it (then the
 * process environment). Installed once per process; several servers in one process (tests)
 * each see their own variables through the call context.
 */
function installDeno(): void {
  const g = globalThis as { Deno?: unknown };
  if (g.Deno) return;
  const read = (): Env => ({ ...process.env, ...(requestEnv.getStore() ?? first?.env) });
  g.Deno = {
    serve(...args: unknown[]) {
      const handler =
        args.find((a) => typeof a === 'function') ??
        (
          args.find((a) => typeof a === 'object' && a !== null && 'handler' in a) as
            { handler?: unknown } | undefined
        )?.handler;
      if (typeof handler !== 'function') throw new TypeError('Deno.serve needs a handler function');
      if (!registering) throw new Error('Deno.serve may be called only while the function module loads');
      registering(handler as FunctionHandler);
      const finished = new Promise<void>(() => undefined);
      return {
        finished,
        shutdown: async () => undefined,
        ref() {},
        unref() {},
        addr: { transport: 'tcp', hostname: '127.0.0.1', port: 0 },
      };
    },
    env: {
      get: (name: string) => read()[name],
      has: (name: string) => read()[name] !== undefined,
      toObject: () => Object.fromEntries(Object.entries(read()).filter(([, v]) => v !== undefined)),
    },
  };
}

const handlers = new Map<string, Promise<FunctionHandler>>();
let loading: Promise<unknown> = Promise.resolve();

/**
 * Imports a function module once and returns the handler it passed to `Deno.serve`. Modules load
 * one after another, so each registration is taken by the module that made it.
 */
export function loadFunction(moduleUrl: string, env: Env): Promise<FunctionHandler> {
  installDeno();
  const known = handlers.get(moduleUrl);
  if (known) return known;
  const load = loading.then(async () => {
    let handler: FunctionHandler | undefined;
    registering = (h) => {
      handler = h;
    };
    try {
      await withEnv(env, () => import(moduleUrl));
    } finally {
      registering = null;
    }
    if (!handler) throw new Error(`${moduleUrl} did not call Deno.serve(handler)`);
    return handler;
  });
  loading = load.catch(() => undefined);
  handlers.set(moduleUrl, load);
  load.catch(() => handlers.delete(moduleUrl));
  return load;
}

/** Runs a handler with the variables of the calling server visible through `Deno.env`. */
export function runWithEnv<T>(env: Env, fn: () => T): T {
  return withEnv(env, fn);
}
