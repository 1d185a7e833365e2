/*
 * Runs the local backend as a child process for one test or group of tests. `startBackend` spawns
 * it, `readBanner` takes the address and keys from its standard output, and `stop` ends it. The
 * temporary data folder lives as long as the process: it is deleted after the stop, or at once
 * when the start fails, so a caller must call `stop()` on what it gets.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { ONE_ADDRESS_ENV } from '../../server/testing/one-address';

export interface TestBackend {
  /** Where the app and the API answer, e.g. http://127.0.0.1:40123. */
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 120_000;

/**
 * Starts the local backend (`tsx server/main.ts`) as its own process on a free port, with a
 * fresh data folder, serving the built app of APP_DIR, with `env` added to its settings. Its
 * start-up banner tells the address and the keys.
 */
export async function startBackend(
  appDir = process.env.APP_DIR,
  env: Record<string, string> = {},
): Promise<TestBackend> {
  if (!appDir) throw new Error('APP_DIR must name the built app (the global setup sets it)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-e2e-data-'));
  // Port 0 lets the system choose a free port, which is why the address must be read from the
  // banner. `env` is spread last, so a caller can override any of these settings.
  const child = spawn(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    env: {
      ...process.env,
      ...ONE_ADDRESS_ENV,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));

  try {
    const banner = await readBanner(child, output);
    return {
      ...banner,
      dataDir,
      stop: () => stop(child).finally(() => fs.rmSync(dataDir, { recursive: true, force: true })),
    };
  } catch (err) {
    // After a timeout the process may still be running, so it is ended before its folder goes.
    await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

function readBanner(child: ChildProcess, output: string[]): Promise<Omit<TestBackend, 'dataDir' | 'stop'>> {
  return new Promise((resolve, reject) => {
    const found: Partial<Record<'url' | 'anonKey' | 'serviceKey', string>> = {};
    const lines = readline.createInterface({ input: child.stdout! });
    const timer = setTimeout(() => fail('did not start in time'), START_TIMEOUT_MS);
    function fail(why: string) {
      clearTimeout(timer);
      lines.close();
      reject(new Error(`The local backend ${why}:\n${output.join('')}`));
    }
    child.once('exit', (code) => fail(`stopped (exit ${code})`));
    lines.on('line', (line) => {
      output.push(line + '\n');
      found.url ??= /listening on (\S+)/.exec(line)?.[1];
      found.anonKey ??= /anon key:\s+(\S+)/.exec(line)?.[1];
      found.serviceKey ??= /service key:\s+(\S+)/.exec(line)?.[1];
      if (found.url && found.anonKey && found.serviceKey) {
        clearTimeout(timer);
        // From here on an exit is no longer a failed start; `stop` adds its own listener.
        child.removeAllListeners('exit');
        lines.removeAllListeners('line');
        // Keep draining the output so the process never blocks on a full pipe.
        lines.on('line', () => undefined);
        resolve({ url: found.url, anonKey: found.anonKey, serviceKey: found.serviceKey });
      }
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a null `exitCode`, so both are checked. Waiting for an "exit"
  // that has already fired would never end.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM comes first; SIGKILL follows only if the process is still there after ten seconds.
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
