/*
 * Lists the user's archived packs from a live query and lets each be opened or restored. The query
 * result passes through archivedRows together with the filter text, and the resulting rows become
 * cards. A card writes straight to the store when restoring and keeps no list state, so the list
 * changes through the query and not through a callback to the parent.
 */
import { useMemo } from 'react';
import { IonButton, IonIcon, IonTitle } from '@ionic/react';
import { archiveOutline, informationCircleOutline } from 'ionicons/icons';
import { useSettings } from '../../provider/hooks';
import { useNav } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { useFilterToggle } from '../../shared/SearchBar';
import { docsUrl, HELP_PATH } from '../../shared/handleClick';
import { CentredSpinner, Page } from '../../shared/ui';
import { useLiveQuery } from '../../shared/useLiveQuery';
import { packStreamList } from '../user_pack_list/user_pack_classes/packQueries';
import { userPackStreamOf } from '../user_pack_list/user_pack_classes/records';
import { archivedRows, archivedWeightText, type ArchivedRow } from './archivedPacks';
import './settings.css';

function ArchivedPackCard({ row, weightFormat }: { row: ArchivedRow; weightFormat: string }) {
  const { store } = useServices();
  const nav = useNav();
  // The row is turned into the record that the pack screen receives as its route argument, so that
  // screen starts from the values listed here.
  const open = () => nav.push('/individualPack', userPackStreamOf(row));
  // A weight that is NaN or infinite leaves its place blank, and the card can still be opened and
  // restored.
  return (
    <div className="st-archived-card" role="listitem">
      <button type="button" className="st-archived-open" onClick={open}>
        <span className="st-archived-name">{row.packName}</span>
        <span className="st-archived-weight">
          {Number.isFinite(row.totalWeight)
            ? archivedWeightText(row.totalWeight, weightFormat)
            : ''}
        </span>
      </button>
      <IonButton
        fill="clear"
        className="st-archived-restore"
        aria-label={`Restore ${row.packName}`}
        // Not waited for: the live query drops the pack from this list once the store has it.
        onClick={() =>
          void store
            .update(store.collection('PackList').doc(row.packId), { archive: false })
            .catch(() => {})
        }
      >
        <IonIcon slot="icon-only" icon={archiveOutline} />
      </IonButton>
      <span className="st-archived-tag">
        {row.subPack && <span className="lw-vertical-tag">Sub Pack</span>}
      </span>
    </div>
  );
}

/** The packs the user archived: restored with one tap, or opened like any other pack. */
export default function ArchivedPackList() {
  const { store, config, device } = useServices();
  const user = useUser();
  const { weightFormat } = useSettings();
  const { filterText, field, button } = useFilterToggle('Filter Pack List');
  const uid = user?.uid ?? null;
  // Memoised so that typing in the filter, which renders again, hands the hook the same query
  // object. Without a user the query is null.
  const query = useMemo(() => (uid === null ? null : packStreamList(store, uid)), [store, uid]);
  const { snapshot, error } = useLiveQuery(query);
  // Filtering works on the snapshot already held, so new filter text does not touch the query.
  const rows = useMemo(
    () => (snapshot ? archivedRows(snapshot, filterText) : []),
    [snapshot, filterText],
  );

  // The order matters: an error is shown even if a snapshot is held, and emptiness can be tested
  // only once a snapshot exists. It is the query result that is tested, not the filtered rows, so
  // a filter without matches gives an empty list and not the documentation button.
  let body;
  if (error)
    body = <div className="lw-centred">The packs could not be loaded: {error.message}</div>;
  else if (!snapshot) body = <CentredSpinner />;
  else if (snapshot.empty) {
    body = (
      <div className="lw-centred">
        <IonButton
          fill="outline"
          onClick={() => void device.openUrl(docsUrl(config.docsHost, HELP_PATH)).catch(() => {})}
        >
          <IonIcon slot="start" icon={informationCircleOutline} />
          Quick Start Documentation
        </IonButton>
      </div>
    );
  } else {
    body = (
      <div className="st-archived-list" role="list" aria-label="Archived packs">
        {rows.map((row) => (
          <ArchivedPackCard key={row.packId} row={row} weightFormat={weightFormat} />
        ))}
      </div>
    );
  }

  // The filter field takes the place of the title when the toggle supplies one.
  return (
    <Page toolbar={field ?? <IonTitle>Archived Pack List</IonTitle>} end={button}>
      {body}
    </Page>
  );
}
