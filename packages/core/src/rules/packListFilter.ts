// The pack list and the archived-pack list are mirror images over the same query: one keeps
// the packs whose `archive` mark is set, the other every other pack.

/** The fields of a pack row that the pack-list filter reads. */
export interface PackListFilterFields {
  packName: string;
  description: string;
  /** The pack's `archive` mark; absent reads as false. */
  archive?: boolean;
}

/**
 * The rows a pack list shows: archived or active ones (or, on a user's profile, all of them)
 * whose name or description contains the text.
 */
export function filterPackList<T extends PackListFilterFields>(
  rows: readonly T[],
  filterText: string,
  list: 'active' | 'archived' | 'all' = 'active',
): T[] {
  const text = filterText.toLowerCase();
  const wantArchived = list === 'archived';
  return rows.filter(
    (row) =>
      (list === 'all' || (row.archive === true) === wantArchived) &&
      (row.packName.toLowerCase().includes(text) || row.description.toLowerCase().includes(text)),
  );
}
