import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState } from 'react';
import { activityEntry, type ActivityEntry } from '../../models/ActivityEntry';
import { AdminService, type AdminRow } from '../../services/AdminService';
import { localTimeText, localTimeWithZone } from '../../services/localDateTime';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { useS } from '../../ui/holders';
import { Screen } from '../../ui/Screen';
import { useMounted } from '../../ui/useMounted';
import { sourceLook } from './activitySources';
import { useScreenLoad } from './adminUi';
import { shownAmount } from './userRows';

// The history's chart library comes with its tab.
const AdminBalanceHistory = lazy(() =>
  import('./AdminBalanceHistory').then((m) => ({ default: m.AdminBalanceHistory })),
);

interface Props {
  userId: string;
  username?: string;
}

/** One user's recent sign-ins and rewards, under a header with the user's balance and totals. */
export function AdminUserActivityScreen({ userId, username }: Props) {
  const mounted = useMounted();
  const s = useS();
  const [tab, setTab] = useState<'activity' | 'history'>('activity');
  const [name, setName] = useState<string | null>(username ?? null);
  const [summary, setSummary] = useState<AdminRow | null>(null);
  const [entries, setEntries] = useState<readonly ActivityEntry[]>([]);

  const { loading, load } = useScreenLoad(async () => {
    if (name === null) {
      // Only the title shows it, and it has the id meanwhile: a failed read stays silent.
      const found = await AdminService.username(userId).catch(() => null);
      if (found !== null && mounted()) setName(found);
    }
    const read = await AdminService.userSummary(userId);
    const rows = await AdminService.userActivity(userId);
    if (!mounted()) return;
    setSummary(read);
    setEntries(rows.map((row) => activityEntry(row)));
  });

  return (
    <Screen
      title={`User Activity — ${name ?? userId.slice(0, 6)}`}
      actions={
        <IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={() => void load()}>
          <RefreshIcon />
        </IconButton>
      }
    >
      <Tabs value={tab} onChange={(_, value: 'activity' | 'history') => setTab(value)} variant="fullWidth">
        <Tab value="activity" label="Activity" />
        <Tab value="history" label={s.balanceHistory} />
      </Tabs>
      {tab === 'history' ? (
        <Suspense fallback={<BusyIndicator />}>
          <AdminBalanceHistory userId={userId} />
        </Suspense>
      ) : loading ? (
        <BusyIndicator />
      ) : (
        <>
          {summary && <SummaryHeader summary={summary} />}
          <List aria-label="Activity">
            {entries.map((entry, i) => (
              <ActivityTile key={i} entry={entry} />
            ))}
          </List>
        </>
      )}
    </Screen>
  );
}

function ActivityTile({ entry }: { entry: ActivityEntry }) {
  const { Icon, color } = sourceLook(entry.source);
  return (
    <ListItem aria-label={entry.title} data-source={entry.source} alignItems="flex-start">
      <ListItemIcon sx={{ minWidth: 40, mt: 0.5 }}>
        <Icon sx={{ color }} data-testid="activity-icon" />
      </ListItemIcon>
      <ListItemText
        primary={entry.title}
        secondary={`${localTimeWithZone(entry.createdAt)}\n${entry.subtitle}`}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line', wordBreak: 'break-word' } } }}
      />
    </ListItem>
  );
}

/** What admin_user_summary tells: balance, sign-up and last sign-in, and the TAVO granted per source. */
function SummaryHeader({ summary }: { summary: AdminRow }) {
  if (summary.status === 'user_not_found') {
    return <Typography sx={{ px: 2, pt: 2, color: 'grey.400' }}>User not found</Typography>;
  }
  const time = (value: unknown) => (typeof value === 'string' ? localTimeText(value) : 'never');
  const totals = Object.entries((summary.totals ?? {}) as Record<string, unknown>);
  return (
    <Box
      component="section"
      aria-label="Summary"
      sx={{ mx: 2, mt: 2, p: 1.5, borderRadius: 2, bgcolor: '#1a1a1a', fontSize: 13, color: 'grey.300' }}
    >
      <Typography sx={{ fontWeight: 700 }}>{`Balance: ${shownAmount(summary.balance)} TAVO`}</Typography>
      <div>{`Signed up: ${time(summary.created_at)}`}</div>
      <div>{`Last sign-in: ${time(summary.last_sign_in_at)}`}</div>
      {totals.length > 0 && (
        <div data-testid="summary-totals">
          {`Totals: ${totals.map(([source, total]) => `${source} ${shownAmount(total)}`).join(', ')}`}
        </div>
      )}
    </Box>
  );
}
