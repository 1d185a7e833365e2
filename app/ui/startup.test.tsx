import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initBackend } from '../backend/client';
import { lookupS } from '../l10n';
import { installPlatform } from '../platform';
import { AuthProvider } from '../providers/AuthProvider';
import { SettingsProvider } from '../providers/SettingsProvider';
import { NotificationService } from '../services/NotificationService';
import { RootHolders } from './holders';
import { startApp, type RunningApp } from './startup';
import { TavoApp } from './TavoApp';
import { testPhone } from '../testing/phone';
import { unreachableFetch } from '../testing/backend';

const backend = { url: 'http://127.0.0.1:9', anonKey: 'test-key', fetch: unreachableFetch };
let running: RunningApp | undefined;

afterEach(() => {
  act(() => running?.unmount());
  running = undefined;
  cleanup();
  vi.restoreAllMocks();
});

function deferred() {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('start-up', () => {
  it('draws only the logo until the automatic sign-in has answered, then the first screen, asking no permission', async () => {
    const order: string[] = [];
    const signIn = deferred();
    vi.spyOn(AuthProvider.prototype, 'tryAutoLogin').mockImplementation(() => {
      order.push('auto sign-in');
      return signIn.promise;
    });
    vi.spyOn(SettingsProvider.prototype, 'restoreLocale').mockImplementation(async () => {
      order.push('stored language');
    });
    vi.spyOn(NotificationService.instance, 'initialize').mockImplementation(async () => {
      order.push('notices');
      throw new Error('not available');
    });
    const asked = vi.spyOn(NotificationService.instance, 'requestPermissions');
    vi.spyOn(NotificationService.instance, 'scheduleDailyReminder').mockImplementation(async () => {
      order.push('daily reminder');
    });

    const container = document.createElement('div');
    document.body.append(container);
    const starting = startApp({
      container,
      firstScreen: <p>first screen</p>,
      platform: testPhone().platform,
      backend,
      useHistory: false,
    });
    await act(nextFrame);
    expect(container.textContent).toBe('');
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('TAVO');

    signIn.resolve(true);
    running = await act(() => starting);
    expect(container.textContent).toBe('first screen');
    await act(nextFrame);
    expect(order).toEqual(['auto sign-in', 'stored language', 'notices', 'daily reminder']);
    // The permission waits for the first mining start, where its use is plain.
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('the root', () => {
  function renderRoot(languages: string[], holders = new RootHolders(new AuthProvider())) {
    installPlatform(testPhone().platform);
    initBackend(backend);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    render(<TavoApp holders={holders} firstScreen={<p>first</p>} useHistory={false} />);
    return holders;
  }

  it.each([
    [['pt-PT'], 'pt-BR', 'ltr'],
    [['en-GB'], 'en-US', 'ltr'],
    [['ar-EG'], 'ar-SA', 'rtl'],
    [['sv-SE'], 'en-US', 'ltr'],
    [[], 'en-US', 'ltr'],
  ])('follows the browser language %j as %s, %s', (languages, locale, dir) => {
    renderRoot(languages);
    expect(document.title).toBe(lookupS(locale).appTitle);
    expect(document.documentElement.lang).toBe(locale);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('redraws in the language chosen in the settings, over the browser language', async () => {
    const holders = renderRoot(['en-US']);
    await act(() => holders.settings.setLocale('tr-TR'));
    expect(document.documentElement.lang).toBe('tr-TR');
    expect(document.title).toBe(lookupS('tr-TR').appTitle);
  });

  it('disposes the holders it made when it goes away, but not the session store', () => {
    const holders = renderRoot(['en-US']);
    const { auth, settings, mining } = holders;
    cleanup();
    expect(settings.disposed).toBe(true);
    expect(mining.disposed).toBe(true);
    expect(auth.disposed).toBe(false);
  });
});
