import { useCallback, useEffect, useState } from 'react';
import type { Query, QueryDocumentSnapshot, StoreError } from '@loftwise/store';
import { useServices } from '../../../services/ServicesContext';

export const PAGE_SIZE = 50;

export interface PagedResult {
  /** The loaded pages' documents in query order; undefined until the first page arrives. */
  readonly docs: readonly QueryDocumentSnapshot[] | undefined;
  /** Whether documents past the loaded pages exist. */
  readonly more: boolean;
  readonly error: StoreError | undefined;
  /** Asks for one more page; ignored while one is on its way or when there is none. */
  loadMore(): void;
}

interface Delivered {
  readonly key: string;
  readonly pages: number;
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly more: boolean;
}

/**
 * A live query read in pages of 50: the limit holds one document more than the loaded pages,
 * which only tells whether more exist. A grown limit is listened to anew; the pages already
 * shown stay up until its first result replaces them, so the list never blanks out or jumps.
 */
export function usePagedLiveQuery(query: Query | null): PagedResult {
  const { store } = useServices();
  const key = query ? JSON.stringify(query.spec) : null;
  const [paging, setPaging] = useState<{ key: string | null; pages: number }>({ key, pages: 1 });
  const pages = paging.key === key ? paging.pages : 1;
  const [delivered, setDelivered] = useState<Delivered | undefined>(undefined);
  const [failed, setFailed] = useState<{ key: string; error: StoreError } | undefined>(undefined);

  useEffect(() => {
    if (!query || key === null) return;
    const shown = pages * PAGE_SIZE;
    return store.onQuerySnapshot(
      query.limit(shown + 1),
      (snap) =>
        setDelivered({
          key,
          pages,
          docs: snap.docs.slice(0, shown),
          more: snap.size > shown,
        }),
      (error) => setFailed({ key, error }),
    );
    // The query is rebuilt on every draw; its spec is what it asks for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key, pages]);

  const current = delivered?.key === key ? delivered : undefined;
  const canGrow = current !== undefined && current.more && current.pages === pages;
  const loadMore = useCallback(() => {
    if (canGrow) setPaging({ key, pages: pages + 1 });
  }, [canGrow, key, pages]);

  return {
    docs: current?.docs,
    more: current?.more ?? false,
    error: failed?.key === key ? failed.error : undefined,
    loadMore,
  };
}
