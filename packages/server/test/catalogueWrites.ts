// Random batches of catalogue writes, for tests that hold a search index against the documents
// it follows: new items, renames, save counts that leave the words alone, deletions, and now
// and then a document of another collection that must stay out of the index.
import { Collections } from '@loftwise/core';
import type { DocumentData } from '@loftwise/store';
import type { DocWrite } from '../src/store';
import { rng } from './store/rng';

export interface CatalogueStep {
  readonly step: number;
  readonly docs: DocWrite[];
  /** The catalogue after this batch, by document id. */
  readonly live: ReadonlyMap<string, DocumentData>;
}

/** A catalogue item with the fields the search looks at and a few it only hands back. */
export const catalogueItem = (
  itemName: string,
  manufacturer = 'Trailworks',
  itemType = 'Tent',
) => ({
  itemName,
  manufacturer,
  itemType,
  itemWeight: '2.5',
  itemWeightFormat: 'lbs',
  packCategory: 'Shelter',
});

/** `steps` batches of one to four writes over 60 ids, named from `names`, each id once a batch. */
export function* randomCatalogueBatches(
  seed: number,
  steps: number,
  names: readonly string[],
): Generator<CatalogueStep> {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  const live = new Map<string, DocumentData>();
  for (let step = 0; step < steps; step++) {
    const docs: DocWrite[] = [];
    const touched = new Set<string>();
    for (let k = 1 + Math.floor(r() * 4); k > 0; k--) {
      const id = `c${Math.floor(r() * 60)}`;
      if (touched.has(id)) continue;
      touched.add(id);
      const before = live.get(id);
      const roll = r();
      let next: DocumentData | undefined;
      if (roll < 0.15) next = undefined;
      else if (before && roll < 0.45) next = { ...before, saves: Number(before.saves ?? 0) + 1 };
      else {
        // Names that sort into one spot over and over use up the room between two records.
        const name = `${pick(names)} ${r() < 0.5 ? step : Math.floor(r() * 3)}`;
        next = { ...catalogueItem(name, pick(['Nemo', 'Alp Works'])), contributer: 'someone' };
      }
      if (next) live.set(id, next);
      else live.delete(id);
      docs.push({ path: `${Collections.CommunityGearLocker}/${id}`, next, before });
    }
    if (r() < 0.1) {
      docs.push({ path: `GearLockerItems/g${step}`, next: catalogueItem('Ridge Private') });
    }
    yield { step, docs, live };
  }
}
