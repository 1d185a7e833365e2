/**
 * `npm run seed`: adds a few dashboard panels and news items to the local backend for
 * development. Running it again adds nothing new (the items have fixed ids). Never run
 * automatically.
 */
import { serviceRequest, withLocalBackend } from './local-backend';

const DAY = 24 * 3600_000;
const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();

const panels = [
  {
    id: '5eed0000-0000-4000-8000-000000000001',
    title: 'Welcome to TAVO',
    description: 'Start mining, watch advertisements and play games to earn TAVO every day.',
    panel_type: 'announcement',
    priority: 10,
    button_text: 'Visit the website',
    button_url: 'https://tavotoken.com',
    expires_at: null,
  },
  {
    id: '5eed0000-0000-4000-8000-000000000002',
    title: 'Join our Telegram channel',
    description: 'Follow the official channel for the latest updates and earn 2.5 TAVO in Social Tasks.',
    panel_type: 'task',
    priority: 8,
    button_text: 'Open Telegram',
    button_url: 'https://t.me/tavotoken',
    expires_at: null,
  },
  {
    id: '5eed0000-0000-4000-8000-000000000003',
    title: 'Mahjong pairs is here',
    description: 'A new game in the games hub: match the tiles before the clock runs out.',
    panel_type: 'update',
    priority: 6,
    button_text: null,
    button_url: null,
    expires_at: null,
  },
  {
    id: '5eed0000-0000-4000-8000-000000000004',
    title: 'TAVO listed on a new exchange',
    description: 'Trading pairs with USDT open this week. Read the announcement on our website.',
    panel_type: 'news',
    priority: 5,
    button_text: 'Read more',
    button_url: 'https://tavotoken.com/news',
    expires_at: inDays(30),
  },
  {
    id: '5eed0000-0000-4000-8000-000000000005',
    title: 'Community call on Friday',
    description: 'Meet the team and ask your questions live.',
    panel_type: 'news',
    priority: 5,
    button_text: null,
    button_url: null,
    expires_at: inDays(30),
  },
];

const added = await withLocalBackend<number>(async (backend) => {
  if (backend.kind === 'database') {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.interactive_panels
         (id, title, description, panel_type, priority, button_text, button_url, expires_at, is_active, metadata)
       select p.id, p.title, p.description, p.panel_type, p.priority, p.button_text, p.button_url,
              p.expires_at, true, '{}'::jsonb
         from json_populate_recordset(null::public.interactive_panels, $1::json) p
       on conflict (id) do nothing
       returning id`,
      [JSON.stringify(panels)],
    );
    return rows.length;
  }
  const rows = (await serviceRequest(backend, 'interactive_panels?on_conflict=id&select=id', {
    method: 'POST',
    body: panels.map((p) => ({ ...p, is_active: true, metadata: {} })),
    prefer: 'resolution=ignore-duplicates,return=representation',
  })) as unknown[];
  return rows.length;
});

console.log(
  `Added ${added} panels and news items` +
    (added < panels.length ? ` (${panels.length - added} were there already).` : '.'),
);
