/**
 * One thread of the HTTP load generator (see `httpLoad` in server-harness.ts): its share of the
 * clients, each sending requests one after the other over a kept-alive connection, for a fixed
 * time. Posts its latencies (milliseconds), error count and running time when done. Plain
 * JavaScript, since worker threads do not load TypeScript.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { URL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string, clients: number, seconds: number, requests: import('./server-harness').HttpRequest[], offset: number, ratePerSecond?: number }} */
const { url, clients, seconds, requests, offset, ratePerSecond } = workerData;
// With a rate, each client sends on its own schedule (never faster, and catching up when late).
const interval = ratePerSecond ? (clients * 1000) / ratePerSecond : 0;
const base = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });

/** @param {import('./server-harness').HttpRequest} spec */
function send(spec) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method: spec.method,
        path: spec.path,
        headers: spec.headers,
        agent,
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(spec.body);
  });
}

const latencies = [];
let errors = 0;
let counter = offset;
const started = performance.now();
const end = started + seconds * 1000;
await Promise.all(
  Array.from({ length: clients }, async (_, c) => {
    let due = started + (interval * c) / clients;
    while (performance.now() < end) {
      if (interval) {
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        due += interval;
      }
      const spec = requests[counter++ % requests.length];
      const t = performance.now();
      try {
        if ((await send(spec)) !== spec.expect) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t);
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, errors, elapsedSeconds: (performance.now() - started) / 1000 });
