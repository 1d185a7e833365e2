import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { backend } from '../backend/client';
import { Channels, Tables } from '../backend/contract';
import { errorText, log } from '../log';
import type { InteractivePanel } from '../models/InteractivePanel';
import { InteractivePanelService } from '../services/InteractivePanelService';
import { ChangeNotifier } from './ChangeNotifier';

const TAG = 'INTERACTIVE_PANEL_PROVIDER';
const ERROR_TAG = 'INTERACTIVE_PANEL_PROVIDER_ERROR';
const RT_TAG = 'INTERACTIVE_PANEL_RT';
const RT_ERROR_TAG = 'INTERACTIVE_PANEL_RT_ERR';

const TITLE_MAX = 200;
const DESCRIPTION_MAX = 1000;
const BUTTON_TEXT_MAX = 100;

/** True for an address with the http or https scheme (case ignored) that parses. */
export function isValidPanelUrl(text: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  return (scheme === 'http' || scheme === 'https') && URL.canParse(text);
}

function requiredText(value: unknown, max: number): boolean {
  if (value === undefined || value === null) return false;
  const trimmed = String(value).trim();
  return trimmed.length > 0 && trimmed.length <= max;
}

/**
 * The panel store: the active panels as last loaded, kept fresh by a realtime subscription while
 * the dashboard is open. Each panel's view is counted once per run, every click counted.
 */
export class InteractivePanelProvider extends ChangeNotifier {
  private _panels: readonly InteractivePanel[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private readonly _viewedPanelIds = new Set<string>();
  private _channel: RealtimeChannel | null = null;
  // A channel being removed; one of the same name can only be made once it is gone.
  private _removal: Promise<unknown> = Promise.resolve();
  private readonly _client: () => SupabaseClient;
  readonly service: InteractivePanelService;

  constructor(client?: SupabaseClient) {
    super();
    this._client = () => client ?? backend();
    this.service = new InteractivePanelService(client);
  }

  get panels(): readonly InteractivePanel[] {
    return this._panels;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }
  get hasActivePanels(): boolean {
    return this._panels.some((panel) => panel.shouldShow);
  }

  async loadPanels({ withLoading = true }: { withLoading?: boolean } = {}): Promise<void> {
    if (withLoading) {
      this._isLoading = true;
      this.notifyListeners();
    }
    this._error = null;
    try {
      this._panels = await this.service.getActivePanels();
      log(TAG, `Loaded ${this._panels.length} interactive panels`);
    } catch (err) {
      this._error = `Failed to load panels: ${errorText(err)}`;
      log(ERROR_TAG, `Error loading panels: ${errorText(err)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Follows every change of the panel table with a silent reload; at most one subscription. */
  async subscribeRealtime(): Promise<void> {
    if (this._channel) return;
    await this._removal;
    if (this._channel) return;
    try {
      const channel = this._client()
        .channel(Channels.interactivePanels)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: Tables.interactivePanels },
          (change) => {
            log(RT_TAG, `Realtime: interactive_panels change ${change.eventType}`);
            this.loadPanels({ withLoading: false }).catch((err: unknown) => {
              log(RT_ERROR_TAG, `Realtime refresh error: ${errorText(err)}`);
            });
          },
        )
        .subscribe((status, err) => {
          if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
            log(RT_ERROR_TAG, `Realtime subscribe error: ${err ? errorText(err) : status}`);
          }
        });
      this._channel = channel;
      log(RT_TAG, 'Realtime subscribed for interactive_panels');
    } catch (err) {
      log(RT_ERROR_TAG, `Realtime subscribe error: ${errorText(err)}`);
    }
  }

  disposeRealtime(): void {
    const channel = this._channel;
    if (!channel) return;
    try {
      this._removal = this._client()
        .removeChannel(channel)
        .catch((err: unknown) => log(RT_ERROR_TAG, `Realtime dispose error: ${errorText(err)}`));
      this._channel = null;
      log(RT_TAG, 'Realtime channel removed for interactive_panels');
    } catch (err) {
      log(RT_ERROR_TAG, `Realtime dispose error: ${errorText(err)}`);
    }
  }

  /** Counts the panel's view once per run, however often its card is drawn. */
  async onPanelView(panel: InteractivePanel): Promise<void> {
    try {
      if (panel.id.length !== 36) {
        log(ERROR_TAG, `Invalid panel ID for view: ${panel.id}`);
        return;
      }
      if (this._viewedPanelIds.has(panel.id)) return;
      // Remembered before the call, so a view whose call fails is not counted again later.
      this._viewedPanelIds.add(panel.id);
      await this.service.incrementPanelViews(panel.id);
    } catch (err) {
      log(ERROR_TAG, `Error incrementing panel views: ${errorText(err)}`);
    }
  }

  async onPanelClick(panel: InteractivePanel): Promise<void> {
    try {
      if (panel.id.length !== 36) {
        log(ERROR_TAG, `Invalid panel ID for click: ${panel.id}`);
        return;
      }
      await this.service.incrementPanelClicks(panel.id);
      log(TAG, `Panel clicked: ${panel.title}`);
    } catch (err) {
      log(ERROR_TAG, `Error handling panel click: ${errorText(err)}`);
    }
  }

  async checkExpiredPanels(): Promise<void> {
    try {
      await this.service.checkAndDisableExpiredPanels();
      await this.loadPanels();
      log(TAG, 'Expired panels check completed');
    } catch (err) {
      log(ERROR_TAG, `Error checking expired panels: ${errorText(err)}`);
    }
  }

  /** The rules a panel must meet before an administrator saves it. */
  validatePanelData(data: Record<string, unknown>): boolean {
    try {
      if (!requiredText(data.title, TITLE_MAX)) return false;
      if (!requiredText(data.description, DESCRIPTION_MAX)) return false;
      const { button_text: buttonText, button_url: buttonUrl, priority } = data;
      if (buttonText !== undefined && buttonText !== null && !requiredText(buttonText, BUTTON_TEXT_MAX)) {
        return false;
      }
      if (buttonUrl !== undefined && buttonUrl !== null) {
        const url = String(buttonUrl).trim();
        if (url.length === 0 || !isValidPanelUrl(url)) return false;
      }
      if (priority !== undefined && priority !== null) {
        if (typeof priority !== 'number' || Number.isNaN(priority)) {
          throw new TypeError(`priority ${JSON.stringify(priority)} is not a number`);
        }
        if (priority < 1 || priority > 10) return false;
      }
      return true;
    } catch (err) {
      log(ERROR_TAG, `Error validating panel data: ${errorText(err)}`);
      return false;
    }
  }
}
