/*
 * Shows an editable copy of a community catalogue hit, received as the route argument, and saves
 * it to the user's gear locker. The hit fills the form's starting values, CatalogueFields reports
 * each edit back, and a submit checks the values and turns them into texts before anything is
 * sent. The store call runs inside useSaveOnce, so a second press during a save does nothing, and
 * a finished save leaves the page. A hit with a link also gets a shop button, which opens a dialog
 * before the outside page.
 */
import { useRef, useState } from 'react';
import { IonButton, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { saveOutline, storefrontOutline } from 'ionicons/icons';
import {
  catalogueFormComplete,
  catalogueRequiredMessage,
  catalogueSaveTexts,
  catalogueWeightMessage,
  weightOptions,
  type CatalogueFormValues,
  type GearItem,
} from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { useNav, useRouteArgs } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { LeavingLoftwiseDialog } from '../../shared/lighter_list/LeavingLoftwiseDialog';
import { Page, useToast } from '../../shared/ui';
import { useVisitKey } from '../gear_locker/useVisit';
import { CatalogueFields } from './CatalogueFields';
import { useSaveOnce } from './useSaveOnce';
import './findGear.css';

/**
 * The form's starting values from the hit: its own weight and unit at full precision (a weight
 * converted for display and rounded turned 2 g into 0 lbs); the form never offers a display
 * format as a unit.
 */
function initialValues(item: GearItem): CatalogueFormValues {
  return {
    itemName: item.name,
    manufacturer: item.manufacturer,
    itemType: item.itemType,
    packCategory: item.packCategory,
    itemWeight: item.weight,
    weightFormat: weightOptions.includes(item.weightUnit) ? item.weightUnit : 'lbs',
    temperatureRating: item.temperatureRating,
    temperatureFormat: item.temperatureUnit || 'F',
    volume: item.volume,
    volumeFormat: item.volumeUnit || 'L',
    calories: item.calories,
  };
}

function SaveForm({ item }: { item: GearItem }) {
  const { store, analytics, device } = useServices();
  const user = useUser();
  const settings = useSettings();
  const nav = useNav();
  const toast = useToast();
  // The initialiser runs on the first render only, so a redraw with another item would keep the
  // old edits; the key set in AddCommunityGear forces a new form instead.
  const [values, setValues] = useState(() => initialValues(item));
  // Holds the newest values outside the render, so handlers never read a set that an edit has
  // already replaced.
  const latest = useRef(values);
  const saving = useSaveOnce();
  const [leaving, setLeaving] = useState(false);
  // A function, not an object, so each event takes the names as they read when it is logged.
  const named = () => ({
    item_name: latest.current.itemName.trim(),
    item_manufacturer: latest.current.manufacturer.trim(),
  });

  const save = async () => {
    if (!user) return;
    const v = latest.current;
    // Checked before the conversion, so a missing field gets its own message instead of the one
    // about the weight.
    if (!catalogueFormComplete(v)) {
      toast.show(catalogueRequiredMessage, 4000, { text: 'dismiss' });
      return;
    }
    let texts: Record<string, string>;
    // Done outside saving.run: a throw in there would be recorded as a crash and shown as a failed
    // save, while here the user is told about the weight.
    try {
      texts = catalogueSaveTexts(v);
    } catch {
      toast.show(catalogueWeightMessage, 4000, { text: 'dismiss' });
      return;
    }
    // When the store call rejects, the event and the pop below are skipped; run shows the error
    // and the form stays open with its values.
    await saving.run(async () => {
      await store.saveCommunityGear({
        itemId: item.itemId,
        lockerItemId: store.collection('GearLockerItems').doc().id,
        item: texts,
      });
      analytics.logEvent('community_gear_item_saved', {
        ...named(),
        user_id: user.uid,
        item_id: item.itemId,
      });
      nav.pop();
    });
  };

  return (
    <>
      {item.link !== '' && (
        <IonFab slot="fixed" vertical="top" horizontal="end">
          <IonFabButton
            aria-label="Shop"
            onClick={() => {
              // Logged when the dialog opens, so the event also counts users who then close it
              // without visiting the shop.
              analytics.logEvent('shop_clicked', { ...named(), item_id: item.itemId });
              setLeaving(true);
            }}
          >
            <IonIcon icon={storefrontOutline} />
          </IonFabButton>
        </IonFab>
      )}
      <form
        className="fg-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app.
          e.preventDefault();
          void save();
        }}
      >
        <CatalogueFields
          values={values}
          onChange={(key, text) => {
            // The ref is updated first and the state copies it. If weight and unit change before a
            // redraw, the second edit builds on the first; spreading the rendered values would
            // lose the weight.
            latest.current = { ...latest.current, [key]: text };
            setValues(latest.current);
          }}
          packCategories={settings.packCategories}
          packCategoriesWhenEmpty="none"
          filterNumbers
          hints={{
            weight: 'Must be a number',
            temperature: 'Temperature',
            volume: 'How much can it hold',
          }}
        />
        <IonButton type="submit" disabled={saving.busy}>
          <IonIcon slot="start" icon={saveOutline} />
          Add Item to Gear Locker
        </IonButton>
      </form>
      <LeavingLoftwiseDialog
        isOpen={leaving}
        shopLabel="View Product"
        onClose={() => setLeaving(false)}
        onShop={() => void device.openUrl(item.link).catch(() => {})}
      />
    </>
  );
}

/** Saves a copy of a community catalogue item into the user's locker. */
export default function AddCommunityGear() {
  const item = useRouteArgs<GearItem>();
  const visit = useVisitKey('/addCommunityGear');
  // Ionic reuses this page for the next opening; the keyed form starts from the new hit.
  return (
    <Page title="Save to Gear Locker">
      {item ? (
        <SaveForm key={visit} item={item} />
      ) : (
        <p className="fg-message">Open an item from the community gear search to save it.</p>
      )}
    </Page>
  );
}
