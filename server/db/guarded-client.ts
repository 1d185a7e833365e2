import type { Duplex } from 'node:stream';
import pg from 'pg';

interface Attachable {
  attachListeners(stream: Duplex): void;
}

/**
 * The stream as the driver's message parser sees it, with each chunk handled inside a guard:
 * an exception while the driver parses an answer destroys the connection with that error.
 */
function guarded(stream: Duplex): Duplex {
  const view = {
    on(event: string, listener: (...args: unknown[]) => void) {
      const handle =
        event === 'data'
          ? (chunk: unknown) => {
              try {
                listener(chunk);
              } catch (err) {
                stream.destroy(err instanceof Error ? err : new Error(String(err)));
              }
            }
          : listener;
      stream.on(event, handle);
      return view;
    },
  };
  return view as unknown as Duplex;
}

/**
 * A client whose failures stay with the query that met them. The driver decodes the server's
 * messages in the socket's data handler, so an exception there (an answer longer than the
 * longest string the runtime can hold, a value its type parser refuses) would be thrown out of
 * an event handler and end the process. Here it ends this connection instead: the query on it
 * fails with that error, and the pool drops the connection.
 */
export class GuardedClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    const connection = (this as unknown as { connection: Attachable }).connection;
    const attach = connection.attachListeners.bind(connection);
    connection.attachListeners = (stream) => attach(guarded(stream));
  }
}

/** Pool settings that make the pool's connections guarded ones. */
export const GUARDED = { Client: GuardedClient as unknown as new () => pg.ClientBase };
