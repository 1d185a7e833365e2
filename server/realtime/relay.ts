import type { Database } from '../db/database';

const CHANNEL = 'local_realtime_channels';
const QUEUED = 'queued ';

/**
 * Messages between the servers of one database (broadcasts, presence diffs), as its
 * notifications (local_realtime.announce): every server, this one too, receives each message in
 * the order the database committed them. Messages published in the same turn of the event loop
 * go in one statement. Each carries a number of its own, since the database would fold identical
 * notifications of one transaction into one.
 */
export class Relay {
  private outbox: string[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private scheduled = false;
  private sequence = 0;
  /** Notifications in order, some still to be read from the queue of large ones. */
  private inbox: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: Database,
    /** This server's name, which its own messages carry. */
    readonly origin: string,
  ) {}

  /**
   * Listens for the messages of every server; `onGap` is told when some may have been missed.
   * Returns the relay and the function that stops listening.
   */
  static async start(
    db: Database,
    origin: string,
    onMessage: (message: RelayMessage) => void,
    onGap: () => void,
  ): Promise<{ relay: Relay; stop: () => Promise<void> }> {
    const relay = new Relay(db, origin);
    const unlisten = await db.listen(CHANNEL, (payload) => relay.receive(payload, onMessage), onGap);
    return {
      relay,
      stop: async () => {
        await relay.flushing;
        await unlisten();
        await relay.inbox;
      },
    };
  }

  /** Sends `message` to every server, with this server's name and a number. */
  publish(message: Record<string, unknown>): void {
    this.outbox.push(JSON.stringify({ ...message, origin: this.origin, n: ++this.sequence }));
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const messages = this.outbox;
      this.outbox = [];
      this.flushing = this.flushing.then(() =>
        this.db.query('select local_realtime.announce($1::text[])', [messages]).then(
          () => undefined,
          (err: Error) => console.error(`realtime: ${messages.length} messages not relayed: ${err.message}`),
        ),
      );
    });
  }

  private receive(payload: string, onMessage: (message: RelayMessage) => void): void {
    const queued = payload.startsWith(QUEUED) ? this.readQueued(payload.slice(QUEUED.length)) : null;
    this.inbox = this.inbox.then(async () => {
      const text = queued ? await queued : payload;
      if (text === undefined) return;
      let message: RelayMessage;
      try {
        message = JSON.parse(text) as RelayMessage;
      } catch {
        console.error('realtime: a relayed message was not JSON');
        return;
      }
      try {
        onMessage(message);
      } catch (err) {
        console.error(`realtime: a relayed message failed: ${(err as Error).stack ?? err}`);
      }
    });
  }

  private async readQueued(id: string): Promise<string | undefined> {
    try {
      const { rows } = await this.db.query<{ message: string }>(
        'select change as message from local_realtime.large_changes where id = $1::bigint',
        [id],
      );
      return rows[0]?.message;
    } catch (err) {
      console.error(`realtime: a queued message was not read: ${(err as Error).message}`);
      return undefined;
    }
  }
}

/** A message as relayed: `kind` says which part it is for; `origin` the server that sent it. */
export interface RelayMessage {
  kind: string;
  origin?: string;
  [field: string]: unknown;
}
