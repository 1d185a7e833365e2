import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AdminService, LOG_PAGE_SIZE, type AdminRow } from '../../services/AdminService';
import { localTimeText } from '../../services/localDateTime';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { useBackendLoad } from '../../ui/connectivity';
import { Screen } from '../../ui/Screen';
import { useMounted } from '../../ui/useMounted';
import { AdminBox, LoadMore, useFailureMessage } from './adminUi';
import { usePages } from './usePages';

/** A value as the log writes it: the word null when missing. */
const orNull = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));

/** A security event's three lines: its type; time and user; its details (objects as compact JSON). */
export function logLines(row: AdminRow): [string, string, string] {
  const created =
    row.created_at === undefined || row.created_at === null ? 'null' : localTimeText(String(row.created_at));
  const details = row.details;
  const detailText =
    details === undefined || details === null
      ? ''
      : typeof details === 'object'
        ? JSON.stringify(details)
        : String(details);
  const type = row.event_type === undefined || row.event_type === null ? '' : String(row.event_type);
  return [type, `${created} — ${orNull(row.user_id)}`, detailText];
}

/** One line per source of the error scan. */
export const scanLine = (row: AdminRow) => `${orNull(row.source)}: ${orNull(row.count)}`;

/** The security log, newest first, and on request the error scan of the last 24 hours. */
export function AdminLogsScreen() {
  const fail = useFailureMessage('Error: ');
  const mounted = useMounted();
  const [scanning, setScanning] = useState(false);
  const [scanResults, setScanResults] = useState<readonly AdminRow[]>([]);
  const logs = usePages(
    (page) => AdminService.securityLogs(page),
    LOG_PAGE_SIZE,
    (row) => String(row.id),
  );
  const loading = logs.loading || scanning;

  const load = async () => {
    try {
      await logs.reload();
    } catch (err) {
      fail(err);
    }
  };

  const scanErrors = async () => {
    setScanning(true);
    try {
      const rows = await AdminService.scanErrors();
      if (mounted()) setScanResults(rows);
    } catch (err) {
      fail(err);
    } finally {
      if (mounted()) setScanning(false);
    }
  };

  useBackendLoad(() => {
    void load();
    // Loads when the screen opens and when the network returns; nothing else refreshes it by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Screen
      title="Admin Logs"
      actions={
        <>
          <IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={() => void load()}>
            <RefreshIcon />
          </IconButton>
          <Tooltip title="Scan errors">
            <span>
              <IconButton
                color="inherit"
                aria-label="Scan errors"
                disabled={loading}
                onClick={() => void scanErrors()}
              >
                <SearchIcon />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
      bodySx={{ p: 2 }}
    >
      {loading ? (
        <BusyIndicator />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {scanResults.length > 0 && (
            <AdminBox title="Scan Results" caption="The last 24 hours">
              {scanResults.map((row) => (
                <Typography key={scanLine(row)} sx={{ fontSize: 14 }}>
                  {scanLine(row)}
                </Typography>
              ))}
            </AdminBox>
          )}
          <Box role="list" aria-label="Security events">
            {logs.rows.map((row) => {
              const [type, when, details] = logLines(row);
              return (
                <Box
                  key={String(row.id)}
                  role="listitem"
                  aria-label={type}
                  sx={{ py: 1, borderBottom: '1px solid', borderColor: 'grey.900' }}
                >
                  <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{type}</Typography>
                  <Typography
                    sx={{ fontSize: 12, color: 'grey.400', whiteSpace: 'pre-line', wordBreak: 'break-word' }}
                  >
                    {`${when}\n${details}`}
                  </Typography>
                </Box>
              );
            })}
          </Box>
          <LoadMore pages={logs} onFailure={fail} />
        </Box>
      )}
    </Screen>
  );
}
