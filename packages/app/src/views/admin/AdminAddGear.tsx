/*
 * Saves an item typed in by the administrator straight into `GearLockerItems` and then leaves the
 * screen. Each keystroke goes through `change` into both a ref and state: the fields draw from the
 * state, while `add` reads the ref. A submit runs in a fixed order: check that the form is
 * complete, build the document, write it, log the event, pop the route. A problem in the first two
 * steps shows a toast and stops before anything is written. The pack categories come from a live
 * document that is followed beside the form.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import {
  adminAddDoc,
  catalogueFormComplete,
  catalogueRequiredMessage,
  catalogueWeightMessage,
  defaultPackCategories,
  type CatalogueFormValues,
} from '@loftwise/core';
import type { WriteData } from '@loftwise/store';
import { useNav } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { Page, useToast } from '../../shared/ui';
import { useVisitKey } from '../gear_locker/useVisit';
import { CatalogueFields } from '../find_gear/CatalogueFields';
import { useSaveOnce } from '../find_gear/useSaveOnce';
import '../find_gear/findGear.css';

/**
 * The keys here are the keys `change` accepts, so a new field needs an entry before the form can
 * edit it. The object is shared by each mount of the form and must not be mutated; `change`
 * spreads it into a copy.
 */
const START: CatalogueFormValues & { link: string } = {
  itemName: '',
  manufacturer: '',
  itemType: '',
  packCategory: '',
  itemWeight: '',
  // Stored as "lb" until the choice is touched; every conversion reads it as "lbs".
  weightFormat: 'lb',
  temperatureRating: '',
  temperatureFormat: 'F',
  volume: '',
  volumeFormat: 'L',
  calories: '',
  link: '',
};

/**
 * The pack categories the form suggests, following the administrator's category document: a
 * missing document is created with the defaults, which an empty field does not offer.
 */
function usePackCategories(): { list: readonly string[]; whenEmpty: 'none' | 'all' } {
  const { store, crashLog } = useServices();
  const uid = useUser()?.uid;
  const [state, setState] = useState<{ list: readonly string[]; whenEmpty: 'none' | 'all' }>({
    list: [],
    whenEmpty: 'none',
  });
  useEffect(() => {
    // Without a signed-in user there is no document path to follow; the effect runs again once
    // `uid` is set.
    if (!uid) return;
    const ref = store.doc(`UserPackCategoryList/${uid}`);
    // The returned function is the effect's cleanup, so the listener ends on unmount or when the
    // user changes.
    return store.onDocSnapshot(
      ref,
      (snap) => {
        const stored = snap.data()?.packCategories;
        // The defaults go into state before the write, so the suggestions do not wait for it and
        // remain if it fails. A later snapshot holding the array takes the other branch, which
        // turns `whenEmpty` from 'none' to 'all'.
        if (!snap.exists) {
          setState({ list: defaultPackCategories, whenEmpty: 'none' });
          void store
            .set(ref, { packCategories: [...defaultPackCategories] })
            .catch((e) => crashLog.recordError(e));
        } else if (Array.isArray(stored)) {
          // Entries that are not strings are dropped: ['Shelter', 3] becomes ['Shelter']. A
          // document that exists without an array matches neither branch and leaves the state as
          // it was.
          setState({
            list: stored.filter((c): c is string => typeof c === 'string'),
            whenEmpty: 'all',
          });
        }
      },
      (e) => crashLog.recordError(e),
    );
  }, [store, crashLog, uid]);
  return state;
}

function AddForm() {
  const { store, analytics, crashLog } = useServices();
  const user = useUser();
  const nav = useNav();
  const toast = useToast();
  const categories = usePackCategories();
  const [values, setValues] = useState(START);
  const [share, setShare] = useState(true);
  // Holds the newest values between redraws. Two changes before the next render both survive,
  // because each builds on the ref and not on the `values` its render closed over.
  const latest = useRef(values);
  const saving = useSaveOnce();
  const change = (key: keyof typeof START, text: string) => {
    latest.current = { ...latest.current, [key]: text };
    setValues(latest.current);
  };

  const add = async () => {
    if (!user) return;
    // One copy serves the check, the document and the event, so typing during the write cannot
    // make them differ.
    const v = latest.current;
    if (!catalogueFormComplete(v)) {
      toast.show(catalogueRequiredMessage, 4000, { text: 'dismiss' });
      return;
    }
    // Built before `saving.run`, so values that `adminAddDoc` rejects by throwing never reach the
    // store.
    let doc: WriteData;
    try {
      doc = adminAddDoc(v, share);
    } catch (e) {
      crashLog.recordError(e);
      toast.show(catalogueWeightMessage, 4000, { text: 'dismiss' });
      return;
    }
    await saving.run(async () => {
      // The event and the pop wait for this write; if it rejects, neither happens and the form
      // stays open with its values.
      await store.set(store.collection('GearLockerItems').doc(), doc);
      analytics.logEvent('add_item_to_gearlocker_admin_add', {
        item_name: v.itemName.trim(),
        item_manufacturer: v.manufacturer.trim(),
        user_ID: user.uid,
      });
      nav.pop();
    });
  };

  return (
    <form
      className="fg-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void add();
      }}
    >
      <CatalogueFields
        values={values}
        onChange={change}
        packCategories={categories.list}
        packCategoriesWhenEmpty={categories.whenEmpty}
        filterNumbers={false}
        hints={{
          weight: 'Weight',
          temperature: 'Used for sleeping bags etc.',
          volume: 'Used for packs and fluid containers etc.',
        }}
      />
      <IonInput
        fill="outline"
        label="Link"
        labelPlacement="floating"
        maxlength={2000}
        value={values.link}
        onIonInput={(e) => change('link', String(e.detail.value ?? ''))}
      />
      <IonSelect
        label="Share with the Community:"
        interface="popover"
        value={share ? 'Yes' : 'No'}
        onIonChange={(e) => setShare(e.detail.value === 'Yes')}
      >
        <IonSelectOption value="Yes">Yes</IonSelectOption>
        <IonSelectOption value="No">No</IonSelectOption>
      </IonSelect>
      <IonButton type="submit" disabled={saving.busy}>
        <IonIcon slot="start" icon={saveOutline} />
        Add Item
      </IonButton>
    </form>
  );
}

/** The administrator's direct entry of an item, optionally proposed for the catalogue. */
export default function AdminAddGear() {
  // As the form's key, a changed visit value remounts it, which brings back the `START` values and
  // sharing set to Yes.
  const visit = useVisitKey('/adminAddGear');
  return (
    <Page title="Add Gear">
      <AddForm key={visit} />
    </Page>
  );
}
