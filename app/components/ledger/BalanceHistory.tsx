import CloseIcon from '@mui/icons-material/Close';
import IosShareIcon from '@mui/icons-material/IosShare';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useMemo } from 'react';
import type { LedgerBalanceCheckAnswer, LedgerEntryRow } from '../../backend/contract';
import type { S } from '../../l10n';
import { errorText, log } from '../../log';
import { platform } from '../../platform';
import type { LedgerReader } from '../../services/LedgerService';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { useStrings } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { TavoAmount } from '../TavoAmount';
import { LedgerChart } from './LedgerChart';
import { ledgerCsv } from './ledgerCsv';
import {
  dayHeading,
  entryTexts,
  entryTime,
  ledgerAmount,
  signedLedgerAmount,
  sourceLabel,
} from './ledgerText';
import { sourceColor } from './sourceColors';
import { useLedgerHistory, type DayTotals } from './useLedgerHistory';

interface Props {
  reader: LedgerReader;
  /** Whose ledger it is: the signed-in user's own, or the user an administrator chose. */
  ownerId: string;
  /** Told when a new entry has arrived. */
  onChange?: () => void;
}

/**
 * A balance explained: the balance and the ledger's check of it, the last 30 days as a chart,
 * and every entry, newest first and grouped by local day, in pages, with a filter and an export.
 */
export function BalanceHistory({ reader, ownerId, onChange }: Props) {
  const { s, locale } = useStrings();
  const history = useLedgerHistory(reader, ownerId, onChange);
  const { filter, setFilter } = history;

  const exportCsv = async () => {
    try {
      const outcome = await platform().share.share(ledgerCsv(history.entries, s, locale), s.balanceHistory);
      if (outcome === 'copied') showMessage(s.copiedToClipboard, { tone: 'success', seconds: 2 });
    } catch (err) {
      log('LEDGER_ERROR', `Export error: ${errorText(err)}`);
      showMessage(s.error, { tone: 'error' });
    }
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <BalanceCheck check={history.check} s={s} />
      {history.totals && history.totals.sources.length > 0 && (
        <Paper sx={{ p: 1.5, borderRadius: 3, bgcolor: '#1a1a1a' }}>
          <LedgerChart
            totals={history.totals}
            onDay={(day) => setFilter({ ...filter, day: filter.day === day ? null : day })}
            onSource={(source) => setFilter({ ...filter, source: filter.source === source ? null : source })}
          />
        </Paper>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <TextField
          select
          size="small"
          label={s.source}
          value={filter.source ?? ''}
          onChange={(event) => setFilter({ ...filter, source: event.target.value || null })}
          sx={{ minWidth: 170, flex: 1 }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">{s.allSources}</MenuItem>
          {history.check && 'sources' in history.check
            ? history.check.sources.map(({ source, entries }) => (
                <MenuItem key={source} value={source}>
                  {`${sourceLabel(source, s)} (${entries})`}
                </MenuItem>
              ))
            : null}
          {filter.source && !(history.check && 'sources' in history.check) && (
            <MenuItem value={filter.source}>{sourceLabel(filter.source, s)}</MenuItem>
          )}
        </TextField>
        <Button
          variant="outlined"
          color="inherit"
          startIcon={<IosShareIcon />}
          disabled={history.entries.length === 0}
          onClick={() => void exportCsv()}
        >
          {s.exportCsv}
        </Button>
        {filter.day && (
          <Chip
            data-testid="ledger-day-filter"
            label={dayHeading(filter.day, locale)}
            onDelete={() => setFilter({ ...filter, day: null })}
            deleteIcon={<CloseIcon aria-label={s.allDays} />}
          />
        )}
      </Box>
      <Entries history={history} s={s} locale={locale} />
    </Box>
  );
}

function BalanceCheck({ check, s }: { check: LedgerBalanceCheckAnswer | null; s: S }) {
  if (!check || !('balance' in check)) return null;
  return (
    <Paper data-testid="ledger-check" sx={{ p: 2, borderRadius: 3, bgcolor: '#1a1a1a' }}>
      <Typography data-testid="ledger-balance" sx={{ color: 'primary.main', fontSize: 28, fontWeight: 800 }}>
        <TavoAmount amount={ledgerAmount(check.balance)} />
      </Typography>
      <Typography
        data-testid="ledger-check-line"
        data-matches={String(check.matches)}
        sx={{ fontSize: 14, color: check.matches ? 'grey.400' : 'warning.main' }}
      >
        {check.matches
          ? s.balanceEqualsEntries(check.entries)
          : s.balanceDiffersFromEntries(check.entries, ledgerAmount(check.entries_total))}
      </Typography>
    </Paper>
  );
}

/** The entries in runs of one local day each, in the order they came. */
function byDay(entries: readonly LedgerEntryRow[]): { day: string; entries: LedgerEntryRow[] }[] {
  const groups: { day: string; entries: LedgerEntryRow[] }[] = [];
  for (const entry of entries) {
    const last = groups.at(-1);
    if (last?.day === entry.day) last.entries.push(entry);
    else groups.push({ day: entry.day, entries: [entry] });
  }
  return groups;
}

function Entries({
  history,
  s,
  locale,
}: {
  history: ReturnType<typeof useLedgerHistory>;
  s: S;
  locale: string;
}) {
  const groups = useMemo(() => byDay(history.entries), [history.entries]);
  if (history.loading) return <BusyIndicator />;
  if (history.entries.length === 0) {
    const filtered = history.filter.source !== null || history.filter.day !== null;
    return (
      <Box data-testid="ledger-empty" sx={{ textAlign: 'center', py: 4, color: 'grey.400' }}>
        <Typography sx={{ fontWeight: 700, color: 'grey.200' }}>
          {history.failed ? s.error : filtered ? s.noMatchingEntries : s.noEntriesYet}
        </Typography>
        {!history.failed && !filtered && (
          <Typography sx={{ fontSize: 14, mt: 0.5 }}>{s.noEntriesHint}</Typography>
        )}
      </Box>
    );
  }
  return (
    <Box>
      <List aria-label={s.balanceHistory} disablePadding>
        {groups.map((group) => (
          <Fragment key={group.day}>
            <DayHeader day={group.day} totals={history.days} locale={locale} />
            {group.entries.map((entry) => (
              <EntryRow key={entry.id} entry={entry} s={s} locale={locale} />
            ))}
          </Fragment>
        ))}
      </List>
      {history.hasMore && (
        <Button
          fullWidth
          variant="outlined"
          color="inherit"
          disabled={history.loadingMore}
          onClick={history.loadMore}
          sx={{ mt: 1 }}
        >
          {s.loadMore}
        </Button>
      )}
    </Box>
  );
}

function DayHeader({ day, totals, locale }: { day: string; totals: DayTotals; locale: string }) {
  const total = totals.get(day)?.total;
  return (
    <ListSubheader
      data-testid="ledger-day"
      data-day={day}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 1,
        bgcolor: 'background.default',
        color: 'grey.300',
        lineHeight: '36px',
        px: 0.5,
      }}
    >
      <span>{dayHeading(day, locale)}</span>
      {total !== undefined && (
        <span data-testid="ledger-day-total" data-amount={total}>
          <TavoAmount amount={signedLedgerAmount(total)} />
        </span>
      )}
    </ListSubheader>
  );
}

function EntryRow({ entry, s, locale }: { entry: LedgerEntryRow; s: S; locale: string }) {
  const { source, detail } = entryTexts(entry, s);
  const amount = signedLedgerAmount(entry.amount);
  const tone = amount.startsWith('+') ? 'success.main' : amount.startsWith('-') ? 'error.main' : 'grey.500';
  return (
    <ListItem
      data-testid="ledger-entry"
      data-source={entry.source}
      data-id={entry.id}
      sx={{ gap: 1.5, px: 0.5, py: 0.75, borderBottom: '1px solid #1f1f1f', alignItems: 'flex-start' }}
    >
      <Box
        sx={{
          width: 10,
          height: 10,
          mt: 0.75,
          borderRadius: '50%',
          bgcolor: sourceColor(entry.source),
          flex: 'none',
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="ledger-entry-source" sx={{ fontWeight: 600, fontSize: 15 }}>
          {source}
        </Typography>
        <Typography
          data-testid="ledger-entry-detail"
          sx={{ fontSize: 13, color: 'grey.400', wordBreak: 'break-word' }}
        >
          {detail
            ? `${detail} · ${entryTime(entry.created_at, locale)}`
            : entryTime(entry.created_at, locale)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'end', flex: 'none' }}>
        <Typography data-testid="ledger-entry-amount" sx={{ fontWeight: 700, color: tone }}>
          <TavoAmount amount={amount} />
        </Typography>
        <Typography data-testid="ledger-entry-balance" sx={{ fontSize: 12, color: 'grey.500' }}>
          <span dir="ltr">{`= ${ledgerAmount(entry.balance_after)}`}</span>
        </Typography>
      </Box>
    </ListItem>
  );
}
