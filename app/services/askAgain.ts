import { mayHaveActed, wasOffline } from '../backend/call';
import { errorText, log } from '../log';

const TAG = 'REWARD';

/**
 * A call's answer, or why there is none: "offline" (it never left the phone), "error" (the server
 * refused it, nothing was done), "unconfirmed" (it may have been done, and asking again brought
 * no answer either).
 */
export type Asked<T> =
  | { answered: true; answer: T; askedAgain: boolean }
  | { answered: false; failure: 'offline' | 'error' | 'unconfirmed' };

/** The waits before each repeat of a call whose answer was lost (tests shorten them). */
export const askAgainWaits = { ms: [500, 1_000, 2_000, 4_000] };

/**
 * Makes the call until the server's answer arrives. A call whose answer may have been lost after
 * the server did its work is made again: `call` must be one the server does once however often
 * it is asked (a grant naming its start, a spin with its request id), so the repeat answers what
 * happened. `askedAgain` tells that the answer came from a repeat.
 */
export async function askUntilAnswered<T>(what: string, call: () => Promise<T>): Promise<Asked<T>> {
  for (let attempt = 0; ; attempt++) {
    try {
      return { answered: true, answer: await call(), askedAgain: attempt > 0 };
    } catch (err) {
      log(TAG, `${what} error: ${errorText(err)}`);
      if (!mayHaveActed(err)) return { answered: false, failure: wasOffline(err) ? 'offline' : 'error' };
      const wait = askAgainWaits.ms[attempt];
      if (wait === undefined) return { answered: false, failure: 'unconfirmed' };
      log(TAG, `${what}: the answer may have been lost, asking again`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
