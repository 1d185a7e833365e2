import type { SupabaseClient } from '@supabase/supabase-js';
import { rows } from '../backend/call';
import { backend } from '../backend/client';
import { callFunction, table, Tables } from '../backend/contract';
import { errorText, log } from '../log';
import { InteractivePanel } from '../models/InteractivePanel';

const TAG = 'INTERACTIVE_PANEL';
const ERROR_TAG = 'INTERACTIVE_PANEL_ERROR';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Access to the panel table and its counting functions. Nothing here fails towards its caller. */
export class InteractivePanelService {
  private readonly _client: () => SupabaseClient;

  constructor(client?: SupabaseClient) {
    this._client = () => client ?? backend();
  }

  /** The active panels, highest priority and newest first; expired ones included. */
  async getActivePanels(): Promise<InteractivePanel[]> {
    try {
      log(TAG, 'Fetching active panels from Supabase...');
      const raw = await rows(
        table(Tables.interactivePanels, this._client())
          .select('*')
          .eq('is_active', true)
          .order('priority', { ascending: false, nullsFirst: false })
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      log(TAG, `Supabase response: ${JSON.stringify(raw)}`);
      // One unreadable row empties the whole answer rather than showing a partial list.
      const panels = raw.map((row) => InteractivePanel.fromJson(row));
      log(TAG, `Fetched ${panels.length} active panels`);
      return panels;
    } catch (err) {
      log(ERROR_TAG, `Error fetching active panels: ${errorText(err)}`);
      log(ERROR_TAG, `Error stack trace: ${new Error().stack ?? ''}`);
      return [];
    }
  }

  async incrementPanelViews(panelId: string): Promise<void> {
    if (!this._isValidUUID(panelId)) {
      log(ERROR_TAG, `Invalid panel ID format: ${panelId}`);
      return;
    }
    try {
      await callFunction('increment_panel_views', { panel_id: panelId }, this._client());
    } catch (err) {
      log(ERROR_TAG, `Error incrementing panel views: ${errorText(err)}`);
    }
  }

  async incrementPanelClicks(panelId: string): Promise<void> {
    if (!this._isValidUUID(panelId)) {
      log(ERROR_TAG, `Invalid panel ID format: ${panelId}`);
      return;
    }
    try {
      await callFunction('increment_panel_clicks', { panel_id: panelId }, this._client());
      log(TAG, `Panel clicks incremented for: ${panelId}`);
    } catch (err) {
      log(ERROR_TAG, `Error incrementing panel clicks: ${errorText(err)}`);
    }
  }

  /** Asks the backend to switch off the panels whose expiry has passed. */
  async checkAndDisableExpiredPanels(): Promise<void> {
    try {
      await callFunction('check_expired_panels', {}, this._client());
      log(TAG, 'Expired panels check completed');
    } catch (err) {
      log(ERROR_TAG, `Error checking expired panels: ${errorText(err)}`);
    }
  }

  /** A UUID of version 1 to 5 with the RFC 4122 variant, in either case. */
  _isValidUUID(text: string): boolean {
    return UUID.test(text);
  }
}
