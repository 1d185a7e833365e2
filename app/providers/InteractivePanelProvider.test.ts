import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignedInUser, serviceClient } from '../../server/testing/users';
import { addLogSink } from '../log';
import { InteractivePanel } from '../models/InteractivePanel';
import { InteractivePanelProvider } from './InteractivePanelProvider';

// The panel table is shared by every test of the run, so each test looks at its own rows only.
let user: SupabaseClient;
const admin = serviceClient();
const hour = 3_600_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

async function insertPanel(row: Record<string, unknown> = {}): Promise<string> {
  const id = crypto.randomUUID();
  const { error } = await admin
    .from('interactive_panels')
    .insert({ id, title: `Panel ${id.slice(0, 8)}`, description: 'About it', ...row });
  if (error) throw new Error(error.message);
  return id;
}

/** The panel's exact view and click counts (its metadata takes them in at most once a minute). */
async function countsOf(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin.rpc('panel_counts', { panel_id: id });
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

const panelOf = (id: string, title = 'A panel') => InteractivePanel.fromJson({ id, title });

let logs: string[];
let removeSink: () => void;

beforeAll(async () => {
  user = (await createSignedInUser()).client;
});
beforeEach(() => {
  logs = [];
  removeSink = addLogSink((e) => logs.push(`${e.tag}: ${e.message}`));
});
afterEach(() => removeSink());

describe('loading the active panels', () => {
  it('gives the active panels by priority, then newest first, expired ones included', async () => {
    const lowOld = await insertPanel({ priority: 2, created_at: at(-3 * hour) });
    const highOld = await insertPanel({ priority: 9, created_at: at(-2 * hour) });
    const highNew = await insertPanel({ priority: 9, created_at: at(-hour) });
    const expired = await insertPanel({ priority: 2, created_at: at(-4 * hour), expires_at: at(-hour) });
    const inactive = await insertPanel({ priority: 10, is_active: false });

    const store = new InteractivePanelProvider(user);
    await store.loadPanels();
    const mine = store.panels
      .map((p) => p.id)
      .filter((id) => [lowOld, highOld, highNew, expired, inactive].includes(id));
    expect(mine).toEqual([highNew, highOld, lowOld, expired]);
    expect(store.panels.find((p) => p.id === expired)?.shouldShow).toBe(false);
    expect(logs).toContain(`INTERACTIVE_PANEL_PROVIDER: Loaded ${store.panels.length} interactive panels`);
  });

  it('notifies at start and end with the loading flag, once without it', async () => {
    const store = new InteractivePanelProvider(user);
    const seen: boolean[] = [];
    store.addListener(() => seen.push(store.isLoading));
    await store.loadPanels();
    expect(seen).toEqual([true, false]);
    await store.loadPanels({ withLoading: false });
    expect(seen).toEqual([true, false, false]);
  });

  it('one unreadable row shows as no panels, with the failure logged and no error text', async () => {
    const server = http.createServer((_req, res) => {
      const rows = [
        { id: crypto.randomUUID(), title: 'Fine' },
        { id: crypto.randomUUID(), priority: 'high' },
      ];
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(rows));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const store = new InteractivePanelProvider(
        createClient(url, 'key', { auth: { persistSession: false } }),
      );
      await store.loadPanels();
      expect(store.panels).toEqual([]);
      expect(store.error).toBeNull();
    } finally {
      server.close();
    }
    expect(logs.some((l) => l.startsWith('INTERACTIVE_PANEL_ERROR: Error fetching active panels: '))).toBe(
      true,
    );
    expect(logs.some((l) => l.startsWith('INTERACTIVE_PANEL_ERROR: Error stack trace: '))).toBe(true);
  });

  it('has active panels only when one of them should show', async () => {
    const store = new InteractivePanelProvider(user);
    const expired = InteractivePanel.fromJson({ id: crypto.randomUUID(), expires_at: at(-hour) });
    vi.spyOn(store.service, 'getActivePanels').mockResolvedValueOnce([expired]);
    await store.loadPanels();
    expect([store.panels.length, store.hasActivePanels]).toEqual([1, false]);
  });

  it('switches off expired panels on the backend, then reloads', async () => {
    const expired = await insertPanel({ expires_at: at(-hour) });
    const store = new InteractivePanelProvider(user);
    await store.checkExpiredPanels();
    const { data } = await admin.from('interactive_panels').select('is_active').eq('id', expired).single();
    expect(data?.is_active).toBe(false);
    expect(store.panels.some((p) => p.id === expired)).toBe(false);
    expect(logs).toContain('INTERACTIVE_PANEL_PROVIDER: Expired panels check completed');
  });
});

describe('counting views and clicks', () => {
  it('counts a view once per run however often it is drawn, and reports every click (the server counts one a day)', async () => {
    const id = await insertPanel();
    const run = new InteractivePanelProvider(user);
    const reported = vi.spyOn(run.service, 'incrementPanelClicks');
    await Promise.all([run.onPanelView(panelOf(id)), run.onPanelView(panelOf(id))]);
    await run.onPanelView(panelOf(id));
    await run.onPanelClick(panelOf(id, 'Clicked'));
    await run.onPanelClick(panelOf(id, 'Clicked'));
    expect(reported).toHaveBeenCalledTimes(2);
    expect(await countsOf(id)).toEqual({ views_count: 1, clicks_count: 1 });
    expect(logs).toContain('INTERACTIVE_PANEL_PROVIDER: Panel clicked: Clicked');

    await new InteractivePanelProvider(user).onPanelView(panelOf(id));
    expect((await countsOf(id)).views_count).toBe(2);
  });

  it('checks ids: a short one is refused by the store, a 36-character non-UUID by the service', async () => {
    const store = new InteractivePanelProvider(user);
    await store.onPanelView(panelOf('abc'));
    await store.onPanelClick(panelOf('abc'));
    const notUuid = 'zzzzzzzz-zzzz-zzzz-zzzz-zzzzzzzzzzzz';
    await store.onPanelClick(panelOf(notUuid));
    expect(logs).toEqual([
      'INTERACTIVE_PANEL_PROVIDER_ERROR: Invalid panel ID for view: abc',
      'INTERACTIVE_PANEL_PROVIDER_ERROR: Invalid panel ID for click: abc',
      `INTERACTIVE_PANEL_ERROR: Invalid panel ID format: ${notUuid}`,
      `INTERACTIVE_PANEL_PROVIDER: Panel clicked: A panel`,
    ]);
    expect(store.service._isValidUUID('3F1C2B9E-8D4A-4F6B-9C2E-1A2B3C4D5E6F')).toBe(true);
  });
});

describe('realtime', () => {
  it('reloads silently when a panel is added, keeps one channel, and subscribes again after disposal', async () => {
    const store = new InteractivePanelProvider(user);
    store.disposeRealtime();
    await store.subscribeRealtime();
    await store.subscribeRealtime();
    const channels = () => user.getChannels().filter((c) => c.topic === 'realtime:interactive-panels-rt');
    expect(channels()).toHaveLength(1);
    await vi.waitFor(() => expect(channels()[0].state).toBe('joined'), { timeout: 10_000 });

    const loading: boolean[] = [];
    store.addListener(() => loading.push(store.isLoading));
    const added = await insertPanel({ title: 'Breaking news' });
    await vi.waitFor(() => expect(store.panels.some((p) => p.id === added)).toBe(true), { timeout: 10_000 });
    expect(loading.every((flag) => !flag)).toBe(true);
    expect(logs).toContain('INTERACTIVE_PANEL_RT: Realtime: interactive_panels change INSERT');

    store.disposeRealtime();
    await store.subscribeRealtime();
    await vi.waitFor(() => expect(channels()[0]?.state).toBe('joined'), { timeout: 10_000 });
    const second = await insertPanel();
    await vi.waitFor(() => expect(store.panels.some((p) => p.id === second)).toBe(true), { timeout: 10_000 });
    store.disposeRealtime();
  });
});

describe('validatePanelData', () => {
  const valid = { title: 'Title', description: 'Text' };
  it.each([
    [{}, false],
    [valid, true],
    [{ ...valid, title: 'x'.repeat(200) }, true],
    [{ ...valid, title: 'x'.repeat(201) }, false],
    [{ ...valid, title: '   ' }, false],
    [{ ...valid, title: `  ${'x'.repeat(200)}  ` }, true],
    [{ ...valid, description: 'x'.repeat(1001) }, false],
    [{ ...valid, button_text: '' }, false],
    [{ ...valid, button_text: 'x'.repeat(101) }, false],
    [{ ...valid, button_text: null, button_url: null }, true],
    [{ ...valid, button_url: '' }, false],
    [{ ...valid, button_url: 'ftp://tavotoken.com' }, false],
    [{ ...valid, button_url: 'tavotoken.com' }, false],
    [{ ...valid, button_url: 'HTTPS://tavotoken.com' }, true],
    [{ ...valid, priority: 0 }, false],
    [{ ...valid, priority: 11 }, false],
    [{ ...valid, priority: 1 }, true],
    [{ ...valid, priority: 10 }, true],
    [{ ...valid, priority: 'high' }, false],
  ])('%j → %s', (data, expected) => {
    expect(new InteractivePanelProvider(user).validatePanelData(data)).toBe(expected);
  });
});
