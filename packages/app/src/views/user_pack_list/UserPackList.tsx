/*
 * Lists the signed-in user's packs as cards that open the pack screen. The live query's documents
 * are turned into rows, the rows are narrowed by the filter text, and the result is drawn; each
 * step is memoised on the one before, so typing in the filter does not convert the documents
 * again. Tapping a card pushes the pack's record as the route argument.
 */
import { memo, useMemo } from 'react';
import { filterPackList, packCardWeightText, packListRow, type PackListRow } from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { useNav } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { AppBarMenu } from '../../shared/AppBarMenu';
import { AddFab } from '../../shared/AddFab';
import { DocsButton } from '../../shared/DocsButton';
import { HELP_PATH } from '../../shared/handleClick';
import { AppBarIcon, CentredSpinner, Page } from '../../shared/ui';
import { useLiveQuery } from '../../shared/useLiveQuery';
import { useFilterToggle } from '../../shared/SearchBar';
import { useHideOnScroll } from '../../shared/useHideOnScroll';
import { packStreamList } from './user_pack_classes/packQueries';
import { userPackStreamOf } from './user_pack_classes/records';
import './packs.css';

/**
 * Memoised on its props by identity: a card is skipped on a redraw while its row object, the
 * format and the callback stay the same. A new snapshot builds new row objects, so the cards are
 * drawn again then.
 */
export const PackCard = memo(function PackCard({
  row,
  weightFormat,
  onOpen,
}: {
  row: PackListRow;
  weightFormat: string;
  /**
   * Takes the row as its argument so that the cards can share one function; a closure per card
   * would defeat the memo.
   */
  onOpen: (row: PackListRow) => void;
}) {
  return (
    <button type="button" className="pk-card" onClick={() => onOpen(row)}>
      <span className="pk-card-text">
        <span className="pk-card-name">{row.packName}</span>
        <span className="pk-card-description">{row.description}</span>
      </span>
      <span className="pk-card-weight">{packCardWeightText(row.totalWeight, weightFormat)}</span>
      <span className="pk-card-tag-slot">
        {row.subPack && <span className="lw-vertical-tag">Sub Pack</span>}
      </span>
    </button>
  );
});

/** The first home tab: the user's packs that are not archived, by name. */
export default function UserPackList() {
  const { store } = useServices();
  const user = useUser();
  const { weightFormat } = useSettings();
  const nav = useNav();
  const { filterText, field, button } = useFilterToggle('Filter Pack List');
  const [addShown, onScroll] = useHideOnScroll();

  // The query depends on the id string, so a new user object with the same id does not reopen it.
  const uid = user?.uid ?? null;
  const query = useMemo(() => (uid === null ? null : packStreamList(store, uid)), [store, uid]);
  const { snapshot, error } = useLiveQuery(query);
  // Empty both before the first snapshot and for a user without packs; the branches below tell the
  // two apart by the snapshot itself.
  const rows = useMemo(
    () => snapshot?.docs.map((d) => packListRow(d.id, d.data())) ?? [],
    [snapshot],
  );
  const shown = useMemo(() => filterPackList(rows, filterText), [rows, filterText]);

  // Keeps one function identity across redraws, which the memoised cards rely on.
  const open = useMemo(
    () => (row: PackListRow) => nav.push('/individualPack', userPackStreamOf(row)),
    [nav],
  );

  // The order of the branches matters. An error comes first, so it is shown even if a snapshot is
  // present, and a missing snapshot must be ruled out before `empty` is read. That test looks at
  // the stored packs, not the filtered ones: with three packs and a filter that matches none, the
  // user sees an empty list and not the documentation button.
  let body: React.ReactNode;
  if (error) {
    body = <div className="lw-centred">The packs could not be loaded: {error.message}</div>;
  } else if (!snapshot) {
    body = <CentredSpinner />;
  } else if (snapshot.empty) {
    body = <DocsButton label="Quick Start Documentation" path={HELP_PATH} />;
  } else {
    body = (
      <ul className="pk-pack-list lw-column" aria-label="Packs" onScroll={onScroll}>
        {shown.map((row) => (
          <li key={row.packId}>
            <PackCard row={row} weightFormat={weightFormat} onOpen={open} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <Page
      embedded
      start={<AppBarIcon />}
      title="Pack List"
      toolbar={field}
      end={
        <>
          {button}
          <AppBarMenu />
        </>
      }
      scrollY={false}
      wide
      fixed={<AddFab label="Add pack" shown={addShown} onClick={() => nav.push('/addPack')} />}
    >
      <div className="pk-pack-list-page">{body}</div>
    </Page>
  );
}
