import { rows } from '../backend/call';
import { table, Tables, type SocialTaskCompletionRow, type SocialTaskKey } from '../backend/contract';

/**
 * The social tasks the backend has recorded as paid for the user, in one request: all of them,
 * or only the one named. A failed read is thrown.
 */
export async function completedSocialTasks(
  userId: string,
  task?: SocialTaskKey,
): Promise<Set<SocialTaskKey>> {
  const query = table(Tables.socialTaskCompletions).select('task').eq('user_id', userId);
  const found = await rows<Pick<SocialTaskCompletionRow, 'task'>>(task ? query.eq('task', task) : query);
  return new Set(found.map((row) => row.task));
}
