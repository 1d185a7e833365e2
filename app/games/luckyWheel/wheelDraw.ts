import { callFunction, type StatusWord } from '../../backend/contract';
import { errorText, log } from '../../log';
import { amountOf, isOutcome, type Outcome } from './wheel';

const TAG = 'REWARD';

export type WheelDraw = { ok: true; outcome: Outcome; amount: number } | { ok: false; status: StatusWord };

/**
 * Asks the server for a spin: it draws the outcome, counts the spin against the day's limit
 * and pays a prize. The outcome, or the refusal's word ("rate_limited" once the day's spins
 * are used); "error" for a failed call or an answer that names no outcome.
 */
export async function drawSpin(userId: string): Promise<WheelDraw> {
  try {
    const answer = await callFunction('spin_lucky_wheel', { p_user: userId });
    log(TAG, `spin_lucky_wheel -> ${JSON.stringify(answer)}`);
    const { status, outcome } = (answer ?? {}) as { status?: unknown; outcome?: unknown };
    if (status === 'ok' && isOutcome(outcome)) return { ok: true, outcome, amount: amountOf(outcome) };
    return { ok: false, status: typeof status === 'string' && status !== 'ok' ? status : 'error' };
  } catch (err) {
    log(TAG, `spin_lucky_wheel error: ${errorText(err)}`);
    return { ok: false, status: 'error' };
  }
}
