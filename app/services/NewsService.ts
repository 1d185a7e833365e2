import type { SupabaseClient } from '@supabase/supabase-js';
import { must, rows } from '../backend/call';
import { backend } from '../backend/client';
import { table, Tables } from '../backend/contract';
import { errorText } from '../log';
import { NewsItem } from '../models/NewsItem';
import { changedOne } from './AdminPanelService';

export const NEWS_PAGE_SIZE = 20;

/** How long a news item added here stays on the dashboard. */
const NEWS_LIFETIME_MS = 2_592_000_000;

const NO_SESSION = 'Kullanıcı oturumu bulunamadı';

/** What the add and edit dialogs save. */
export interface NewsFields {
  title: string;
  content: string;
  type: string;
  imageUrl: string | null;
  actionUrl: string | null;
  isActive: boolean;
}

/** The columns the add and edit dialogs write, in their order. */
function columns(fields: NewsFields) {
  return {
    title: fields.title,
    description: fields.content,
    panel_type: fields.type,
    image_url: fields.imageUrl,
    button_url: fields.actionUrl,
    is_active: fields.isActive,
  };
}

/**
 * News are the panels of type "news". Reads fail towards the caller; each write fails with its
 * own prefix ("Failed to add news: ", ...) followed by the cause. Diagnostics are console lines.
 */
export class NewsService {
  private readonly _client: () => SupabaseClient;

  constructor(client?: SupabaseClient) {
    this._client = () => client ?? backend();
  }

  /** A page of the news, newest first, switched off and expired ones included. */
  async getNews(page: number): Promise<NewsItem[]> {
    try {
      const from = page * NEWS_PAGE_SIZE;
      const raw = await rows(
        table(Tables.interactivePanels, this._client())
          .select('*')
          .eq('panel_type', 'news')
          .order('created_at', { ascending: false, nullsFirst: false })
          .order('id', { ascending: false, nullsFirst: false })
          .range(from, from + NEWS_PAGE_SIZE - 1),
      );
      return raw.map((row) => NewsItem.fromJson(row));
    } catch (err) {
      console.log(`Error fetching all news: ${errorText(err)}`);
      throw err;
    }
  }

  async addNews(fields: NewsFields): Promise<void> {
    await this._write(['add', 'adding', 'added'], async (userId) => {
      await must(
        table(Tables.interactivePanels, this._client()).insert({
          ...columns(fields),
          created_by: userId,
          priority: 5,
          expires_at: new Date(Date.now() + NEWS_LIFETIME_MS).toISOString(),
        }),
      );
    });
  }

  /** Priority, expiry and creator stay as they are. */
  async updateNews(id: string, fields: NewsFields): Promise<void> {
    await this._write(['update', 'updating', 'updated'], async () => {
      const update = { ...columns(fields), updated_at: new Date().toISOString() };
      changedOne(
        await must(table(Tables.interactivePanels, this._client()).update(update).eq('id', id).select('id')),
      );
    });
  }

  async deleteNews(id: string): Promise<void> {
    await this._write(['delete', 'deleting', 'deleted'], async () => {
      changedOne(
        await must(table(Tables.interactivePanels, this._client()).delete().eq('id', id).select('id')),
      );
    });
  }

  /** Runs a write for the user of the current session, with its console lines and its failure. */
  private async _write(
    [verb, doing, done]: [string, string, string],
    write: (userId: string) => Promise<void>,
  ): Promise<void> {
    try {
      const { data } = await this._client().auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) throw new Error(NO_SESSION);
      await write(userId);
      console.log(`News ${done} successfully`);
    } catch (err) {
      const cause = errorText(err);
      console.log(`Error ${doing} news: ${cause}`);
      throw new Error(`Failed to ${verb} news: ${cause}`, { cause: err });
    }
  }
}
