import cluster, { type Worker } from 'node:cluster';
import type { MailMessage } from './mail/mailer';
import type { Outbox } from './mail/outbox';

/** What a server process tells the primary. */
type WorkerMessage = { type: 'listening'; banner: string[] } | { type: 'mail'; message: MailMessage };

/** A process that dies this many times within a minute is not started again. */
const MAX_RESTARTS_PER_MINUTE = 5;

/**
 * WORKERS=N: this (primary) process starts N server processes that share the port, as Node's
 * cluster module does (each new connection goes to one of them in turn), prints the banner once
 * they all listen, starts again one that dies, and stops them all on SIGINT or SIGTERM. Each
 * has a database pool of its own; the limits live in the database, so N processes enforce what
 * one does. The push job runs in the first process only.
 */
export function runPrimary(count: number): void {
  const workers = new Map<number, Worker>();
  const listening = new Set<number>();
  const deaths: number[] = [];
  let banner: string[] | undefined;
  let announced = false;
  let stopping = false;

  const stopAll = (code: number) => {
    stopping = true;
    if (workers.size === 0) process.exit(code);
    for (const worker of workers.values()) worker.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (workers.size === 0) process.exit(code);
    });
  };

  const fork = (index: number) => {
    // One push job is enough: the others would only look for the same due rows.
    const worker = cluster.fork(index === 0 ? {} : { PUSH_POLL_MS: '0' });
    workers.set(index, worker);
    worker.on('message', (message: WorkerMessage) => {
      if (message.type === 'mail') {
        for (const other of workers.values()) if (other !== worker) other.send(message);
      } else if (message.type === 'listening') {
        listening.add(index);
        banner ??= message.banner;
        if (listening.size === count && !stopping && !announced) {
          announced = true;
          for (const line of banner) console.log(line);
          console.log(`  processes:    ${count} (WORKERS)`);
        }
      }
    });
    worker.on('exit', (code, signal) => {
      workers.delete(index);
      if (stopping) return;
      if (!announced) {
        // A process that could not start (the port taken, the database unreachable) said why.
        stopAll(1);
        return;
      }
      const now = Date.now();
      deaths.push(now);
      while (deaths[0] < now - 60_000) deaths.shift();
      console.error(`server process ${index + 1} ended (${signal ?? `exit ${code}`})`);
      if (deaths.length > MAX_RESTARTS_PER_MINUTE) {
        console.error(`stopping: server processes ended ${deaths.length} times within a minute`);
        stopAll(1);
        return;
      }
      listening.delete(index);
      setTimeout(() => fork(index), 1000);
    });
  };

  for (let i = 0; i < count; i++) fork(i);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!stopping) stopAll(0);
    });
  }
}

/** In a server process of WORKERS: tells the primary it listens, with the banner it would print. */
export function reportListening(banner: string[]): void {
  process.send?.({ type: 'listening', banner } satisfies WorkerMessage);
}

/**
 * In a server process of WORKERS, the development mailbox shows the mail of every process: what
 * one sends goes to the others through the primary. Gives the function that passes a message on.
 */
export function shareOutbox(outbox: Outbox): (message: MailMessage) => void {
  if (!cluster.isWorker) return () => undefined;
  process.on('message', (message: WorkerMessage) => {
    if (message.type === 'mail') outbox.add(message.message);
  });
  return (message) => process.send?.({ type: 'mail', message } satisfies WorkerMessage);
}
