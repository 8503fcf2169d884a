import { useCallback, useRef, useState } from 'react';
import { communityGearIndex, HitsPage, type Product } from '@loftwise/core';
import { useServices } from '../../services/ServicesContext';

export interface CatalogueResults {
  /** The submitted text the results belong to; null before the first search. */
  readonly query: string | null;
  readonly items: readonly Product[];
  /** Whether another page may be asked for. */
  readonly more: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
}

const START: CatalogueResults = {
  query: null,
  items: [],
  more: false,
  loading: false,
  failed: false,
};

/**
 * The paged results of the submitted search text. A response that arrives after a newer search
 * was submitted is dropped, so a slow first page can never overwrite the answer to the second.
 */
export function useCatalogueSearch() {
  const { search, crashLog } = useServices();
  const [results, setResults] = useState<CatalogueResults>(START);
  const generation = useRef(0);
  const next = useRef<number | undefined>(undefined);
  const busy = useRef(false);

  const fetchPage = useCallback(
    async (query: string, page: number, own: number) => {
      busy.current = true;
      try {
        const response = await search.search(communityGearIndex, query, page);
        if (own !== generation.current) return;
        const hits = HitsPage.fromResponse(response, (_hit, e) => crashLog.recordError(e));
        next.current = hits.nextPageKey;
        setResults((r) => ({
          query,
          items: hits.pageKey === 0 ? hits.items : [...r.items, ...hits.items],
          more: hits.nextPageKey !== undefined,
          loading: false,
          failed: false,
        }));
      } catch {
        if (own !== generation.current) return;
        setResults((r) => ({ ...r, query, loading: false, failed: true, more: false }));
      } finally {
        if (own === generation.current) busy.current = false;
      }
    },
    [search, crashLog],
  );

  const submit = useCallback(
    (query: string) => {
      const own = ++generation.current;
      next.current = undefined;
      setResults({ ...START, query, loading: true });
      return fetchPage(query, 0, own);
    },
    [fetchPage],
  );

  /** Asks for the next page, once, while one exists. */
  const loadMore = useCallback(async () => {
    const page = next.current;
    const query = results.query;
    if (page === undefined || query === null || busy.current) return;
    next.current = undefined;
    await fetchPage(query, page, generation.current);
  }, [fetchPage, results.query]);

  return { results, submit, loadMore };
}
