import { useState } from 'react';
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  useIonAlert,
} from '@ionic/react';
import { ellipsisVertical, scaleOutline } from 'ionicons/icons';
import {
  hasPicture,
  itemTypeSuggestions,
  manufacturerSuggestions,
  tempOptions,
  volumeOptions,
  weightOptions,
  noImageURL,
  packContentsPath,
  type GearItem,
} from '@loftwise/core';
import type { DocRef } from '@loftwise/store';
import { useSettings } from '../../provider/hooks';
import { useNav, useRouteArgs } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { ItemForm, type ItemValues } from '../../shared/item_form/ItemForm';
import { CentredSpinner, Page, useToast } from '../../shared/ui';
import { DuplicateDialog } from './DuplicateDialog';
import {
  editedFields,
  openedWeight,
  packsHolding,
  removeFromPack,
  searchValuesOf,
  valuesToSave,
  withStoredWeight,
} from './gearWrites';
import { PictureSection, UploadProgress } from './picture/PictureSection';
import { usePicture } from './picture/usePicture';
import { useVisitKey } from './useVisit';
import './gearLocker.css';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The opened values as the form takes them. */
function formValues(item: GearItem): ItemValues {
  return {
    itemName: item.name,
    manufacturer: item.manufacturer,
    itemType: item.itemType,
    packCategory: item.packCategory,
    itemWeight: openedWeight(item.weight),
    weightFormat: item.weightUnit,
    temperatureRating: item.temperatureRating,
    temperatureFormat: item.temperatureUnit,
    volume: item.volume,
    volumeFormat: item.volumeUnit,
    calories: item.calories,
    rValue: item.rValue,
    communityShare: false,
    gearNotes: item.notes,
  };
}

function EditGearBody({ item }: { item: GearItem }) {
  const { store, crashLog } = useServices();
  const user = useUser();
  const settings = useSettings();
  const nav = useNav();
  const toast = useToast();
  const [initial] = useState(() => formValues(item));
  const locker = store.collection('GearLockerItems').doc(item.itemId);

  // Pack copies follow the locker item in every pack that holds it now (read from the store, not
  // from the screen's argument, which may predate an add or removal). Writes are not awaited.
  const eachPackCopy = async (
    write: (copy: DocRef) => Promise<void>,
    stored?: Record<string, unknown>,
  ) => {
    const data = stored ?? (await store.get(locker)).data();
    for (const packId of packsHolding(data)) {
      const copy = store.collection(packContentsPath(packId)).doc(item.itemId);
      write(copy).catch((e) => crashLog.log(errorText(e)));
    }
  };

  const picture = usePicture({
    screen: 'edit',
    initialLink: item.pictureLink,
    linkUploaded: async (url) => {
      store
        .set(locker, { imageURL: url }, { merge: true })
        .catch((e) => crashLog.log(errorText(e)));
      await eachPackCopy((copy) => store.set(copy, { imageURL: url }, { merge: true }));
    },
  });

  const save = async (typed: ItemValues) => {
    const checked = valuesToSave(typed);
    if (!checked.ok) {
      toast.show(checked.message, 4000, { text: 'dismiss' });
      return;
    }
    if (!user) return;
    let stored: Record<string, unknown> | undefined;
    try {
      stored = (await store.get(locker)).data();
    } catch (e) {
      crashLog.log(errorText(e));
    }
    const fields = editedFields(user.uid, withStoredWeight(checked.values, initial, stored));
    crashLog.log(`Editing Gear - update ${item.itemId} `);
    store.update(locker, fields).catch((e) => crashLog.log(errorText(e)));
    if (stored) void eachPackCopy((copy) => store.update(copy, fields), stored);
    nav.pop();
  };

  return (
    <>
      <UploadProgress picture={picture} />
      <div className="ion-padding">
        <PictureSection picture={picture} />
        <ItemForm
          initial={initial}
          manufacturerSuggestions={manufacturerSuggestions}
          itemTypeSuggestions={itemTypeSuggestions}
          packCategorySuggestions={settings.packCategories}
          weightOptions={weightOptions}
          tempOptions={tempOptions}
          volumeOptions={volumeOptions}
          showShareSwitch={false}
          buttonCaption="Save Item"
          onSubmit={(v) => void save(v)}
        />
      </div>
    </>
  );
}

function EditMenu({ onDuplicate, onDelete }: { onDuplicate: () => void; onDelete: () => void }) {
  const [open, setOpen] = useState<Event | null>(null);
  return (
    <>
      <IonButton aria-label="Item menu" onClick={(e) => setOpen(e.nativeEvent)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover
        isOpen={open !== null}
        event={open ?? undefined}
        onDidDismiss={() => setOpen(null)}
      >
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            onClick={() => {
              setOpen(null);
              onDuplicate();
            }}
          >
            <IonLabel>Duplicate Item</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => {
              setOpen(null);
              onDelete();
            }}
          >
            <IonLabel>Delete</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}

/** The screen that changes, duplicates or deletes one locker item. */
export default function EditGear() {
  const { store, analytics, crashLog, files } = useServices();
  const user = useUser();
  const nav = useNav();
  const toast = useToast();
  const item = useRouteArgs<GearItem>();
  const visit = useVisitKey('/editGear');
  const [duplicating, setDuplicating] = useState(false);
  const [presentAlert] = useIonAlert();

  if (!item) {
    return (
      <Page title="Edit Item">
        <CentredSpinner />
      </Page>
    );
  }
  const opened = formValues(item);
  const locker = store.collection('GearLockerItems').doc(item.itemId);

  const openLighter = () => {
    analytics.logEvent('find_lighter_gear', {
      item_name: opened.itemName,
      item_manufacturer: opened.manufacturer,
      item_type: opened.itemType,
    });
    const lighter: GearItem = { ...item, weight: opened.itemWeight, notes: '' };
    nav.push('/lighterList', lighter);
  };

  const duplicate = async (name: string) => {
    if (!user) return;
    try {
      // The copy takes the stored weight and unit, not the rounded one the form shows.
      const source = withStoredWeight(opened, opened, (await store.get(locker)).data());
      await store.set(store.collection('GearLockerItems').doc(), {
        userId: user.uid,
        itemName: name.trim(),
        manufacturer: opened.manufacturer,
        itemType: opened.itemType,
        packCategory: opened.packCategory,
        itemWeight: source.itemWeight,
        itemWeightFormat: source.weightFormat,
        itemTemperatureRating: opened.temperatureRating,
        itemTempFormat: opened.temperatureFormat,
        itemVolume: opened.volume,
        itemVolumeFormat: opened.volumeFormat,
        communityShare: false,
        reviewed: false,
        ...searchValuesOf(source),
        link: '',
        calories: opened.calories,
        imageURL: noImageURL,
        rvalue: opened.rValue,
      });
      analytics.logEvent('duplicate_item', { user_ID: user.uid });
      setDuplicating(false);
      toast.show(`Duplicated as ${name.trim()}`, 3000);
    } catch (e) {
      crashLog.recordError(e);
      toast.show('The copy could not be saved. Please try again.', 4000, { text: 'dismiss' });
    }
  };

  const remove = async () => {
    try {
      const snap = await store.get(locker);
      const data = snap.data();
      for (const packId of packsHolding(data)) {
        removeFromPack(store, crashLog, packId, item.itemId).catch((e) =>
          crashLog.log(errorText(e)),
        );
      }
      await store.delete(locker);
      // The stored link is the current one even when a picture was changed on this screen.
      const link = typeof data?.['imageURL'] === 'string' ? data['imageURL'] : item.pictureLink;
      if (hasPicture(link)) files.deleteByUrl(link).catch(() => {});
      analytics.logEvent('delete_item_gearlocker');
      nav.pop();
    } catch (e) {
      crashLog.recordError(e);
      toast.show('The item could not be deleted. Please try again.', 4000, { text: 'dismiss' });
    }
  };

  const confirmDelete = () =>
    void presentAlert({
      header: 'Delete Item',
      message: 'By deleting this item you will also delete it from any packs that it resides in.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => void remove() },
      ],
    });

  return (
    <Page
      title="Edit Item"
      className="gl-edit-gear"
      end={
        <>
          <IonButton aria-label="Find lighter gear" onClick={openLighter}>
            <IonIcon slot="icon-only" icon={scaleOutline} />
          </IonButton>
          <EditMenu onDuplicate={() => setDuplicating(true)} onDelete={confirmDelete} />
        </>
      }
    >
      <EditGearBody key={visit} item={item} />
      <DuplicateDialog
        isOpen={duplicating}
        onCancel={() => setDuplicating(false)}
        onDuplicate={(name) => void duplicate(name)}
      />
    </Page>
  );
}
