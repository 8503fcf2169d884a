// Keeps the search index in step with the CommunityGearLocker collection: a full load at start,
// then every committed write of that collection from the document service's change feed.
import { Collections } from '@loftwise/core';
import { parentPath, type DocChange } from '@loftwise/store/engine';
import type { DocumentService } from '../store';
import type { SearchIndex } from './SearchIndex';

/** What the index needs of the document store: its committed changes and one full read. */
export type CatalogueSource = Pick<DocumentService, 'onChange' | 'query'>;

/** Subscribes before loading so a write landing during the load is applied after it. */
export async function keepCatalogueIndexed(
  index: SearchIndex,
  source: CatalogueSource,
): Promise<() => void> {
  const pending: DocChange[] = [];
  let loaded = false;
  const apply = (change: DocChange) => {
    if (parentPath(change.path) !== Collections.CommunityGearLocker) return;
    if (change.after) index.put(change.id, change.after);
    else index.remove(change.id);
  };
  const stop = source.onChange((changes) => {
    for (const change of changes) {
      if (loaded) apply(change);
      else pending.push(change);
    }
  });
  try {
    const docs = await source.query({ collection: Collections.CommunityGearLocker, filters: [] });
    index.replaceAll(docs.map((d) => [d.id, d.data]));
  } catch (e) {
    stop();
    throw e;
  }
  loaded = true;
  for (const change of pending.splice(0)) apply(change);
  return stop;
}
