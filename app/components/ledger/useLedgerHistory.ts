import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  LedgerBalanceCheckAnswer,
  LedgerDailyTotalsAnswer,
  LedgerEntryRow,
  LedgerPageAnswer,
} from '../../backend/contract';
import { errorText, log } from '../../log';
import type { LedgerReader } from '../../services/LedgerService';
import { useBackendLoad } from '../../ui/connectivity';
import { useMounted } from '../../ui/useMounted';

const TAG = 'LEDGER';
/** Grants often come in bursts (a mining payout with its referral bonus): one reload for them. */
const LIVE_SETTLE_MS = 250;

export interface LedgerFilter {
  source: string | null;
  day: string | null;
}

export type DayTotals = ReadonlyMap<string, { total: string; entries: number }>;

export interface LedgerHistory {
  check: LedgerBalanceCheckAnswer | null;
  totals: LedgerDailyTotalsAnswer | null;
  /** The entries shown, newest first (every page loaded so far). */
  entries: readonly LedgerEntryRow[];
  /** The whole of each day shown, of the filter's source. */
  days: DayTotals;
  hasMore: boolean;
  /** True until the first page of the filter has come. */
  loading: boolean;
  loadingMore: boolean;
  /** The last load's failure, while nothing newer has come. */
  failed: string | null;
  filter: LedgerFilter;
  setFilter: (filter: LedgerFilter) => void;
  loadMore: () => void;
}

function withDays(days: DayTotals, page: LedgerPageAnswer): DayTotals {
  const merged = new Map(days);
  for (const d of page.days) merged.set(d.day, { total: d.total, entries: d.entries });
  return merged;
}

/**
 * The first page again, laid over what is shown: entries it has replace theirs (their places may
 * have moved), the older pages stay below it. Where it does not reach the entries shown (more
 * arrived than a page holds), only the new page stays.
 */
function refreshed(
  shown: readonly LedgerEntryRow[],
  hasMore: boolean,
  page: LedgerPageAnswer,
): { entries: LedgerEntryRow[]; hasMore: boolean } {
  const last = page.entries.at(-1);
  if (!last) return { entries: [], hasMore: false };
  const at = shown.findIndex((e) => e.id === last.id);
  if (at >= 0) return { entries: [...page.entries, ...shown.slice(at + 1)], hasMore };
  return { entries: page.entries, hasMore: page.has_more };
}

/** What a balance history shows and how it moves: the check, the chart's sums and the pages. */
export function useLedgerHistory(
  reader: LedgerReader,
  ownerId: string,
  onChange?: () => void,
): LedgerHistory {
  const mounted = useMounted();
  const [check, setCheck] = useState<LedgerBalanceCheckAnswer | null>(null);
  const [totals, setTotals] = useState<LedgerDailyTotalsAnswer | null>(null);
  const [entries, setEntries] = useState<readonly LedgerEntryRow[]>([]);
  const [days, setDays] = useState<DayTotals>(new Map());
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const [filter, setFilterState] = useState<LedgerFilter>({ source: null, day: null });

  // Every answer is checked against the load it belongs to: a filter chosen meanwhile wins.
  const generation = useRef(0);
  const shown = useRef({ entries, hasMore });
  shown.current = { entries, hasMore };

  const fail = useCallback(
    (err: unknown) => {
      log(`${TAG}_ERROR`, `Balance history load error: ${errorText(err)}`);
      if (mounted()) setFailed(errorText(err));
    },
    [mounted],
  );

  const loadSummary = useCallback(async () => {
    const [newCheck, newTotals] = await Promise.all([reader.balanceCheck(), reader.dailyTotals()]);
    if (!mounted()) return;
    setCheck(newCheck);
    setTotals(newTotals);
  }, [reader, mounted]);

  const loadFirstPage = useCallback(
    async (mode: 'replace' | 'refresh') => {
      const mine = mode === 'replace' ? ++generation.current : generation.current;
      const page = await reader.page({ source: filter.source, day: filter.day });
      if (!mounted() || mine !== generation.current) return;
      if (mode === 'replace') {
        setEntries(page.entries);
        setHasMore(page.has_more);
        setDays(withDays(new Map(), page));
      } else {
        const next = refreshed(shown.current.entries, shown.current.hasMore, page);
        setEntries(next.entries);
        setHasMore(next.hasMore);
        setDays((old) => withDays(old, page));
      }
      setLoading(false);
      setFailed(null);
    },
    [reader, filter, mounted],
  );

  useBackendLoad(() => {
    setLoading(true);
    loadFirstPage('replace').catch(fail);
  }, [loadFirstPage, fail]);

  useBackendLoad(() => {
    loadSummary().catch(fail);
  }, [loadSummary, fail]);

  const told = useRef(onChange);
  told.current = onChange;

  // New grants (another device, an administrator): the summary and the first page again.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = reader.follow(ownerId, () => {
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        told.current?.();
        loadSummary().catch(fail);
        loadFirstPage('refresh').catch(fail);
      }, LIVE_SETTLE_MS);
    });
    return () => {
      if (timer) clearTimeout(timer);
      stop();
    };
  }, [reader, ownerId, loadSummary, loadFirstPage, fail]);

  const loadMore = useCallback(() => {
    const last = shown.current.entries.at(-1);
    if (!last || loadingMore) return;
    const mine = generation.current;
    setLoadingMore(true);
    reader
      .page({ source: filter.source, day: filter.day, before: { at: last.created_at, id: last.id } })
      .then((page) => {
        if (!mounted() || mine !== generation.current) return;
        setEntries((old) => {
          const have = new Set(old.map((e) => e.id));
          return [...old, ...page.entries.filter((e) => !have.has(e.id))];
        });
        setHasMore(page.has_more);
        setDays((old) => withDays(old, page));
        setFailed(null);
      })
      .catch(fail)
      .finally(() => mounted() && setLoadingMore(false));
  }, [reader, filter, loadingMore, mounted, fail]);

  const setFilter = useCallback((next: LedgerFilter) => {
    setFilterState((old) => (old.source === next.source && old.day === next.day ? old : next));
  }, []);

  return { check, totals, entries, days, hasMore, loading, loadingMore, failed, filter, setFilter, loadMore };
}
