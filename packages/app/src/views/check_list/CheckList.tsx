/*
 * Shows a pack's contents as a check list on the screen and prints it. The route arguments name
 * the pack, a live query delivers its entries, and each snapshot is turned into items, a weight
 * calculation and finally the grouped list. One sheet component draws that list twice: once inside
 * the page and once through a portal directly under the document body for paper. The paper copy
 * exists only while this page is in front.
 */
import { IonButton, IonIcon, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { printOutline } from 'ionicons/icons';
import { PackGear } from '@loftwise/core';
import { useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useSettings } from '../../provider/hooks';
import { useRouteArgs } from '../../routes/navigation';
import { useServices } from '../../services/ServicesContext';
import { CentredSpinner, Page } from '../../shared/ui';
import { useLiveQuery } from '../../shared/useLiveQuery';
import { streamPackCardsViewData } from '../../settings_data/packStreams';
import { packContents } from '../user_pack_list/pack_screen/packContents';
import { packItemsOf } from '../user_pack_list/pack_screen/packItemsOf';
import { checkListOf, type CheckList as CheckListData } from './checkListRows';
import './checkList.css';

/**
 * Handed over by whoever navigates here. The name is shown as given and is not read from the
 * store, so the heading doesn't wait for a query.
 */
export interface CheckListArgs {
  readonly packId: string;
  readonly packName: string;
}

function Marks({ worn, consumable }: { worn: boolean; consumable: boolean }) {
  return (
    <>
      {worn && <span className="cl-mark">worn</span>}
      {consumable && <span className="cl-mark">consumable</span>}
    </>
  );
}

/** The check list itself, drawn the same on the screen and on paper. */
function CheckListSheet({ packName, list }: { packName: string; list: CheckListData }) {
  // Totals are missing when the weight calculation failed; the header then shows just the name and
  // the count, and the rows are drawn as usual.
  return (
    <article className="cl-sheet" aria-label={`Packing check list of ${packName}`}>
      <header className="cl-head">
        <h1>{packName}</h1>
        <p className="cl-count">
          Packing check list · {list.count} {list.count === 1 ? 'item' : 'items'}
        </p>
        {list.totals.length > 0 && (
          <dl className="cl-totals" data-testid="check-list-totals">
            {list.totals.map((t) => (
              <div key={t.label}>
                <dt>{t.label}</dt>
                <dd>{t.value}</dd>
              </div>
            ))}
          </dl>
        )}
      </header>
      <div className="cl-groups">
        {list.groups.map((g) => (
          <section key={g.category} className="cl-group">
            <h2>{g.category}</h2>
            <ul>
              {g.rows.map((r) => (
                <li key={r.id} className="cl-row">
                  <span className="cl-box" aria-hidden="true" />
                  <span className="cl-qty">{r.quantity}×</span>
                  <span className="cl-name">
                    {r.name}
                    {r.manufacturer && <span className="cl-maker"> · {r.manufacturer}</span>}
                    <Marks worn={r.worn} consumable={r.consumable} />
                  </span>
                  <span className="cl-weight">{r.weight}</span>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </article>
  );
}

function CheckListScreen({ args }: { args: CheckListArgs }) {
  const { store, crashLog } = useServices();
  const { weightFormat } = useSettings();
  // Kept between renders so that useLiveQuery receives the same query object until the store or
  // the pack changes.
  const query = useMemo(() => streamPackCardsViewData(store, args.packId), [store, args.packId]);
  const { snapshot } = useLiveQuery(query);
  // One map for the life of the screen, passed to packItemsOf with every snapshot. As a ref it
  // survives recalculation and causes no render when it changes.
  const cache = useRef(new Map());
  // Only the page in front prints: Ionic keeps pages it has left mounted but hidden.
  const [front, setFront] = useState(true);
  // Entering and leaving are tracked by Ionic's view events, because a page that stays mounted
  // runs no React unmount cleanup when another covers it.
  useIonViewDidEnter(() => setFront(true));
  useIonViewWillLeave(() => setFront(false));

  const list = useMemo(() => {
    // Undefined means no snapshot has arrived yet: the spinner shows and the Print button in the
    // title bar is disabled. An empty pack gives a list with a count of 0 instead.
    if (!snapshot) return undefined;
    const contents = packContents(snapshot);
    const items = packItemsOf(contents, args.packId, crashLog, cache.current);
    // A failing calculation is recorded and becomes null, for which checkListOf leaves out the
    // totals. Without the catch the error would be thrown during render and take the whole list
    // with it.
    let gear: PackGear | null;
    try {
      gear = new PackGear(contents, args.packId, weightFormat, { crashLog });
    } catch (e) {
      crashLog.recordError(e);
      gear = null;
    }
    return checkListOf(items, gear, weightFormat);
  }, [snapshot, args.packId, weightFormat, crashLog]);

  return (
    <Page
      title="Check List"
      className="cl-page"
      end={
        <IonButton aria-label="Print" onClick={() => window.print()} disabled={!list}>
          <IonIcon slot="icon-only" icon={printOutline} />
        </IonButton>
      }
    >
      {!list ? (
        <CentredSpinner />
      ) : (
        <div className="cl-screen">
          <p className="cl-hint">
            Print it, or choose “Save as PDF” in the print dialog, and tick the boxes as you pack.
          </p>
          <IonButton data-testid="check-list-print" onClick={() => window.print()}>
            <IonIcon slot="start" icon={printOutline} />
            Print or save as PDF
          </IonButton>
          <CheckListSheet packName={args.packName} list={list} />
          {front &&
            createPortal(
              <div className="cl-print" data-testid="check-list-paper">
                <CheckListSheet packName={args.packName} list={list} />
              </div>,
              document.body,
            )}
        </div>
      )}
    </Page>
  );
}

/** A pack's packing check list, laid out for one printed page. */
export default function CheckList() {
  // The arguments can be absent, and then a spinner stands in for the list. The hooks that need a
  // pack id live in CheckListScreen, since hooks may not follow a conditional return.
  const args = useRouteArgs<CheckListArgs>();
  if (!args) {
    return (
      <Page title="Check List">
        <CentredSpinner />
      </Page>
    );
  }
  return <CheckListScreen args={args} />;
}
