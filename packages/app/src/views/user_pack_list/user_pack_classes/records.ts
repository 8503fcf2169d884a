import type { CategoryWeight } from '@loftwise/core';

/**
 * What the pack screen is opened with. Route arguments travel in the browser's history, which
 * keeps only plain data, so the screen opens its own two live queries of the contents from the
 * pack id instead of receiving them.
 */
export interface UserPackStream {
  readonly packId: string;
  readonly packName: string;
  readonly description: string;
  readonly totalWeightText: string;
  /** Total in pounds. */
  readonly totalWeight: number;
}

/** The pack screen's arguments for a pack as a list row holds it. */
export function userPackStreamOf(row: UserPackStream): UserPackStream {
  return {
    packId: row.packId,
    packName: row.packName,
    description: row.description,
    totalWeightText: row.totalWeightText,
    totalWeight: row.totalWeight,
  };
}

/** What the summary-picture screen draws: a total in its display unit and the bars below it. */
export interface ShareWeightCategoryCardInfo {
  readonly total: number;
  readonly unit: string;
  readonly weights: readonly CategoryWeight[];
  /** Which card the bars came from, so a tapped bar sets that card's filter. */
  readonly card?: 'category' | 'subPack';
  /** The opening view's own search state (see `handOverSearch`); absent: the app-wide one. */
  readonly searchKey?: string;
}
