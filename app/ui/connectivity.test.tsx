import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Connectivity, OfflineError, offlineAwareFetch, useOnline, useOnlineAgain } from './connectivity';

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

  it('redraws on every change and reloads only when the network comes back', () => {
    const net = network(true);
    const reload = vi.fn();
    const { result } = renderHook(() => {
      useOnlineAgain(reload, net.source);
      return useOnline(net.source);
    });
    expect(result.current).toBe(true);
    net.go(true);
    expect(reload).not.toHaveBeenCalled();
    net.go(false);
    expect(result.current).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    net.go(true);
    expect(result.current).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
