import {
  filterPackList,
  packDisplayWeight,
  readPackListDoc,
  twoDecimalText,
  userPackFromDoc,
  type UserPack,
} from '@loftwise/core';
import type { QuerySnapshot } from '@loftwise/store';

export type ArchivedRow = UserPack & { archive: boolean };

/**
 * The archived packs of a snapshot that match the filter, in query order. A pack document that
 * cannot be read is left out rather than taking the whole list down.
 */
export function archivedRows(snapshot: QuerySnapshot, filterText: string): ArchivedRow[] {
  const rows: ArchivedRow[] = [];
  for (const doc of snapshot.docs) {
    try {
      const pack = readPackListDoc(doc.id, doc.data());
      rows.push({ ...userPackFromDoc(pack), archive: pack.archive });
    } catch {
      // unreadable: not shown
    }
  }
  return filterPackList(rows, filterText, 'archived');
}

/** The archived card's weight: always two decimals ("2.50 lbs"), unlike the pack list. */
export function archivedWeightText(pounds: number, weightFormat: string): string {
  const pair = packDisplayWeight(weightFormat, pounds);
  return `${twoDecimalText(pair.weight)} ${pair.format}`;
}
