import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useMemo } from 'react';
import type { LedgerDailyTotalsAnswer } from '../../backend/contract';
import { useStrings } from '../../ui/holders';
import { visuallyHidden } from '../../ui/theme';
import { TavoAmount } from '../TavoAmount';
import { dayHeading, dayOfMonth, signedLedgerAmount, sourceLabel } from './ledgerText';
import { sourceColor } from './sourceColors';

const DAY_MS = 86_400_000;

/** Every calendar day from `from` to `to` ("YYYY-MM-DD"), both included. */
export function daysOf(from: string, to: string): string[] {
  const start = Date.parse(`${from}T00:00:00Z`);
  const end = Date.parse(`${to}T00:00:00Z`);
  const days: string[] = [];
  for (let t = start; Number.isFinite(t) && t <= end && days.length < 400; t += DAY_MS) {
    days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

interface Props {
  totals: LedgerDailyTotalsAnswer;
  onDay: (day: string) => void;
  onSource: (source: string) => void;
}

/**
 * The range's earnings per day as bars stacked by source, and each source's total beside them.
 * Tapping a day or a source filters the list. A table of the same figures stands behind the
 * picture for screen readers.
 */
export function LedgerChart({ totals, onDay, onSource }: Props) {
  const { s, locale } = useStrings();
  const rtl = useTheme().direction === 'rtl';
  const days = useMemo(() => daysOf(totals.from, totals.to), [totals.from, totals.to]);
  const series = useMemo(() => {
    const at = new Map(days.map((day, i) => [day, i]));
    return totals.sources.map(({ source }) => {
      const data: number[] = days.map(() => 0);
      for (const cell of totals.days) {
        const i = at.get(cell.day);
        if (cell.source === source && i !== undefined) data[i] = Number(cell.total);
      }
      return {
        id: source,
        label: sourceLabel(source, s),
        data,
        stack: 'day',
        stackOffset: 'diverging' as const,
        color: sourceColor(source),
        valueFormatter: (value: number | null) =>
          value ? `${signedLedgerAmount(String(value))} TAVO` : null,
      };
    });
  }, [days, totals, s]);

  return (
    <Box component="section" aria-label={s.last30Days}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mb: 0.5 }}>
        {s.last30Days}
      </Typography>
      <Box dir="ltr" data-testid="ledger-chart">
        <BarChart
          height={190}
          series={series}
          hideLegend
          skipAnimation
          margin={{ top: 8, right: 4, bottom: 4, left: 4 }}
          xAxis={[
            {
              scaleType: 'band',
              data: days,
              reverse: rtl,
              // today and every fifth day before it
              tickLabelInterval: (_day: string, index: number) => (days.length - 1 - index) % 5 === 0,
              valueFormatter: (day: string, context) =>
                context.location === 'tick' ? dayOfMonth(day, locale) : dayHeading(day, locale),
            },
          ]}
          yAxis={[{ width: 36 }]}
          onAxisClick={(_event, data) => {
            if (data) onDay(days[data.dataIndex]);
          }}
        />
      </Box>
      <Box
        role="list"
        aria-label={s.source}
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
          gap: 0.5,
          mt: 1,
        }}
      >
        {totals.sources.map(({ source, total }) => (
          <ButtonBase
            key={source}
            role="listitem"
            data-testid="chart-total"
            data-source={source}
            onClick={() => onSource(source)}
            sx={{
              justifyContent: 'flex-start',
              gap: 1,
              px: 0.5,
              py: 0.25,
              borderRadius: 1,
              textAlign: 'start',
            }}
          >
            <Box
              sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: sourceColor(source), flex: 'none' }}
            />
            <Typography
              component="span"
              noWrap
              sx={{ fontSize: 13, color: 'grey.300', flex: 1, minWidth: 0 }}
            >
              {sourceLabel(source, s)}
            </Typography>
            <Typography
              component="span"
              sx={{ fontSize: 13, fontWeight: 600 }}
              data-testid="chart-total-amount"
            >
              <TavoAmount amount={signedLedgerAmount(total)} />
            </Typography>
          </ButtonBase>
        ))}
      </Box>
      <Box component="table" data-testid="ledger-chart-table" sx={visuallyHidden}>
        <caption>{s.last30Days}</caption>
        <tbody>
          {totals.days.map((cell) => (
            <tr key={`${cell.day}-${cell.source}`} data-day={cell.day} data-source={cell.source}>
              <th scope="row">{dayHeading(cell.day, locale)}</th>
              <td>{sourceLabel(cell.source, s)}</td>
              <td data-amount={cell.total}>{`${signedLedgerAmount(cell.total)} TAVO`}</td>
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}
