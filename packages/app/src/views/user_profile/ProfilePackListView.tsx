/*
 * Turns a live query result into pack rows, narrows them by the filter text and opens a tapped
 * pack on the public pack screen. The query, filter text and user name belong to the parent.
 */
import { useCallback, useMemo } from 'react';
import { filterPackList, packListRow, type PackListRow } from '@loftwise/core';
import type { QuerySnapshot, StoreError } from '@loftwise/store';
import { useNav } from '../../routes/navigation';
import { DocsButton } from '../../shared/DocsButton';
import { HELP_PATH } from '../../shared/handleClick';
import { CentredSpinner } from '../../shared/ui';
import { PackCard } from '../user_pack_list/UserPackList';
import type { PublicPackStream } from '../find_packs/found_pack/publicPackStream';

/** The list of a profile: every public pack of the user, archived ones too, filtered by text. */
export function ProfilePackListView({
  snapshot,
  error,
  filterText,
  userName,
  weightFormat,
}: {
  /**
   * Undefined until the first result arrives, which shows the spinner.
   */
  snapshot: QuerySnapshot | undefined;
  error: StoreError | undefined;
  filterText: string;
  userName: string;
  weightFormat: string;
}) {
  const nav = useNav();
  const rows = useMemo(
    () => snapshot?.docs.map((d) => packListRow(d.id, d.data())) ?? [],
    [snapshot],
  );
  // Filtering is a separate step from building rows, so typing does not convert the documents
  // again.
  const shown = useMemo(() => filterPackList(rows, filterText, 'all'), [rows, filterText]);
  const open = useCallback(
    (row: PackListRow) => {
      // The weight goes over as display text, and the owner's name comes from the profile, not the
      // row.
      const args: PublicPackStream = {
        packId: row.packId,
        packName: row.packName,
        description: row.description,
        totalWeight: row.totalWeightText,
        packImageShare: row.imageShare,
        publicVotes: row.publicVotes,
        userName,
        fromProfile: true,
      };
      nav.push('/foundPack', args);
    },
    [nav, userName],
  );

  // The error is checked first, since a failed query may have no snapshot and would otherwise spin
  // forever.
  if (error) return <div className="lw-centred">Error: {error.message}</div>;
  if (!snapshot) return <CentredSpinner />;
  if (snapshot.empty) return <DocsButton label="Quick Start Documentation" path={HELP_PATH} />;
  return (
    <ul className="pk-pack-list lw-column" aria-label={`${userName} Packs`}>
      {shown.map((row) => (
        <li key={row.packId}>
          <PackCard row={row} weightFormat={weightFormat} onOpen={open} />
        </li>
      ))}
    </ul>
  );
}
