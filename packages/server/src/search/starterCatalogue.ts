// A fresh server's catalogue would be empty, so a newcomer's first search finds nothing. A set
// of common generic items is written once into an empty catalogue; the marker keeps it from
// coming back after the administrator removed items or emptied the catalogue on purpose.
import { readFileSync } from 'node:fs';
import {
  adminItemOwner,
  catalogueTextFields,
  Collections,
  computeSearchValues,
} from '@loftwise/core';
import type { DocumentData } from '@loftwise/store';
import type { DocumentService } from '../store';

const DATA_FILE = new URL('../../data/starterCatalogue.json', import.meta.url);
/** Internal path (clients cannot reach "__" paths): set once the starter items were offered. */
export const STARTER_MARKER = '__starterCatalogue/loaded';

const TEXT_FIELDS = [...catalogueTextFields, 'rvalue', 'link'] as const;

/** The catalogue documents of the data file, each with its search numbers. */
export function starterCatalogueDocs(
  raw: unknown = JSON.parse(readFileSync(DATA_FILE, 'utf8')),
): DocumentData[] {
  if (!Array.isArray(raw)) throw new Error('The starter catalogue must be a list of items');
  return raw.map((entry: Record<string, unknown>, i) => {
    const doc: Record<string, string> = {};
    for (const key of TEXT_FIELDS) {
      const value = entry[key] ?? '';
      if (typeof value !== 'string') throw new Error(`Starter item ${i}: ${key} is not a text`);
      doc[key] = value;
    }
    return {
      contributer: adminItemOwner,
      ...doc,
      ...computeSearchValues(
        doc.itemWeight!,
        doc.itemWeightFormat!,
        doc.itemTemperatureRating!,
        doc.itemTempFormat!,
        doc.itemVolume!,
        doc.itemVolumeFormat!,
      ),
      saves: 0,
    };
  });
}

/**
 * Writes the starter items when the catalogue has never been offered them and holds nothing,
 * in one transaction, so two starts at once cannot both write them. Answers how many it wrote.
 */
export function loadStarterCatalogue(
  documents: Pick<DocumentService, 'transact'>,
  docs: readonly DocumentData[] = starterCatalogueDocs(),
): Promise<number> {
  return documents.transact(async (tx) => {
    if (await tx.get(STARTER_MARKER)) return 0;
    const existing = await tx.query({
      collection: Collections.CommunityGearLocker,
      filters: [],
      limit: 1,
    });
    const written = existing.length === 0 ? docs.length : 0;
    if (written > 0) {
      docs.forEach((doc, i) => {
        tx.put(`${Collections.CommunityGearLocker}/starter-${String(i + 1).padStart(3, '0')}`, doc);
      });
    }
    tx.put(STARTER_MARKER, { items: written });
    return written;
  });
}
