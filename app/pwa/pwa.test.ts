import { describe, expect, it, vi } from 'vitest';
import { InstallPrompt, type InstallPromptEvent } from './installPrompt';
import { pushNoticeTag, readPushMessage } from './pushMessage';
import { normaliseBase, webManifest } from './webManifest';

describe('the web app manifest', () => {
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['tavo', '/tavo/'],
    ['/apps/tavo/', '/apps/tavo/'],
  ])('follows the base path %j as %s', (base, root) => {
    expect(normaliseBase(base)).toBe(root);
    const manifest = webManifest(root);
    expect(manifest).toMatchObject({ start_url: root, scope: root, id: root, display: 'standalone' });
    // Icons are relative, so they resolve beside the manifest under the base path.
    expect(manifest.icons!.every((icon) => !icon.src.startsWith('/'))).toBe(true);
    expect(manifest.icons!.map((icon) => icon.purpose)).toContain('maskable');
  });
});

describe('push messages', () => {
  it.each([
    [
      '{"title":"4h Mining Complete 🎉","body":"Your 4h mining session ended.","type":"mining_completed"}',
      { title: '4h Mining Complete 🎉', body: 'Your 4h mining session ended.', type: 'mining_completed' },
    ],
    ['{"body":"b"}', { title: 'TAVO', body: 'b', type: '' }],
    ['{"title":5,"body":null}', { title: 'TAVO', body: '', type: '' }],
    ['plain words', { title: 'TAVO', body: 'plain words', type: '' }],
    [null, { title: 'TAVO', body: '', type: '' }],
  ])('reads %j', (payload, message) => {
    expect(readPushMessage(payload)).toEqual(message);
  });

  it('shows a mining-complete push in the place of the local mining notice', () => {
    expect(pushNoticeTag('mining_completed')).toBe('tavo-4001');
    expect(pushNoticeTag('news')).toBe('tavo-push-news');
  });
});

describe('the install offer', () => {
  it('is kept from the browser, used once, and gone once the app is installed', async () => {
    const page = new EventTarget();
    const offers = new InstallPrompt();
    offers.listen(page as Window);
    const changed = vi.fn();
    offers.addListener(changed);
    expect(offers.available).toBe(false);
    expect(await offers.install()).toBe(false);

    const makeOffer = () =>
      Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: vi.fn(async () => {}),
        userChoice: Promise.resolve({ outcome: 'accepted' as const }),
      }) as InstallPromptEvent;
    const offer = makeOffer();
    page.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(offers.available).toBe(true);
    expect(await offers.install()).toBe(true);
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    expect(offers.available).toBe(false);

    page.dispatchEvent(makeOffer());
    page.dispatchEvent(new Event('appinstalled'));
    expect(offers.available).toBe(false);
    expect(changed).toHaveBeenCalledTimes(4);
  });
});
