import type { MiniGame } from '../backend/contract';
import { sessionUserId } from '../backend/sessionUser';
import { RewardService, type RewardStart } from '../services/RewardService';

/**
 * Records on the server that a game begins now, for the account of the current session: its
 * reward is judged by the time the server saw pass since. The start, or null without an account
 * or when it could not be recorded.
 */
export async function beginGame(game: MiniGame | 'minesweeper'): Promise<RewardStart> {
  const userId = await sessionUserId();
  return userId ? RewardService.startReward(game, userId) : null;
}
