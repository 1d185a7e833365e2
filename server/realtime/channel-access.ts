import { DatabaseUnavailable, type Database, type RequestScope } from '../db/database';

/** What a client may do on a channel: receive and send broadcasts, see presences and track its own. */
export interface ChannelAccess {
  broadcastRead: boolean;
  broadcastWrite: boolean;
  presenceRead: boolean;
  presenceWrite: boolean;
}

/** A public channel: everything. */
export const PUBLIC_ACCESS: ChannelAccess = {
  broadcastRead: true,
  broadcastWrite: true,
  presenceRead: true,
  presenceWrite: true,
};

/** The name of a channel's topic that policies see as realtime.topic(): without `realtime:`. */
export const subtopic = (topic: string) => topic.replace(/^realtime:/, '');

/**
 * What the row security of realtime.messages lets `scope` do on a private channel, as the hosted
 * platform decides it: a select of the extension's row allows receiving, an insert sending (see
 * local_realtime.channel_access). A check that fails (a policy raising an error) allows nothing;
 * a database that cannot be reached is the caller's to answer.
 */
export async function channelAccess(
  db: Database,
  scope: RequestScope,
  topic: string,
): Promise<ChannelAccess> {
  let granted: string[] = [];
  try {
    const { rows } = await db.query<{ granted: string[] }>(
      'select to_json(local_realtime.channel_access($1, $2, $3)) as granted',
      [subtopic(topic), scope.role, JSON.stringify(scope.claims)],
    );
    granted = rows[0].granted;
  } catch (err) {
    if (err instanceof DatabaseUnavailable) throw err;
    console.error(`realtime: authorizing ${subtopic(topic)} failed: ${(err as Error).message}`);
  }
  return {
    broadcastRead: granted.includes('broadcast.read'),
    broadcastWrite: granted.includes('broadcast.write'),
    presenceRead: granted.includes('presence.read'),
    presenceWrite: granted.includes('presence.write'),
  };
}

/** The hosted platform's refusal of a private join that may not read the topic. */
export const readRefusal = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${subtopic(topic)}`;

/** The refusal of a broadcast or a presence that may not be written to the topic. */
export const writeRefusal = (topic: string) =>
  `Unauthorized: You do not have permissions to write to this Channel topic: ${subtopic(topic)}`;
