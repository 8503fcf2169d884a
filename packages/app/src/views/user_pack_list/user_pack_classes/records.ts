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
}

/**
 * What the public pack view is opened with, from the search or from a profile. Plain data, like
 * `UserPackStream`: the view opens its own live queries of the contents from the pack id.
 */
export interface PublicPackStream {
  readonly packId: string;
  readonly packName: string;
  readonly description: string;
  /** The stored total: pounds as text. */
  readonly totalWeight: string;
  /** The viewer's weight format when the pack was opened. */
  readonly weightFormat: string;
  /** Whether the owner lets viewers see the item pictures (`packImageShare`). */
  readonly packImageShare: boolean;
  readonly publicVotes: number;
  /** The owner's user name, "" when the pack has none. */
  readonly userName: string;
  /** Opened from the owner's profile: the view then offers no way back to that profile. */
  readonly fromProfile: boolean;
}
