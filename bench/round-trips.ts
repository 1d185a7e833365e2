/**
 * A TCP proxy in front of a PostgreSQL server that counts the client's round trips: every
 * simple query ('Q') and every Sync ('S') ends a batch the client then waits for. Used to tell
 * how many round trips a request costs, apart from its throughput (the proxy adds latency).
 */
import net from 'node:net';

export interface RoundTripCounter {
  /** DATABASE_URL through the proxy. */
  url: string;
  /** Round trips counted so far, over all connections. */
  count(): number;
  close(): Promise<void>;
}

export async function countRoundTrips(databaseUrl: string): Promise<RoundTripCounter> {
  const target = new URL(databaseUrl);
  let trips = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    // The startup message has no type byte; every later one is a type byte and a length.
    let started = false;
    let pending = Buffer.alloc(0);
    client.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        const head = started ? 1 : 0;
        if (pending.length < head + 4) break;
        const length = pending.readInt32BE(head);
        if (pending.length < head + length) break;
        if (started && (pending[0] === 0x51 || pending[0] === 0x53)) trips++;
        pending = pending.subarray(head + length);
        started = true;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => client.write(chunk));
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxied = new URL(databaseUrl);
  proxied.hostname = '127.0.0.1';
  proxied.port = String((server.address() as net.AddressInfo).port);
  return {
    url: proxied.toString(),
    count: () => trips,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
