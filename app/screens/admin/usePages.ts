import { useCallback, useRef, useState } from 'react';

export interface Pages<T> {
  rows: readonly T[];
  /** A full last page came back: there may be more. */
  more: boolean;
  /** A reload is running (the list shows a progress indicator meanwhile). */
  loading: boolean;
  /** "Load more" is running. */
  loadingMore: boolean;
  /**
   * Reads the pages shown (at least the first) again and replaces the rows; fails with its
   * cause, rows kept. A quiet reload shows no progress indicator meanwhile.
   */
  reload(options?: { quiet?: boolean }): Promise<void>;
  /** Reads the first page only, e.g. for a new search. */
  restart(): Promise<void>;
  /** Appends the next page, without the rows already shown; fails with its cause. */
  loadMore(): Promise<void>;
}

/**
 * A list read in pages of `size` with "Load more". `fetchPage` is the latest one given; a read
 * that a newer reload overtook is dropped.
 */
export function usePages<T>(
  fetchPage: (page: number) => Promise<T[]>,
  size: number,
  keyOf: (row: T) => string,
  { initiallyLoading = true }: { initiallyLoading?: boolean } = {},
): Pages<T> {
  const [state, setState] = useState({ rows: [] as readonly T[], more: false });
  const [loading, setLoading] = useState(initiallyLoading);
  const [loadingMore, setLoadingMore] = useState(false);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const latest = useRef({ generation: 0, pages: 0, rows: [] as readonly T[] });

  const readPages = useCallback(
    async (count: number, quiet = false) => {
      const generation = ++latest.current.generation;
      if (!quiet) setLoading(true);
      try {
        const read: T[] = [];
        let more = false;
        for (let page = 0; page < count; page++) {
          const rows = await fetchRef.current(page);
          read.push(...rows);
          more = rows.length >= size;
          if (!more) break;
        }
        if (generation !== latest.current.generation) return;
        const pages = Math.ceil(read.length / size) || 1;
        latest.current = { generation, pages, rows: read };
        setState({ rows: read, more });
      } finally {
        if (generation === latest.current.generation) setLoading(false);
      }
    },
    [size],
  );

  const loadMore = useCallback(async () => {
    const { generation, pages, rows } = latest.current;
    setLoadingMore(true);
    try {
      const next = await fetchRef.current(pages);
      if (generation !== latest.current.generation) return;
      // Rows written meanwhile move older ones down a page: drop the ones already shown.
      const shown = new Set(rows.map(keyOf));
      const merged = [...rows, ...next.filter((row) => !shown.has(keyOf(row)))];
      latest.current = { generation, pages: pages + 1, rows: merged };
      setState({ rows: merged, more: next.length >= size });
    } finally {
      setLoadingMore(false);
    }
  }, [size, keyOf]);

  return {
    rows: state.rows,
    more: state.more,
    loading,
    loadingMore,
    reload: useCallback(
      ({ quiet = false } = {}) => readPages(Math.max(1, latest.current.pages), quiet),
      [readPages],
    ),
    restart: useCallback(() => readPages(1), [readPages]),
    loadMore,
  };
}
