import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import {
  AdminService,
  LOGIN_PAGE_SIZE,
  STATS_PAGE_SIZE,
  utcDayStart,
  type AdminRow,
} from '../../services/AdminService';
import { localIsoDateTime, localTimeText, timeZoneName } from '../../services/localDateTime';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { Screen } from '../../ui/Screen';
import { useMounted } from '../../ui/useMounted';
import { AdminBox, LoadMore, useFailureMessage, useScreenLoad } from './adminUi';
import { usePages } from './usePages';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Where the UTC day starts, told in the phone's own time too. */
export function utcDayCaption(now: Date): string {
  const start = utcDayStart(now);
  return `The UTC day: since 00:00 UTC (${localIsoDateTime(start).slice(11, 16)} ${timeZoneName(start)})`;
}

/** One line per user of today's figures: the name (else the id), then its ads and TAVO. */
export function statLines(row: AdminRow): [string, string] {
  return [
    text(row.username) || text(row.user_id),
    `ads: ${text(row.ads ?? 0)}, tavo: ${text(row.tavo ?? 0)}`,
  ];
}

/** Who is online (approximately), today's sign-ins and today's per-user figures. */
export function AdminMonitoringScreen() {
  const fail = useFailureMessage('Error: ');
  const mounted = useMounted();
  const [onlineCount, setOnlineCount] = useState(0);
  // The instant of the last load: its UTC day is the one every page of the lists reads.
  const loadedAt = useRef(new Date());
  const logins = usePages(
    (page) => AdminService.todayLogins(page, loadedAt.current),
    LOGIN_PAGE_SIZE,
    (row) => text(row.id),
  );
  const stats = usePages(
    (page) => AdminService.dailyStats(page, loadedAt.current),
    STATS_PAGE_SIZE,
    (row) => text(row.user_id),
  );

  // When the screen opens, when the network returns and on refresh; nothing else refreshes it.
  const { loading, load } = useScreenLoad(async () => {
    loadedAt.current = new Date();
    const count = await AdminService.onlineCount(loadedAt.current);
    if (mounted()) setOnlineCount(count);
    await logins.restart();
    await stats.restart();
  });

  return (
    <Screen
      title="Admin Monitoring"
      actions={
        <IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={() => void load()}>
          <RefreshIcon />
        </IconButton>
      }
      bodySx={{ p: 2 }}
    >
      {loading ? (
        <BusyIndicator />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <AdminBox title="Approx Online (last 5 min)">
            <Typography data-testid="online-count" sx={{ fontSize: 40, fontWeight: 700, lineHeight: 1.1 }}>
              {onlineCount}
            </Typography>
          </AdminBox>
          <AdminBox title="Today Logins" caption={utcDayCaption(loadedAt.current)}>
            <Box role="list">
              {logins.rows.map((row) => (
                <Entry key={text(row.id)} lines={[text(row.user_id), localTimeText(text(row.created_at))]} />
              ))}
            </Box>
            <LoadMore pages={logins} onFailure={fail} />
          </AdminBox>
          <AdminBox title="Today User Stats (Ads & TAVO)" caption={utcDayCaption(loadedAt.current)}>
            <Box role="list">
              {stats.rows.map((row) => (
                <Entry key={text(row.user_id)} lines={statLines(row)} />
              ))}
            </Box>
            <LoadMore pages={stats} onFailure={fail} />
          </AdminBox>
        </Box>
      )}
    </Screen>
  );
}

function Entry({ lines: [first, second] }: { lines: [string, string] }) {
  return (
    <Box role="listitem" sx={{ py: 0.75, borderTop: '1px solid', borderColor: 'grey.900' }}>
      <Typography sx={{ fontSize: 14, wordBreak: 'break-all' }}>{first}</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.400' }}>{second}</Typography>
    </Box>
  );
}
