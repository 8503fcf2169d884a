/*
 * Lists public packs for the selected tags and loads further pages as the user scrolls. The tags
 * build a query, the paged live query delivers documents, and these become rows, with hidden ones
 * left out. A marker element below the list tells when the end is near, which asks for the next
 * page while more exist. Tapping a card opens the pack view with the row's data as route
 * arguments.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { publicPackSearchEmptyText } from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { useNav } from '../../routes/navigation';
import { useServices } from '../../services/ServicesContext';
import { AppBarMenu } from '../../shared/AppBarMenu';
import { AppBarIcon, CentredSpinner, Page } from '../../shared/ui';
import type { PublicPackStream } from './found_pack/publicPackStream';
import { PublicPackCard } from './find/PublicPackCard';
import { publicPackRow, type PublicPackRow } from './find/publicPackRows';
import { packStreamList } from './find/publicPackQuery';
import { toggleSelectedTag, useSelectedTags } from './find/selectedTags';
import { TagChips } from './find/TagChips';
import { useNearEnd } from './find/useNearEnd';
import { usePagedLiveQuery } from './find/usePagedLiveQuery';
import './find/findPacks.css';

/** The "Find Packs" tab: public packs carrying every selected tag, most votes first. */
export default function FindPacks() {
  const { store, analytics } = useServices();
  const { weightFormat } = useSettings();
  const nav = useNav();
  const selectedTags = useSelectedTags();
  // packStreamList builds a new query on each call, so the memo keeps one object until the store
  // or the tags change. It is null when no real tag is selected.
  const query = useMemo(() => packStreamList(store, selectedTags), [store, selectedTags]);
  const { docs, more, error, loadMore } = usePagedLiveQuery(query);

  // Depends on the weight format too, because whether a pack is hidden is decided by its total in
  // that format.
  const rows = useMemo(
    () =>
      (docs ?? []).map((d) => publicPackRow(d.id, d.data(), weightFormat)).filter((r) => !r.hidden),
    [docs, weightFormat],
  );

  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const nearEnd = useNearEnd(scroller, end, docs !== undefined);
  // Runs again after every page, so a page of rows that are not listed leads to the next one.
  useEffect(() => {
    if (nearEnd && more) loadMore();
  }, [nearEnd, more, loadMore]);

  // Kept stable so that the memoised cards are not all redrawn with the page.
  const open = useCallback(
    (row: PublicPackRow) => {
      analytics.logEvent('community_pack_viewed', {
        pack_name: row.stream.packName,
        pack_id: row.stream.packId,
      });
      // The row carries no fromProfile; false lets the pack view offer the owner's chip.
      const args: PublicPackStream = { ...row.stream, fromProfile: false };
      nav.push('/foundPack', args);
    },
    [analytics, nav],
  );

  // The order matters: a null query is no loading state, and an error must be tested before
  // missing docs, or a failed first page could show the spinner forever.
  let body: React.ReactNode;
  if (query === null) {
    body = <p className="fp-message">{publicPackSearchEmptyText(selectedTags)}</p>;
  } else if (error) {
    body = <p className="fp-message">The packs could not be loaded: {error.message}</p>;
  } else if (docs === undefined) {
    body = <CentredSpinner />;
  } else if (rows.length === 0) {
    // Loaded packs that are all left out: the next pages are on their way, or there are none.
    body = more ? (
      <CentredSpinner />
    ) : (
      <p className="fp-message">{publicPackSearchEmptyText(selectedTags)}</p>
    );
  } else {
    body = (
      <ul className="fp-results" aria-label="Public packs">
        {rows.map((row) => (
          <li key={row.stream.packId}>
            <PublicPackCard row={row} onOpen={open} />
          </li>
        ))}
      </ul>
    );
  }

  // Page scrolling is off because the inner scroller moves instead: the tag chips stay in place
  // above it, and useNearEnd is given that same element.
  return (
    <Page
      embedded
      start={<AppBarIcon />}
      title="Find Packs"
      end={<AppBarMenu />}
      scrollY={false}
      wide
    >
      <div className="fp-page">
        <TagChips selected={selectedTags} onToggle={toggleSelectedTag} />
        <div className="fp-scroller" ref={scroller}>
          <div className="lw-column fp-column">
            {body}
            <div ref={end} className="fp-end" aria-hidden="true" />
          </div>
        </div>
      </div>
    </Page>
  );
}
