// Keeps the search index in step with the CommunityGearLocker collection: a full load at start,
// then every committed write of that collection from the document service's change feed.
import type { SearchIndex } from './SearchIndex';

export const CATALOGUE_COLLECTION = 'CommunityGearLocker';
export const CATALOGUE_INDEX = 'community_gear_locker';

type Data = { readonly [key: string]: unknown };

export interface DocChange {
  readonly path: string;
  readonly before?: Data | null;
  readonly after?: Data | null;
}

export interface ChangeFeed {
  onChange(listener: (changes: readonly DocChange[]) => void): () => void;
}

/** The document id of a top-level catalogue document path, or null for any other path. */
export function catalogueId(path: string): string | null {
  const parts = path.split('/');
  return parts.length === 2 && parts[0] === CATALOGUE_COLLECTION && parts[1] ? parts[1] : null;
}

/** Subscribes before loading so a write landing during the load is applied after it. */
export async function keepCatalogueIndexed(
  index: SearchIndex,
  feed: ChangeFeed,
  loadAll: () => Promise<Iterable<[string, Data]>>,
): Promise<() => void> {
  const pending: DocChange[] = [];
  let loaded = false;
  const apply = (change: DocChange) => {
    const id = catalogueId(change.path);
    if (id === null) return;
    if (change.after) index.put(id, change.after);
    else index.remove(id);
  };
  const stop = feed.onChange((changes) => {
    for (const change of changes) {
      if (loaded) apply(change);
      else pending.push(change);
    }
  });
  try {
    index.replaceAll(await loadAll());
  } catch (e) {
    stop();
    throw e;
  }
  loaded = true;
  for (const change of pending.splice(0)) apply(change);
  return stop;
}
