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

/**
 * Follows the capture trigger's notifications and hands the changes to `handle` in batches, in
 * commit order: whatever arrived while a batch was handled is the next batch. `onGap` is told
 * when notifications may have been missed. Returns the function that stops listening and
 * waits for the changes in hand.
 */
export async function followChanges(
  db: Database,
  handle: (changes: Change[]) => Promise<void>,
  onGap: () => void,
): Promise<() => Promise<void>> {
  const waiting: string[] = [];
  let draining: Promise<void> | null = null;
  const drain = async () => {
    while (waiting.length > 0) {
      const payloads = waiting.splice(0, MAX_BATCH);
      try {
        const changes = await readChanges(db.background, payloads);
        if (changes.length > 0) await handle(changes);
      } catch (err) {
        console.error(`realtime: ${payloads.length} changes not delivered: ${(err as Error).message}`);
      }
    }
    draining = null;
  };
  const unlisten = await db.listen(
    'local_realtime',
    (payload) => {
      waiting.push(payload);
      draining ??= drain();
    },
    onGap,
  );
  return async () => {
    await unlisten();
    await draining;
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
