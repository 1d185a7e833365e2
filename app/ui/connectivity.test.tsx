import { createClient } from '@supabase/supabase-js';
import { act, render, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Connectivity, OfflineError, offlineAwareFetch, useBackendLoad, useOnline } from './connectivity';
import { ScreenPlaceContext } from './navigator';

function network(onLine: boolean) {
  const events = new EventTarget();
  const target = {
    navigator: { onLine },
    addEventListener: events.addEventListener.bind(events) as Window['addEventListener'],
  };
  let now = 0;
  const notice = vi.fn();
  const source = new Connectivity(target, notice, () => now);
  return {
    source,
    notice,
    go: (online: boolean) => act(() => void events.dispatchEvent(new Event(online ? 'online' : 'offline'))),
    wait: (ms: number) => (now += ms),
  };
}

describe('the network as the app sees it', () => {
  it('refuses backend requests at once while offline, telling the user once per action', async () => {
    const net = network(false);
    const inner = vi.fn(async () => new Response('[]'));
    const request = offlineAwareFetch(inner, net.source);

    await expect(request('http://backend/rest/v1/profiles?select=*')).rejects.toBeInstanceOf(OfflineError);
    await expect(request('http://backend/rest/v1/mining_activity')).rejects.toThrow(/^Network error: /);
    expect(net.notice).toHaveBeenCalledTimes(1);
    // The session's token renews itself in the background: no notice for that.
    net.wait(5_000);
    await expect(request('http://backend/auth/v1/token?grant_type=refresh_token')).rejects.toThrow();
    expect(net.notice).toHaveBeenCalledTimes(1);
    await expect(request(new Request('http://backend/auth/v1/token?grant_type=password'))).rejects.toThrow();
    expect(net.notice).toHaveBeenCalledTimes(2);
    expect(inner).not.toHaveBeenCalled();

    net.go(true);
    expect(await (await request('http://backend/rest/v1/profiles')).json()).toEqual([]);
    expect(inner).toHaveBeenCalledTimes(1);
  });

  it("fails the client library's reads at once while offline instead of retrying them", async () => {
    const net = network(false);
    const attempts = vi.fn(offlineAwareFetch(vi.fn(), net.source));
    const client = createClient('http://backend', 'anon-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: attempts },
    });
    vi.useFakeTimers();
    try {
      const read = client.from('profiles').select('*');
      const answered = vi.fn();
      void Promise.resolve(read).then(answered);
      // The library would wait 1, 2 and 4 s between tries of a read after a network failure.
      await vi.advanceTimersByTimeAsync(0);
      expect(answered).toHaveBeenCalledTimes(1);
      await vi.runAllTimersAsync();
      expect(attempts).toHaveBeenCalledTimes(1);
      const { error } = await read;
      expect(error?.message).toMatch(/Network error: /);
    } finally {
      vi.useRealTimers();
    }
  });

  it('loads a screen when it opens and again when the network returns; a hidden one when shown again', () => {
    const net = network(true);
    const runs: string[] = [];
    function Loader({ user }: { user: string }) {
      useBackendLoad(
        () => {
          runs.push(`load ${user}`);
          return () => void runs.push(`drop ${user}`);
        },
        [user],
        net.source,
      );
      return null;
    }
    const place = (user: string, shown: boolean) => (
      <ScreenPlaceContext.Provider value={{ id: 1, isTop: shown }}>
        <Loader user={user} />
      </ScreenPlaceContext.Provider>
    );
    const { rerender } = render(place('a', true));
    expect(runs).toEqual(['load a']);
    net.go(true);
    net.go(false);
    expect(runs).toEqual(['load a']);
    net.go(true);
    expect(runs).toEqual(['load a', 'drop a', 'load a']);

    // Under another screen, the returns wait until it is shown again, then it loads once.
    rerender(place('a', false));
    net.go(false);
    net.go(true);
    net.go(false);
    net.go(true);
    expect(runs).toHaveLength(3);
    rerender(place('a', true));
    expect(runs.slice(3)).toEqual(['drop a', 'load a']);
    // Its own dependencies still count.
    rerender(place('b', true));
    expect(runs.slice(5)).toEqual(['drop a', 'load b']);
  });

  it('redraws the offline bar on every change', () => {
    const net = network(true);
    const { result } = renderHook(() => useOnline(net.source));
    expect(result.current).toBe(true);
    net.go(false);
    expect(result.current).toBe(false);
    net.go(true);
    expect(result.current).toBe(true);
  });
});
