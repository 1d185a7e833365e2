/**
 * A share of the listeners of the broadcast benchmark (see `broadcast` in realtime.ts), in a
 * thread of its own, so that what they receive does not hold up the two clients that talk. Each
 * client joins the topic and counts the pings; once all of this thread's clients have ping n, it
 * posts n and the instant (timeOrigin + now, comparable across threads). Plain JavaScript, since
 * worker threads do not load TypeScript.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** @type {{ servers: { url: string, anonKey: string }[], topic: string, clients: number, offset: number }} */
const { servers, topic, clients: count, offset } = workerData;
const clients = [];
const seen = [];

async function join(server) {
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket },
  });
  clients.push(client);
  const channel = client.channel(topic);
  channel.on('broadcast', { event: 'ping' }, ({ payload }) => {
    seen[payload.i] = (seen[payload.i] ?? 0) + 1;
    if (seen[payload.i] === count)
      parentPort.postMessage({ i: payload.i, at: performance.timeOrigin + performance.now() });
  });
  await new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    }),
  );
}

for (let i = 0; i < count; i += 50) {
  const group = Array.from(
    { length: Math.min(50, count - i) },
    (_, k) => servers[(offset + i + k) % servers.length],
  );
  await Promise.all(group.map(join));
}
parentPort.postMessage({ joined: true });
parentPort.once('message', async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  for (const c of clients) c.realtime.disconnect();
  parentPort.postMessage({ closed: true });
});
