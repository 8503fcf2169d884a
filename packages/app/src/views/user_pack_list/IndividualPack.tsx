/*
 * Shows one pack's screen from the pack record passed as a route argument. A live query's snapshot
 * becomes the contents, which feed both the item list and the gear figures for the summaries. The
 * total in those figures is then written back to the pack document through the store. A separate
 * subscription to that document supplies the title, so a rename shows while the screen is open.
 * Without a route argument a spinner page is drawn and no subscription is opened.
 */
import { useEffect, useMemo, useState } from 'react';
import { writePackTotal } from '@loftwise/core';
import type { DocumentSnapshot } from '@loftwise/store';
import { usePackSearch, useSettings } from '../../provider/hooks';
import { useNav, useRouteArgs } from '../../routes/navigation';
import { useServices } from '../../services/ServicesContext';
import { AddFab } from '../../shared/AddFab';
import { DocsButton } from '../../shared/DocsButton';
import { SearchFilterField, SearchToggleButton } from '../../shared/SearchBar';
import { CentredSpinner, Page } from '../../shared/ui';
import { useHideOnScroll } from '../../shared/useHideOnScroll';
import { useLiveQuery } from '../../shared/useLiveQuery';
import { useWindowWidth } from '../../shared/useWindowWidth';
import { streamPackCardsViewData } from '../../settings_data/packStreams';
import { IndividualPackListItems } from './pack_screen/IndividualPackListItems';
import { breadcrumbLog } from './pack_screen/breadcrumbs';
import { packContents } from './pack_screen/packContents';
import { PackMenu } from './pack_screen/PackMenu';
import { PackSummaryArea } from './summary_cards/SummaryLayouts';
import { usePackGear } from './summary_cards/usePackGear';
import { packRef } from './user_pack_classes/packQueries';
import type { UserPackStream } from './user_pack_classes/records';
import './packs.css';
import './summary_cards/summaryCards.css';

const PACK_DOCS_PATH = '/docs/category/manage-pack';

/** Follows one document for as long as the component is mounted. */
function useLiveDoc(path: string | null): DocumentSnapshot | undefined {
  const { store } = useServices();
  const [snapshot, setSnapshot] = useState<DocumentSnapshot | undefined>(undefined);
  useEffect(() => {
    // A hook cannot be called conditionally, so a null path is how a caller asks for no
    // subscription.
    if (path === null) return;
    // Clearing first keeps the previous document's fields from showing under a new path until its
    // first snapshot arrives.
    setSnapshot(undefined);
    // The function returned here is the effect's cleanup, run on a path change and on unmount. The
    // empty error handler means a failed subscription leaves the value as it was, so callers need
    // a fallback for undefined.
    return store.onDocSnapshot(store.doc(path), setSnapshot, () => {});
  }, [store, path]);
  return snapshot;
}

function PackScreen({ pack }: { pack: UserPackStream }) {
  const services = useServices();
  const { store } = services;
  // Memoised because the write effect below depends on it: a new object on each render would run
  // that effect, and its write, on each render.
  const crashLog = useMemo(() => breadcrumbLog(services.crashLog), [services.crashLog]);
  const { weightFormat } = useSettings();
  const nav = useNav();
  const search = usePackSearch();
  const width = useWindowWidth();
  const [addShown, onScroll] = useHideOnScroll();
  const packId = pack.packId;

  // One subscription feeds the summaries and the list: a second one would carry every entry
  // of a long pack over the wire and through the reader twice on each change.
  const query = useMemo(() => streamPackCardsViewData(store, packId), [store, packId]);
  const { snapshot } = useLiveQuery(query);
  // Recomputed per snapshot, so a new object here means a new result; undefined means nothing has
  // arrived yet.
  const contents = useMemo(() => (snapshot ? packContents(snapshot) : undefined), [snapshot]);
  const packDoc = useLiveDoc(packRef(store, packId).path);
  const liveName = packDoc?.data()?.['packName'];
  // Opened as "Summer" and then renamed "Autumn", the title turns to "Autumn" with the next
  // document snapshot. Until the first snapshot, or when the stored name is not a string, it stays
  // the name from the route argument.
  const title = typeof liveName === 'string' ? liveName : pack.packName;

  const gear = usePackGear(contents, packId, weightFormat, crashLog);

  // The stored total follows every contents result (the list's cards read it). It is written
  // from an effect so that a redraw without a new result writes nothing.
  const total = gear?.totalPackWeight;
  // The body never reads `contents`; it is a dependency so that a new result with an unchanged
  // total, say 12.5 and again 12.5, still writes.
  useEffect(() => {
    // Undefined means the figures are not ready. A total of 0 passes this test and is written, so
    // a pack that has been emptied does not keep its old total.
    if (total === undefined) return;
    crashLog.log(`Update Pack weight: ${packId}`);
    writePackTotal(
      { updatePack: (id, fields) => store.update(packRef(store, id), fields) },
      packId,
      total,
      crashLog,
    );
  }, [contents, total, packId, store, crashLog]);

  return (
    <Page
      className="pk-pack-screen"
      title={title}
      scrollY={false}
      wide
      toolbar={
        search.showTitle ? undefined : (
          <SearchFilterField search={search} placeholder="Filter Pack Items" autoFocus />
        )
      }
      end={
        <>
          <SearchToggleButton search={search} />
          <PackMenu pack={pack} />
        </>
      }
      fixed={
        <AddFab
          label="Add gear to pack"
          shown={addShown}
          onClick={() => nav.push('/addGearToPack', { packId })}
        />
      }
    >
      <div className="pk-pack-body">
        <div className="pk-pack-upper">
          <PackSummaryArea
            gear={gear}
            shared={false}
            empty={<DocsButton label="Pack Management Documentation" path={PACK_DOCS_PATH} />}
            weightFormat={weightFormat}
            packId={packId}
          />
        </div>
        <div className="pk-pack-lower">
          <IndividualPackListItems
            packId={packId}
            contents={contents}
            crashLog={crashLog}
            width={width}
            onScroll={onScroll}
          />
        </div>
      </div>
    </Page>
  );
}

/** One of the user's own packs: summaries above, its items below, and the pack menu. */
export default function IndividualPack() {
  // The argument is checked here and not in PackScreen, because hooks may not follow an early
  // return: PackScreen can then call its hooks with a pack that is known to exist.
  const pack = useRouteArgs<UserPackStream>();
  if (!pack) {
    return (
      <Page title="Pack">
        <CentredSpinner />
      </Page>
    );
  }
  return <PackScreen pack={pack} />;
}
