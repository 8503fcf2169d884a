import { useEffect, useState } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonModal,
} from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import type { DocumentSnapshot } from '@loftwise/store';
import { DEFAULT_PACK_CATEGORIES } from '../../provider/SettingsProvider';
import { useSettings } from '../../provider/hooks';
import { useServices, useUser } from '../../services/ServicesContext';
import { CentredSpinner, Page } from '../../shared/ui';
import './settings.css';

type LiveList =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'list'; readonly categories: readonly string[] };

/** Follows the user's category document; creates it with the defaults when it is missing. */
function useLiveCategories(uid: string | undefined): LiveList {
  const { store } = useServices();
  const settings = useSettings();
  const [state, setState] = useState<LiveList>({ kind: 'waiting' });
  useEffect(() => {
    if (!uid) return;
    setState({ kind: 'waiting' });
    const ref = store.collection('UserPackCategoryList').doc(uid);
    return store.onDocSnapshot(
      ref,
      (snapshot: DocumentSnapshot) => {
        const list = snapshot.data()?.packCategories;
        if (!snapshot.exists || !Array.isArray(list)) {
          setState({ kind: 'missing' });
          // The change comes back through this same listener and shows the list.
          void store
            .set(ref, { packCategories: [...DEFAULT_PACK_CATEGORIES] }, { merge: true })
            .catch(() => setState({ kind: 'error' }));
          return;
        }
        const categories = list.map((entry) => String(entry));
        // The suggestions of the item and pack forms follow what is stored, also changes made
        // on another device while this screen is open.
        settings.setdefaultPackCategories(categories);
        setState({ kind: 'list', categories });
      },
      () => setState({ kind: 'error' }),
    );
  }, [store, settings, uid]);
  return state;
}

function AddCategoryDialog({
  isOpen,
  onClose,
  onSave,
}: {
  isOpen: boolean;
  onClose: () => void;
  onSave: (name: string) => void;
}) {
  // Kept between openings: a cancelled dialog shows what was typed the next time.
  const [name, setName] = useState('');
  const blank = name.trim() === '';
  return (
    <IonModal className="gl-small-dialog" isOpen={isOpen} onDidDismiss={onClose}>
      <IonContent className="ion-padding">
        <h2 className="gl-dialog-title">Add Pack Category</h2>
        <IonInput
          fill="outline"
          label="New Pack Category"
          labelPlacement="floating"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        <div className="gl-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            // A nameless category would only add an empty suggestion that nobody can pick.
            disabled={blank}
            onClick={() => {
              if (blank) return;
              onSave(name);
              setName('');
              onClose();
            }}
          >
            Save
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}

/** The user's pack categories: the suggestions of the item form and the groups of a pack. */
export default function EditPackCategories() {
  const settings = useSettings();
  const user = useUser();
  const uid = user?.uid;
  const live = useLiveCategories(uid);
  const [adding, setAdding] = useState(false);

  let body;
  switch (live.kind) {
    case 'waiting':
    case 'missing':
      body = <CentredSpinner />;
      break;
    case 'error':
      body = <p className="ion-padding">Error</p>;
      break;
    case 'list':
      body = (
        <div className="st-categories" role="list" aria-label="Pack categories">
          {live.categories.map((category, row) => (
            <IonCard key={`${row}-${category}`} className="st-category" role="listitem">
              <span className="st-category-name">{category}</span>
              <IonButton
                fill="clear"
                aria-label={`Delete ${category}`}
                // By the name on this row, read from the live document: an index into the
                // in-memory list would remove whatever sits there once the two drift apart.
                onClick={() => uid && settings.packCategoriesRemoveItem(uid, category)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </IonCard>
          ))}
        </div>
      );
  }

  return (
    <Page
      title="Edit Pack Categories"
      fixed={
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Add pack category" onClick={() => setAdding(true)}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      }
    >
      {body}
      <AddCategoryDialog
        isOpen={adding}
        onClose={() => setAdding(false)}
        onSave={(name) => uid && settings.packCategoriesAddItem(uid, name)}
      />
    </Page>
  );
}
