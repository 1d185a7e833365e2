/**
 * Start-up: time from starting the server (`tsx server/main.ts`, as `npm start` does after the
 * build) to its first answered request, on a fresh data folder (or database) and on an existing
 * one. Run: npx tsx bench/startup.ts (embedded; with DATABASE_URL also on that PostgreSQL
 * server, in a scratch database). The app is served from dist/ when it was built.
 */
import { startChild, targets } from './server-harness';

const RUNS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (const target of await targets('startup')) {
  try {
    const first = await startChild(target);
    await first.stop();
    const existing: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const server = await startChild(target);
      existing.push(server.startMs);
      await server.stop();
    }
    console.log(`${target.label}`);
    console.log(`  fresh ${first.startMs.toFixed(0)} ms (platform SQL and every migration applied)`);
    console.log(
      `  existing ${median(existing).toFixed(0)} ms (median of ${RUNS}: ${existing.map((v) => v.toFixed(0)).join(', ')} ms)`,
    );
  } finally {
    await target.drop();
  }
}
