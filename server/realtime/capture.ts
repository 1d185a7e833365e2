import type { Database } from '../db/database';
import type { ChangeType } from './subscriptions';

/**
 * One row change as the capture trigger announced it. The rows stay the JSON text the
 * database wrote, so that numbers beyond double precision survive into filters, row checks and
 * the message to the client.
 */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  /** The new row (insert, update), as `to_jsonb` renders it. */
  recordJson: string | null;
  /** The whole old row (update, delete). */
  oldRecordJson: string | null;
}

/** Changes handed over at once: more wait for the next batch. */
const MAX_BATCH = 500;
/** Batches checked at the same time; their changes are still sent in order. */
const BATCHES_IN_FLIGHT = 2;

/**
 * Follows the capture trigger's notifications and hands the changes to `check` in batches, in
 * commit order: whatever arrived while the batches in hand were checked is the next batch.
 * `check` answers the function that sends a batch's changes; those run in commit order.
 * `onGap` is told when notifications may have been missed. Returns the function that stops
 * listening and waits for the changes in hand.
 */
export async function followChanges(
  db: Database,
  check: (changes: Change[]) => Promise<() => void>,
  onGap: () => void,
): Promise<() => Promise<void>> {
  const waiting: string[] = [];
  let inFlight = 0;
  let sent: Promise<void> = Promise.resolve();
  const next = () => {
    while (inFlight < BATCHES_IN_FLIGHT && waiting.length > 0) {
      const payloads = waiting.splice(0, MAX_BATCH);
      inFlight++;
      const checked = readChanges(db.background, payloads)
        .then((changes) => (changes.length > 0 ? check(changes) : () => undefined))
        .catch((err: Error) => {
          console.error(`realtime: ${payloads.length} changes not delivered: ${err.message}`);
          return () => undefined;
        });
      sent = Promise.all([sent, checked]).then(([, send]) => {
        try {
          send();
        } catch (err) {
          console.error(`realtime: changes not sent: ${(err as Error).message}`);
        }
        inFlight--;
        next();
      });
    }
  };
  const unlisten = await db.listen(
    'local_realtime',
    (payload) => {
      waiting.push(payload);
      next();
    },
    onGap,
  );
  return async () => {
    await unlisten();
    while (inFlight > 0) await sent;
  };
}

const QUEUED = 'queued ';

/** The changes of the notifications, the large ones read from their queue in one statement. */
async function readChanges(db: Database, payloads: string[]): Promise<Change[]> {
  const queuedIds = payloads.filter((p) => p.startsWith(QUEUED)).map((p) => p.slice(QUEUED.length));
  const queued = new Map<string, string>();
  if (queuedIds.length > 0) {
    const { rows } = await db.query<{ id: string; change: string }>(
      'select id::text as id, change from local_realtime.large_changes where id = any($1::bigint[])',
      [queuedIds],
    );
    for (const r of rows) queued.set(r.id, r.change);
  }
  const changes: Change[] = [];
  for (const payload of payloads) {
    const text = payload.startsWith(QUEUED) ? queued.get(payload.slice(QUEUED.length)) : payload;
    if (text === undefined) continue;
    const [header, record, old] = text.split('\n');
    const json = (t: string) => (t === 'null' ? null : t);
    changes.push({ ...JSON.parse(header), recordJson: json(record), oldRecordJson: json(old) } as Change);
  }
  return changes;
}
