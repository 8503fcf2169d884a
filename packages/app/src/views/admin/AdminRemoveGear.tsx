/*
 * Searches the community catalogue and deletes single documents from it after a confirmation. A
 * tap on a row's button opens the alert, and its "Remove" handler starts `remove`, which deletes
 * the document by the hit's `objectID`. Search results are not edited after a removal; the id
 * joins a set that is filtered out on each render. That set lasts until the next submitted search.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { useAlert } from '../../shared/useAlert';
import { trashOutline } from 'ionicons/icons';
import { hitWeightText, type Product } from '@loftwise/core';
import { StoreError } from '@loftwise/store';
import { useSettings } from '../../provider/hooks';
import { useServices, useUser } from '../../services/ServicesContext';
import { CentredSpinner, Page, useToast } from '../../shared/ui';
import { CatalogueMoreHits } from '../find_gear/CatalogueMoreHits';
import { CatalogueSearchField } from '../find_gear/CatalogueSearchField';
import { useCatalogueSearch } from '../find_gear/useCatalogueSearch';
import { isAdministrator } from '../settings/settingsEntries';
import '../find_gear/findGear.css';
import './admin.css';

/**
 * The administrator takes items out of the community catalogue, found through its search. The
 * server refuses the removal to anyone else; the screen only spares them a useless search.
 */
export default function AdminRemoveGear() {
  const { store, config, crashLog } = useServices();
  const user = useUser();
  const { weightFormat } = useSettings();
  const toast = useToast();
  const presentAlert = useAlert();
  const { results, submit, loadMore } = useCatalogueSearch();
  const [text, setText] = useState('');
  // The index follows the catalogue a moment later; a removed hit must not linger until then.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  // The id of the hit being deleted, not a flag, so that the other rows' buttons stay enabled.
  const [busy, setBusy] = useState<string | null>(null);

  const remove = async (hit: Product) => {
    setBusy(hit.objectID);
    try {
      // Awaited before the row is hidden: a refused or failed delete goes to the catch and the row
      // stays listed.
      await store.delete(store.doc(`CommunityGearLocker/${hit.objectID}`));
      // A new Set is needed because React compares state by identity and would skip the redraw for
      // a mutated one. The updater form keeps ids added by another removal in the meantime.
      setRemoved((r) => new Set(r).add(hit.objectID));
      toast.show(`Removed ${hit.itemName} from the community catalogue`, 3000);
    } catch (e) {
      crashLog.recordError(e);
      // Only this code means the server said no; any other failure gets the message that suggests
      // trying again.
      const refused = e instanceof StoreError && e.code === 'permission-denied';
      toast.show(
        refused
          ? 'Only the administrator can remove catalogue items.'
          : 'The item could not be removed. Please try again.',
        4000,
        { text: 'dismiss' },
      );
    } finally {
      setBusy(null);
    }
  };

  // Nothing is deleted here. "Cancel" has no handler, so the alert just closes.
  const confirm = (hit: Product) =>
    void presentAlert({
      header: 'Remove Item',
      message: `Remove ${hit.itemName} from the community catalogue? Copies already saved in lockers stay.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', handler: () => void remove(hit) },
      ],
    });

  // Must stay below the hooks above, as React needs the same hooks in the same order on each
  // render, also when the answer changes between renders.
  if (!isAdministrator(user?.uid, config)) {
    return (
      <Page title="Remove Gear">
        <p className="fg-message">Only the administrator can remove catalogue items.</p>
      </Page>
    );
  }

  // Applied to the whole list, so pages added by `loadMore` are filtered too: 20 hits with one
  // removed id among them draw 19 rows.
  const hits = results.items.filter((hit) => !removed.has(hit.objectID));
  let body = null;
  // The order matters: loading hides earlier hits, and a failure is reported before an empty list
  // can read as "No results found". With a null query and no hits, `body` stays null and the
  // search field stands alone.
  if (results.loading) body = <CentredSpinner />;
  else if (results.failed)
    body = <p className="fg-message">The search failed. Please try again.</p>;
  else if (results.query !== null && hits.length === 0) {
    body = <p className="fg-message">No results found</p>;
  } else if (hits.length > 0) {
    body = (
      <>
        <ul className="fg-results" aria-label="Catalogue items">
          {hits.map((hit) => (
            <li key={hit.objectID} className="fg-hit ad-remove-row">
              <span className="fg-hit-texts">
                <span className="fg-hit-name">{hit.itemName}</span>
                <br />
                <span className="fg-hit-line">{hit.manufacturer}</span>
                <br />
                <span className="fg-hit-line">
                  {hit.itemType} · {hitWeightText(hit, weightFormat)}
                </span>
              </span>
              <IonButton
                color="danger"
                fill="outline"
                aria-label={`Remove ${hit.itemName}`}
                disabled={busy === hit.objectID}
                onClick={() => confirm(hit)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </li>
          ))}
        </ul>
        <CatalogueMoreHits more={results.more} loadMore={loadMore} />
      </>
    );
  }

  return (
    <Page title="Remove Gear">
      <CatalogueSearchField
        className="ad-search"
        value={text}
        onChange={setText}
        onSubmit={() => {
          // Cleared before the new search, so a hit it returns is drawn even if its id was hidden
          // earlier. Loading more of the same search keeps the set.
          setRemoved(new Set());
          void submit(text);
        }}
      />
      {body}
    </Page>
  );
}
