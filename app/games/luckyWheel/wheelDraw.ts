import { callFunction, type StatusWord } from '../../backend/contract';
import { log } from '../../log';
import { askUntilAnswered } from '../../services/askAgain';
import { amountOf, isOutcome, type Outcome } from './wheel';

const TAG = 'REWARD';

export type WheelDraw = { ok: true; outcome: Outcome; amount: number } | { ok: false; status: StatusWord };

/**
 * Asks the server for a spin: it draws the outcome, counts the spin against the day's limit
 * and pays a prize. The outcome, or the refusal's word ("rate_limited" once the day's spins
 * are used); "error" for an answer that names no outcome. A lost answer is asked for again with
 * the spin's request id, which the server answers with the same spin; without any answer, the
 * word says why ("offline", "error", "unconfirmed").
 */
export async function drawSpin(userId: string): Promise<WheelDraw> {
  const request = crypto.randomUUID();
  const asked = await askUntilAnswered('spin_lucky_wheel', () =>
    callFunction('spin_lucky_wheel', { p_user: userId, p_request: request }),
  );
  if (!asked.answered) return { ok: false, status: asked.failure };
  log(TAG, `spin_lucky_wheel -> ${JSON.stringify(asked.answer)}`);
  const { status, outcome } = (asked.answer ?? {}) as { status?: unknown; outcome?: unknown };
  if (status === 'ok' && isOutcome(outcome)) return { ok: true, outcome, amount: amountOf(outcome) };
  return { ok: false, status: typeof status === 'string' && status !== 'ok' ? status : 'error' };
}
