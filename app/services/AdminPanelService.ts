import type { SupabaseClient } from '@supabase/supabase-js';
import { must, rows } from '../backend/call';
import { backend } from '../backend/client';
import { table, Tables, type InteractivePanelInsert, type InteractivePanelUpdate } from '../backend/contract';
import { InteractivePanel } from '../models/InteractivePanel';

export const PANEL_PAGE_SIZE = 50;

/**
 * The administrators' access to `interactive_panels`: every panel, switched off ones too, and
 * the writes. Every failure reaches the caller. The backend's row rules let only administrators
 * write; a change its rules filter out touches no row, which is reported as a failure too.
 */
export class AdminPanelService {
  private readonly _client: () => SupabaseClient;

  constructor(client?: SupabaseClient) {
    this._client = () => client ?? backend();
  }

  /** A page of every panel, in the dashboard's order; one unreadable row fails the page. */
  async getPanels(page: number): Promise<InteractivePanel[]> {
    const from = page * PANEL_PAGE_SIZE;
    const raw = await rows(
      table(Tables.interactivePanels, this._client())
        .select('*')
        .order('priority', { ascending: false, nullsFirst: false })
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false })
        .range(from, from + PANEL_PAGE_SIZE - 1),
    );
    return raw.map((row) => InteractivePanel.fromJson(row));
  }

  async insertPanel(data: InteractivePanelInsert): Promise<void> {
    await must(table(Tables.interactivePanels, this._client()).insert(data));
  }

  async updatePanel(id: string, data: InteractivePanelUpdate): Promise<void> {
    changedOne(
      await must(table(Tables.interactivePanels, this._client()).update(data).eq('id', id).select('id')),
    );
  }

  async deletePanel(id: string): Promise<void> {
    changedOne(
      await must(table(Tables.interactivePanels, this._client()).delete().eq('id', id).select('id')),
    );
  }
}

/** A write that the row rules kept from every row answers no rows instead of an error. */
export function changedOne(written: unknown[] | null): void {
  if (!written || written.length === 0) {
    throw new Error('Nothing was changed: the panel no longer exists, or this account may not change it');
  }
}
