import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPhone } from '../testing/phone';
import { PlatformTimeout, withTimeLimits } from './timeLimits';

afterEach(() => vi.useRealTimers());

describe('the facilities with time limits', () => {
  it('fails a call that never answers once its time is up, and leaves answering calls and storage as they are', async () => {
    vi.useFakeTimers();
    const never = () => new Promise<never>(() => {});
    const phone = testPhone({
      push: { token: never, forget: async () => {}, onOpened: () => {} },
      clipboard: {
        copy: () => {
          throw new Error('no clipboard');
        },
      },
    });
    const limited = withTimeLimits(phone.platform, { push: { token: 10_000 }, clipboard: { copy: 5_000 } });

    const token = limited.push.token(true);
    const outcome = expect(token).rejects.toBeInstanceOf(PlatformTimeout);
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void token.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;

    await expect(limited.push.forget()).resolves.toBeUndefined();
    // A facility that fails at once fails as a rejection, as every other failure of it does.
    await expect(limited.clipboard.copy('x')).rejects.toThrow('no clipboard');
    expect(limited.secureStorage).toBe(phone.platform.secureStorage);
  });
});
