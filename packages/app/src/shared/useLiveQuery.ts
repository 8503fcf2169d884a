import type { Query, QuerySnapshot, StoreError } from '@loftwise/store';
import { useEffect, useState } from 'react';
import { useServices } from '../services/ServicesContext';

export interface LiveQueryState {
  /** The latest result, or undefined until the first one arrives. */
  readonly snapshot: QuerySnapshot | undefined;
  readonly error: StoreError | undefined;
}

/** Follows a live query for as long as the component is mounted; null listens to nothing. */
export function useLiveQuery(query: Query | null): LiveQueryState {
  const { store } = useServices();
  const [state, setState] = useState<LiveQueryState>({ snapshot: undefined, error: undefined });
  // Queries are rebuilt on every render; listen again only when what they ask for changes.
  const key = query ? JSON.stringify(query.spec) : null;
  useEffect(() => {
    if (!query) return;
    setState({ snapshot: undefined, error: undefined });
    return store.onQuerySnapshot(
      query,
      (snapshot) => setState({ snapshot, error: undefined }),
      (error) => setState((s) => ({ snapshot: s.snapshot, error })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key]);
  return state;
}
