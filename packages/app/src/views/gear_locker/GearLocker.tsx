/*
 * Shows the user's locker as a live list under summary cards, with a filter field and an add
 * button. Documents from the live query become rows, and these feed two paths: the summaries count
 * all of them, while the list keeps those that match the search text. The search state comes from
 * a shared hook, so the filter field, the bar button and a tap on a summary row all act on the
 * same filter. The window width then picks between the narrow and the wide layout.
 */
import { useMemo, useRef, useState } from 'react';
import { IonButton, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add, informationCircleOutline } from 'ionicons/icons';
import {
  filterLockerItems,
  lockerSummaries,
  lockerSummaryFilterText,
  type GearItem,
  type LockerSummaryLabel,
} from '@loftwise/core';
import { useGearLockerSearch, useSettings } from '../../provider/hooks';
import { useNav } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { AppBarMenu } from '../../shared/AppBarMenu';
import { docsUrl, HELP_PATH as QUICK_START_PATH } from '../../shared/handleClick';
import { AppBarIcon, CentredSpinner, Page, useToast } from '../../shared/ui';
import { useLiveQuery } from '../../shared/useLiveQuery';
import { GearLockerItemEntry } from './GearLockerItemEntry';
import { lockerRow, userLockerQuery } from './lockerRows';
import { LockerSummaryPages, TabletGearLockerSummaryCards } from './TabletGearLockerSummaryCards';
import { isNarrow, useWindowWidth } from '../../shared/useWindowWidth';
import { lockerGridColumns } from './lockerGridColumns';
import { FilterField, SearchToggleButton } from '../../shared/SearchBar';
import './gearLocker.css';

function LockerFilterField() {
  const search = useGearLockerSearch();
  return (
    <FilterField
      placeholder="Filter Gear Locker Items"
      value={search.searchController.text}
      onChange={(text) => {
        // The controller holds what the field displays and the search text is what the list is
        // filtered by, so both are set together; with only one of them set, field and list would
        // disagree.
        search.searchController.setText(text);
        search.setSearchText(text);
      }}
    />
  );
}

function LockerBarButtons() {
  const search = useGearLockerSearch();
  return (
    <>
      <SearchToggleButton search={search} />
      <AppBarMenu />
    </>
  );
}

/** The gear locker tab: every item of the user, summarised and filterable. */
export default function GearLocker() {
  const { store, config, device } = useServices();
  const user = useUser();
  const { weightFormat } = useSettings();
  const search = useGearLockerSearch();
  const nav = useNav();
  const width = useWindowWidth();
  // Held here and not in the summary components, so the position survives when a width change
  // swaps one layout for another.
  const [page, setPage] = useState(0);
  const [addShown, setAddShown] = useState(true);
  // A ref is enough, as the position is only compared at the next scroll event and must not cause
  // a redraw.
  const lastScrollTop = useRef(0);
  const toast = useToast();
  const showName = (name: string) => toast.show(name, 3000);
  const noMatch = (
    <li className="gl-no-match" role="status">
      No items match “{search.searchText}”
    </li>
  );

  // Reduced to the uid so that a new user object with the same uid does not produce a new query
  // below.
  const uid = user?.uid ?? null;
  // Null while no user is known. The memo keeps redraws from handing useLiveQuery a fresh query
  // object each time.
  const query = useMemo(() => (uid === null ? null : userLockerQuery(store, uid)), [store, uid]);
  const { snapshot, error } = useLiveQuery(query);

  // The weight format is a dependency as well, so changing that setting rebuilds the rows from the
  // snapshot already held. Before the first snapshot this is an empty list.
  const rows = useMemo(
    () => snapshot?.docs.map((d) => lockerRow(d.id, d.data(), weightFormat)) ?? [],
    [snapshot, weightFormat],
  );
  // Counted from all rows, not the filtered ones, so the bars stay put while the user types a
  // filter.
  const summaries = useMemo(() => lockerSummaries(rows), [rows]);
  const shown = useMemo(
    () => filterLockerItems(rows, search.searchText),
    [rows, search.searchText],
  );

  const openItem = (item: GearItem) => nav.push('/editGear', item);
  // The summaries share this handler, so the label has to come with the name for the filter text
  // to be built.
  const tapRow = (label: LockerSummaryLabel, name: string) =>
    search.openFiltered(lockerSummaryFilterText(label, name));

  // Dragging towards the end of the list hides the add button so it does not cover the last
  // rows; dragging back brings it back.
  const onListScroll = (e: React.UIEvent<HTMLElement>) => {
    const top = e.currentTarget.scrollTop;
    // Moves of 2 pixels or less leave the button as it is: from 100, a step to 102 changes
    // nothing, 103 hides it and 97 shows it.
    if (top > lastScrollTop.current + 2) setAddShown(false);
    else if (top < lastScrollTop.current - 2) setAddShown(true);
    // Updated on every event, even within the tolerance, so each step is measured from the one
    // before it.
    lastScrollTop.current = top;
  };

  let body: React.ReactNode;
  // The order matters: an error is shown even when no snapshot came, and only then does a missing
  // snapshot mean loading. The empty case is about the locker itself; a filter without matches
  // reaches the last branch and gets its message inside the list.
  if (error) {
    body = <div className="lw-centred">Error: {error.message}</div>;
  } else if (!snapshot) {
    body = <CentredSpinner />;
  } else if (snapshot.empty) {
    body = (
      <div className="lw-centred">
        <IonButton
          fill="outline"
          onClick={() => void device.openUrl(docsUrl(config.docsHost, QUICK_START_PATH))}
        >
          <IonIcon slot="start" icon={informationCircleOutline} />
          Quick Start Documentation
        </IonButton>
      </div>
    );
  } else {
    const narrow = isNarrow(width);
    const columns = lockerGridColumns(width);
    // The spread supplies the three count lists, so one object serves both summary layouts.
    const summaryProps = { page, onPage: setPage, ...summaries, onTapRow: tapRow };
    body = (
      <div className={narrow ? 'gl-locker gl-locker-narrow' : 'gl-locker gl-locker-wide'}>
        <div className="gl-locker-top">
          {narrow ? (
            <LockerSummaryPages {...summaryProps} />
          ) : (
            <TabletGearLockerSummaryCards {...summaryProps} width={width} />
          )}
        </div>
        <ul
          className={narrow ? 'gl-locker-list' : 'gl-locker-grid'}
          aria-label="Gear locker items"
          data-columns={narrow ? undefined : columns}
          style={narrow ? undefined : { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          onScroll={onListScroll}
        >
          {shown.length === 0 && noMatch}
          {shown.map((item) => (
            <li key={item.itemId}>
              <GearLockerItemEntry
                item={item}
                grid={!narrow}
                onOpen={openItem}
                onShowName={showName}
              />
            </li>
          ))}
        </ul>
      </div>
    );
  }

  // The page's own scrolling is off because the list scrolls by itself, and its scroll events
  // drive the add button. The filter field takes the toolbar only while the search hides the
  // title.
  return (
    <Page
      embedded
      start={<AppBarIcon />}
      title="Gear Locker"
      toolbar={search.showTitle ? undefined : <LockerFilterField />}
      end={<LockerBarButtons />}
      scrollY={false}
      wide
      fixed={
        <IonFab
          slot="fixed"
          vertical="bottom"
          horizontal="end"
          className={addShown ? 'gl-add-fab' : 'gl-add-fab gl-add-fab-hidden'}
        >
          <IonFabButton aria-label="Add gear" onClick={() => nav.push('/addGear')}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      }
    >
      {body}
    </Page>
  );
}
