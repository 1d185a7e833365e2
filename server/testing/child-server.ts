import { spawn, type ChildProcess } from 'node:child_process';

export interface ChildServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  process: ChildProcess;
  /** Everything the server printed on its standard output so far. */
  output(): string;
  /** Stops it with SIGTERM and waits until it has ended. */
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` in a process of its own with `env` over the current environment, and
 * waits for its banner and its first answered request. A process that fails midway is killed
 * when this one exits. `cwd`: the checkout whose server it is (another version to compare with).
 */
export async function startChildServer(env: Record<string, string>, cwd?: string): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    cwd,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const killChild = () => child.kill('SIGKILL');
  process.once('exit', killChild);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.off('exit', killChild);
      resolve();
    }),
  );
  let banner = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      banner += chunk.toString();
      if (/service key:.*\n/.test(banner)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const url = /listening on (\S+)/.exec(banner)![1];
  for (;;) {
    try {
      await (await fetch(`${url}/rest/v1/`)).arrayBuffer();
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  return {
    url,
    anonKey: /anon key:\s+(\S+)/.exec(banner)![1],
    serviceKey: /service key:\s+(\S+)/.exec(banner)![1],
    process: child,
    output: () => banner,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
