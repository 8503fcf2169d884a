/*
 * Shows the user's locker items and sub packs as two tabs of check rows, and moves the tapped one
 * into or out of a pack. Three live queries supply the locker, the sub packs and the pack's
 * entries; memos derive the rows from their snapshots, and the checked state of both lists feeds
 * one `usePackingTaps`. A tap writes to the store through that hook, which also supplies each
 * row's busy flag. Check marks come from the rows, so they follow the snapshots and are not set by
 * the tap handlers. Analytics are logged after a completed addition, not after a removal.
 */
import { useMemo } from 'react';
import { filterAddGearRows } from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { useRouteArgs } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { DocsButton } from '../../shared/DocsButton';
import { useFilterToggle } from '../../shared/SearchBar';
import { CentredSpinner, Page, useToast } from '../../shared/ui';
import { useLiveQuery } from '../../shared/useLiveQuery';
import { isNarrow, useWindowWidth } from '../../shared/useWindowWidth';
import { lockerGridColumns } from '../gear_locker/lockerGridColumns';
import { userLockerQuery } from '../gear_locker/lockerRows';
import { useVisitKey } from '../gear_locker/useVisit';
import { PackingCheckRow } from './add_gear/PackingCheckRow';
import {
  lockerPackingRows,
  packEntriesQuery,
  subPackRows,
  tapFailureMessage,
  userSubPackQuery,
  type LockerPackingRow,
  type SubPackInfo,
  type UserPackAddGearStream,
} from './add_gear/packingRows';
import { SwipeTabs } from './add_gear/SwipeTabs';
import { usePackingTaps } from './add_gear/usePackingTaps';
import '../gear_locker/gearLocker.css';
import './add_gear/addGear.css';

const SUB_PACK_DOCS_PATH = '/docs/my-packs/create-pack#mark-as-sub-pack';

/**
 * Items and sub packs share one map of states, so their ids are prefixed to keep them apart: an
 * item and a sub pack both with id `x` become `item:x` and `sub:x`.
 */
const itemKey = (id: string) => `item:${id}`;
const subPackKey = (id: string) => `sub:${id}`;

/**
 * Mounted only once both ids are known, so the queries below can be built unconditionally.
 */
function FillPack({ packId, userId }: { packId: string; userId: string }) {
  const { store, analytics, crashLog } = useServices();
  const { weightFormat } = useSettings();
  const toast = useToast();
  const width = useWindowWidth();
  // Ionic reuses a closed page for the next opening, which starts afresh all the same: the
  // filter closed and the locker tab shown. The page itself must stay, or it is never shown.
  const visit = useVisitKey('/addGearToPack');
  const filter = useFilterToggle('Filter Gear List', visit);
  const { filterText } = filter;

  // Each query is memoised so that the same object is passed on every render until the store or
  // the id changes; otherwise each render would hand the hook a new query.
  const locker = useLiveQuery(useMemo(() => userLockerQuery(store, userId), [store, userId]));
  const subPacks = useLiveQuery(useMemo(() => userSubPackQuery(store, userId), [store, userId]));
  const entries = useLiveQuery(useMemo(() => packEntriesQuery(store, packId), [store, packId]));

  // Undefined means the entries have not arrived; an empty set means the pack holds nothing. The
  // rows below depend on that difference.
  const heldIds = useMemo(
    () => (entries.snapshot ? new Set(entries.snapshot.docs.map((d) => d.id)) : undefined),
    [entries.snapshot],
  );
  // Waits for both snapshots. With the locker alone, items already in the pack would appear
  // unchecked, and a tap on one would try to add it again.
  const lockerRows = useMemo(
    () =>
      locker.snapshot && heldIds
        ? lockerPackingRows(locker.snapshot.docs, heldIds, weightFormat)
        : undefined,
    [locker.snapshot, heldIds, weightFormat],
  );
  // Before the first snapshot this is an empty list, not undefined, so the sub pack tab has no
  // waiting state of its own.
  const subPackList = useMemo(
    () => (subPacks.snapshot ? subPackRows(subPacks.snapshot.docs, packId, weightFormat) : []),
    [subPacks.snapshot, packId, weightFormat],
  );
  // Maps each prefixed key to whether the store's data has it in the pack. It is rebuilt only when
  // one of the row lists changes.
  const states = useMemo(() => {
    const m = new Map<string, boolean>();
    for (const r of lockerRows ?? []) m.set(itemKey(r.itemId), r.inThisPack);
    for (const r of subPackList) m.set(subPackKey(r.packId), r.inThisPack);
    return m;
  }, [lockerRows, subPackList]);
  const taps = usePackingTaps(states);

  // Takes the tap's details first and returns the handler for its error, so the message names the
  // row and direction as they were when tapped, even if the lists have changed since.
  const failed = (name: string, kind: 'item' | 'subPack', adding: boolean) => (e: unknown) => {
    crashLog.recordError(e);
    toast.show(tapFailureMessage(name, kind, adding, e), 5000, { text: 'dismiss' });
  };

  // The direction is fixed once from the row as rendered and used for the write, the failure
  // message and the analytics alike, so a snapshot arriving midway cannot make them disagree.
  const tapItem = (row: LockerPackingRow) => {
    const adding = !row.inThisPack;
    void taps
      .run(
        itemKey(row.itemId),
        adding,
        () =>
          adding
            ? store.addItemToPack(packId, row.itemId)
            : store.removeItemFromPack(packId, row.itemId),
        failed(row.name, 'item', adding),
      )
      .then((done) => {
        // `done` is tested as well as `adding`, so a tap that did not complete logs nothing.
        if (done && adding) {
          analytics.logEvent('add_item_to_pack', {
            item_name: row.name.trim(),
            item_manufacturer: row.manufacturer.trim(),
            user_ID: userId,
          });
        }
      });
  };

  // Reads the entries of the sub pack itself, not of the pack being filled, and logs one event for
  // each: a sub pack with three entries gives three events.
  const logCopiedEntries = async (subPackId: string) => {
    try {
      const copied = await store.getQuery(packEntriesQuery(store, subPackId));
      for (const doc of copied.docs) {
        const data = doc.data();
        // A field that is absent or not a string becomes '', so the `trim()` calls below cannot
        // throw on it.
        const text = (field: string) => (typeof data[field] === 'string' ? data[field] : '');
        analytics.logEvent('add_item_to_pack', {
          item_name: text('itemName').trim(),
          item_manufacturer: text('manufacturer').trim(),
          user_ID: userId,
        });
      }
    } catch (e) {
      // The sub pack has already been added by now, so a failed read is recorded without telling
      // the user. Catching it here also matters because the caller does not await this function.
      crashLog.recordError(e);
    }
  };

  const tapSubPack = (row: SubPackInfo) => {
    const adding = !row.inThisPack;
    crashLog.log(adding ? 'Adding a subpack' : 'Removing subpack');
    void taps
      .run(
        subPackKey(row.packId),
        adding,
        () =>
          adding ? store.addSubPack(packId, row.packId) : store.removeSubPack(packId, row.packId),
        failed(row.packName, 'subPack', adding),
      )
      .then((done) => {
        // One event covers the sub pack as a whole, then the separate read logs its contents.
        if (!done || !adding) return;
        analytics.logEvent('sub_pack_added_to_pack', { user_ID: userId });
        void logCopiedEntries(row.packId);
      });
  };

  const grid = !isNarrow(width);
  // With three columns this gives `repeat(3, minmax(0, 1fr))`. The minimum of 0 lets a column
  // shrink below its content's width, so long names cannot widen the grid.
  const gridStyle = grid
    ? { gridTemplateColumns: `repeat(${lockerGridColumns(width)}, minmax(0, 1fr))` }
    : undefined;

  let lockerTab: React.ReactNode;
  // Errors are looked at only while there are no rows. Either query failing is enough for the
  // message, since the rows need both; once rows exist they are shown.
  if (lockerRows === undefined) {
    lockerTab =
      locker.error || entries.error ? (
        <p className="ag-note" role="alert">
          Your gear could not be loaded. Please go back and try again.
        </p>
      ) : (
        <CentredSpinner />
      );
  } else {
    // Filtering happens at render time and leaves `lockerRows` whole, which lets the empty message
    // tell an empty locker from a filter that matches nothing.
    const shown = filterAddGearRows(lockerRows, filterText);
    lockerTab = (
      <ul
        className={grid ? 'ag-rows ag-rows-grid' : 'ag-rows'}
        aria-label="Gear Locker Items"
        style={gridStyle}
      >
        {shown.map((row) => (
          <li key={row.itemId}>
            <PackingCheckRow
              title={row.name}
              subtitle={row.manufacturer}
              weightText={row.weightText}
              pictureLink={row.pictureLink}
              checked={row.inThisPack}
              busy={taps.isBusy(itemKey(row.itemId))}
              grid={grid}
              onTap={() => tapItem(row)}
            />
          </li>
        ))}
        {shown.length === 0 && (
          <li className="gl-no-match" role="status">
            {lockerRows.length === 0
              ? 'Your gear locker is empty: add gear there first.'
              : `No items match “${filterText}”`}
          </li>
        )}
      </ul>
    );
  }

  const subPackTab =
    subPackList.length === 0 ? (
      <DocsButton label="Sub Pack Documentation" path={SUB_PACK_DOCS_PATH} />
    ) : (
      <ul className="ag-rows" aria-label="Sub Packs">
        {subPackList.map((row) => (
          <li key={row.packId}>
            <PackingCheckRow
              title={row.packName}
              subtitle={row.description}
              weightText={row.weightText}
              checked={row.inThisPack}
              busy={taps.isBusy(subPackKey(row.packId))}
              grid={false}
              onTap={() => tapSubPack(row)}
            />
          </li>
        ))}
      </ul>
    );

  // `key={visit}` remounts the tabs on a new visit, which brings back the first tab, while the
  // page around them stays mounted.
  return (
    <Page
      title="Add Gear"
      className="ag-add-gear"
      scrollY={false}
      wide
      toolbar={filter.field}
      end={filter.button}
    >
      <SwipeTabs
        key={visit}
        tabs={[
          { label: 'Gear Locker Items', content: lockerTab },
          { label: 'Sub Packs', content: subPackTab },
        ]}
      />
    </Page>
  );
}

/** Fills one of the user's packs: each tap puts a locker item or a sub pack in, or takes it out. */
export default function AddGearToPack() {
  const args = useRouteArgs<UserPackAddGearStream>();
  const user = useUser();
  // Either value may be missing, so the spinner stands in and no query is started without an id.
  if (!args || !user) {
    return (
      <Page title="Add Gear">
        <CentredSpinner />
      </Page>
    );
  }
  return <FillPack packId={args.packId} userId={user.uid} />;
}
