/**
 * Shared pieces of the server benchmarks: a server in a child process of its own (so that the
 * load generator does not share its event loop), a scratch database per run, resident memory,
 * and a fixed-time load loop with latency percentiles.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startChildServer, type ChildServer as BaseChildServer } from '../server/testing/child-server';

export interface Target {
  label: string;
  /** DATABASE_URL of a scratch database, or undefined for the embedded one. */
  databaseUrl?: string;
  dataDir: string;
  drop(): Promise<void>;
}

/** The embedded database in a fresh folder, and with DATABASE_URL a fresh database on that server. */
export async function targets(name: string): Promise<Target[]> {
  const list: Target[] = [];
  const embeddedDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavo-bench-${name}-`));
  list.push({
    label: 'embedded (PGlite)',
    dataDir: embeddedDir,
    drop: async () => fs.rmSync(embeddedDir, { recursive: true, force: true }),
  });
  const base = process.env.DATABASE_URL;
  if (base) {
    const db = `tavo_bench_${name}_${process.pid}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`drop database if exists ${db}`);
    await admin.query(`create database ${db}`);
    await admin.end();
    const url = new URL(base);
    url.pathname = `/${db}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavo-bench-${name}-pg-`));
    list.push({
      label: 'PostgreSQL',
      databaseUrl: url.toString(),
      dataDir,
      async drop() {
        const c = new pg.Client({ connectionString: base });
        await c.connect();
        await c.query(`drop database if exists ${db} with (force)`);
        await c.end();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    });
  }
  return list;
}

export interface ChildServer extends BaseChildServer {
  /** Milliseconds from spawn to the first answered request. */
  startMs: number;
}

/**
 * Starts `server/main.ts` in a child process (of the checkout in `cwd`, else this one) and waits
 * for its first answered request.
 */
export async function startChild(
  target: Target,
  env: Record<string, string> = {},
  cwd?: string,
): Promise<ChildServer> {
  const started = performance.now();
  const server = await startChildServer(
    {
      PORT: '0',
      DATA_DIR: target.dataDir,
      DATABASE_URL: target.databaseUrl ?? '',
      QUIET: '1',
      ...env,
    },
    cwd,
  );
  return { ...server, startMs: performance.now() - started };
}

/** The machine's load average over 1, 5 and 15 minutes, to print beside a figure. */
export const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

/** Resident memory of a process in MiB (Linux). */
export function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Processor time (user and system) a process has used so far, in milliseconds (Linux). */
export function cpuMs(pid: number): number {
  // Fields after the command name; utime and stime are the 12th and 13th, in clock ticks.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

const CLOCK_TICKS_PER_SECOND = 100;

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** Runs `clients` loops of `op` for `seconds`; latencies in milliseconds. */
export async function load(
  clients: number,
  seconds: number,
  op: (i: number) => Promise<void>,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  let counter = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          await op(counter++);
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  return summarise(latencies, errors, (performance.now() - started) / 1000);
}

/** A request the HTTP load generator sends, and the status that counts as success. */
export interface HttpRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  expect: number;
}

/** Threads of the HTTP load generator: one event loop sends at most a few thousand requests a second. */
const LOAD_THREADS = 4;

/**
 * Runs `clients` loops sending `requests` in turn to the server at `url` for `seconds`, spread
 * over a few threads with kept-alive connections, so that the figure is the server's and not the
 * load generator's (fetch in one thread tops out near 3000 requests a second). With
 * `ratePerSecond` the loops send at most that many requests a second together; without, as
 * fast as the server answers.
 */
export async function httpLoad(
  url: string,
  clients: number,
  seconds: number,
  requests: HttpRequest[],
  ratePerSecond?: number,
): Promise<LoadResult> {
  const threads = Math.min(LOAD_THREADS, clients);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
      const worker = new Worker(new URL('./server-load-worker.mjs', import.meta.url), {
        workerData: {
          url,
          clients: share,
          seconds,
          requests,
          offset: Math.floor((t * requests.length) / threads),
          ratePerSecond: ratePerSecond && (ratePerSecond * share) / clients,
        },
      });
      return new Promise<{ latencies: number[]; errors: number; elapsedSeconds: number }>(
        (resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        },
      );
    }),
  );
  return summarise(
    parts.flatMap((p) => p.latencies),
    parts.reduce((n, p) => n + p.errors, 0),
    Math.max(...parts.map((p) => p.elapsedSeconds)),
  );
}

function summarise(latencies: number[], errors: number, elapsedSeconds: number): LoadResult {
  latencies.sort((a, b) => a - b);
  const at = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  return {
    requests: latencies.length,
    errors,
    perSecond: latencies.length / elapsedSeconds,
    p50: at(0.5),
    p99: at(0.99),
  };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median round of a measurement: throughput and latencies each the median of the rounds. */
export function medianOf(rounds: LoadResult[]): LoadResult {
  return {
    requests: rounds.reduce((n, r) => n + r.requests, 0),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
    perSecond: median(rounds.map((r) => r.perSecond)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
  };
}

export const formatLoad = (r: LoadResult) =>
  `${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms${r.errors ? `  (${r.errors} errors)` : ''}`;
