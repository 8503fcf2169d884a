/*
 * Shows one locker item for editing and runs the actions on it. The item arrives as the route
 * argument: the body turns it into form values once per visit, while the outer screen serves the
 * bar, which finds lighter gear, duplicates or deletes. A save hands over both the submitted
 * values and those the form opened with, so the two must belong to the same opening. Saving and
 * deleting leave by popping the screen once the work is done; duplicating stays on it.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { useAlert } from '../../shared/useAlert';
import { scaleOutline } from 'ionicons/icons';
import type { GearItem } from '@loftwise/core';
import { useNav, useRouteArgs } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import type { ItemValues } from '../../shared/item_form/ItemForm';
import { CentredSpinner, Page, useToast } from '../../shared/ui';
import { DuplicateDialog } from './DuplicateDialog';
import { EditGearMenu } from './EditGearMenu';
import {
  deleteLockerItem,
  duplicateLockerItem,
  linkUploadedPicture,
  openedFormValues,
  saveEditedItem,
  valuesToSave,
} from './gearWrites';
import { LockerItemEditor } from './LockerItemEditor';
import { usePicture } from './picture/usePicture';
import { useVisitKey } from './useVisit';
import './gearLocker.css';

/**
 * Mounted under a key that follows the visit, so the state below belongs to one opening of the
 * screen.
 */
function EditGearBody({ item }: { item: GearItem }) {
  const services = useServices();
  const user = useUser();
  const nav = useNav();
  const toast = useToast();
  // The initializer runs on the first render only, so a later change of the item prop does not
  // move the baseline that save compares against.
  const [initial] = useState(() => openedFormValues(item));

  // The item already exists here, so an uploaded picture is linked to it through this callback;
  // save passes no picture link of its own.
  const picture = usePicture({
    screen: 'edit',
    initialLink: item.pictureLink,
    linkUploaded: (url) => linkUploadedPicture(services, item.itemId, url),
  });

  const save = async (typed: ItemValues) => {
    const checked = valuesToSave(typed);
    if (!checked.ok) {
      toast.show(checked.message, 4000, { text: 'dismiss' });
      return;
    }
    // Without a user there is no uid to save under, so nothing is written and the screen stays
    // open.
    if (!user) return;
    // The opened values go along so that fields the user left alone need not be written. The pop
    // waits for this promise to resolve.
    await saveEditedItem(services, item.itemId, user.uid, checked.values, initial);
    nav.pop();
  };

  return (
    <LockerItemEditor
      picture={picture}
      initial={initial}
      showShareSwitch={false}
      buttonCaption="Save Item"
      onSubmit={(v) => void save(v)}
    />
  );
}

/** The screen that changes, duplicates or deletes one locker item. */
export default function EditGear() {
  const services = useServices();
  const { store, analytics, crashLog } = services;
  const user = useUser();
  const nav = useNav();
  const toast = useToast();
  const item = useRouteArgs<GearItem>();
  const visit = useVisitKey('/editGear');
  const [duplicating, setDuplicating] = useState(false);
  const presentAlert = useAlert();

  // This check stands below the hooks because React needs the same hooks to run in the same order
  // on every render, with or without an item.
  if (!item) {
    return (
      <Page title="Edit Item">
        <CentredSpinner />
      </Page>
    );
  }
  // Worked out from the route argument at each render, so the lighter search and the copy use the
  // item as it was opened, not what has since been typed in the form.
  const opened = openedFormValues(item);

  const openLighter = () => {
    analytics.logEvent('find_lighter_gear', {
      item_name: opened.itemName,
      item_manufacturer: opened.manufacturer,
      item_type: opened.itemType,
    });
    // A new object, so the routed item keeps its own weight and notes.
    const lighter: GearItem = { ...item, weight: opened.itemWeight, notes: '' };
    nav.push('/lighterList', lighter);
  };

  const duplicate = async (name: string) => {
    if (!user) return;
    try {
      await duplicateLockerItem(store, item.itemId, user.uid, name, opened);
      analytics.logEvent('duplicate_item', { user_ID: user.uid });
      // Closing after the write means a failed copy leaves the dialog open with the typed name
      // still in it, ready for another try.
      setDuplicating(false);
      toast.show(`Duplicated as ${name.trim()}`, 3000);
    } catch (e) {
      crashLog.recordError(e);
      toast.show('The copy could not be saved. Please try again.', 4000, { text: 'dismiss' });
    }
  };

  const remove = async () => {
    try {
      // The event and the pop wait for the delete; if it throws, the screen stays on the item and
      // shows the message.
      await deleteLockerItem(services, item);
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
          <EditGearMenu onDuplicate={() => setDuplicating(true)} onDelete={confirmDelete} />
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
