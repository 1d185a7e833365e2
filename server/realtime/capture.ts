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

/**
 * Follows the capture trigger's notifications and hands each change to `handle`, one at a
 * time and in commit order (a queued large change holds back the ones after it).
 * Returns the function that stops listening and waits for the changes in hand.
 */
export async function followChanges(
  db: Database,
  handle: (change: Change) => Promise<void>,
): Promise<() => Promise<void>> {
  let tail: Promise<void> = Promise.resolve();
  const unlisten = await db.listen('local_realtime', (payload) => {
    tail = tail.then(async () => {
      try {
        const change = await readChange(db, payload);
        if (change) await handle(change);
      } catch (err) {
        console.error(`realtime: change not delivered: ${(err as Error).message}`);
      }
    });
  });
  return async () => {
    await unlisten();
    await tail;
  };
}

async function readChange(db: Database, payload: string): Promise<Change | null> {
  let text = payload;
  if (payload.startsWith('queued ')) {
    const { rows } = await db.query<{ change: string }>(
      'select change from local_realtime.large_changes where id = $1',
      [payload.slice('queued '.length)],
    );
    if (!rows[0]) return null;
    text = rows[0].change;
  }
  const [header, record, old] = text.split('\n');
  const json = (t: string) => (t === 'null' ? null : t);
  return { ...JSON.parse(header), recordJson: json(record), oldRecordJson: json(old) } as Change;
}
