/**
 * The Chromium that browser tests, benchmarks and tools drive. It comes from the machine, never
 * from a download: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** A Chromium cannot be had; the message says what to run or set. */
export class ChromiumMissing extends Error {}

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function findOnPath(name: string, searchPath = ''): string | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir && isExecutableFile(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/** Headless flags for this machine: no GPU, and none of the browser's own traffic to outside hosts. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The browser to launch: CHROMIUM_PATH as given, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = findOnPath(name, env.PATH);
    if (found) return found;
  }
  return undefined;
}

export interface EnsureOptions {
  env?: NodeJS.ProcessEnv;
  /** The user id deciding whether apt-get may run; this process's own by default. */
  uid?: number;
  log?: (line: string) => void;
}

/**
 * Answers the Chromium to use. Without one, a machine that can install Debian's `chromium`
 * (root, apt-get) installs it, saying so in one line; otherwise ChromiumMissing tells the
 * command to run.
 */
export function ensureChromium({
  env = process.env,
  uid = process.getuid?.(),
  log = console.log,
}: EnsureOptions = {}): string {
  if (env.CHROMIUM_PATH) {
    if (isExecutableFile(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new ChromiumMissing(
      `CHROMIUM_PATH names ${env.CHROMIUM_PATH}, which is not an executable file: point it at a Chromium, ` +
        `or unset it to use the chromium on PATH.`,
    );
  }
  const found = findChromium(env);
  if (found) return found;

  const aptGet = findOnPath('apt-get', env.PATH);
  if (!aptGet) {
    throw new ChromiumMissing(
      'The browser tests need Chromium and none is on PATH: install Chromium so that `chromium` is on ' +
        'PATH, or set CHROMIUM_PATH to its executable.',
    );
  }
  if (uid !== 0) {
    throw new ChromiumMissing(
      'The browser tests need Chromium and none is on PATH: run `sudo apt-get update && sudo apt-get ' +
        'install -y chromium`, or set CHROMIUM_PATH to a Chromium executable.',
    );
  }

  log("No Chromium on PATH: installing Debian's chromium for the browser tests (apt-get install chromium).");
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    // apt-get's own output is shown only when it fails.
    const run = spawnSync(aptGet, args, { env: aptEnv, encoding: 'utf8' });
    if (run.status !== 0) {
      throw new ChromiumMissing(
        `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? `${run.error.message}\n` : ''}` +
          `apt-get ${args.join(' ')} failed: install Chromium by hand, or set CHROMIUM_PATH to a Chromium executable.`,
      );
    }
  }
  const installed = findChromium(env);
  if (installed) return installed;
  throw new ChromiumMissing(
    'apt-get installed chromium, but no `chromium` is on PATH: set CHROMIUM_PATH to its executable.',
  );
}
