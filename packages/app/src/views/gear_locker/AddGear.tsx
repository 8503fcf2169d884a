import { useMemo, useRef } from 'react';
import { useIonViewDidLeave } from '@ionic/react';
import { addGearInitialUnits, hasPicture } from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { useNav } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import type { ItemValues } from '../../shared/item_form/ItemForm';
import { Page, useToast } from '../../shared/ui';
import { addedItemDoc, createLockerItem, valuesToSave } from './gearWrites';
import { LockerItemEditor } from './LockerItemEditor';
import { usePicture } from './picture/usePicture';
import { useVisitKey } from './useVisit';

function AddGearBody() {
  const { store, analytics, crashLog, files } = useServices();
  const user = useUser();
  const settings = useSettings();
  const nav = useNav();
  const toast = useToast();
  const picture = usePicture({ screen: 'add', initialLink: ' ' });
  const saving = useRef(false);
  const saved = useRef(false);

  // A picture uploaded for an item that was never added belongs to nothing; leaving without
  // adding removes it instead of leaving it in storage for good.
  useIonViewDidLeave(() => {
    if (!saved.current && hasPicture(picture.link)) files.deleteByUrl(picture.link).catch(() => {});
  }, [picture.link, files]);

  const initial = useMemo<ItemValues>(() => {
    const units = addGearInitialUnits(settings.weightFormat);
    return {
      itemName: '',
      manufacturer: '',
      itemType: '',
      packCategory: '',
      itemWeight: '',
      weightFormat: units.weightUnit,
      temperatureRating: '',
      temperatureFormat: units.temperatureUnit,
      volume: '',
      volumeFormat: units.volumeUnit,
      calories: '',
      rValue: '',
      communityShare: true,
      gearNotes: '',
    };
    // The units come from the setting as it is when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const add = async (typed: ItemValues) => {
    const checked = valuesToSave(typed);
    if (!checked.ok) {
      toast.show(checked.message, 4000, { text: 'dismiss' });
      return;
    }
    const v = checked.values;
    if (!user || saving.current) return;
    saving.current = true;
    try {
      crashLog.log(`Converting ${v.itemWeight.replace(/ /g, '')} from ${v.weightFormat} to pounds`);
      // The link as it is now: an upload still running is not waited for.
      const doc = addedItemDoc(user.uid, v, picture.link);
      await createLockerItem(store, doc);
      saved.current = true;
      analytics.logEvent('add_item_to_gearlocker', {
        item_name: v.itemName.trim(),
        item_manufacturer: v.manufacturer.trim(),
        user_ID: user.uid,
      });
      nav.pop();
    } catch (e) {
      crashLog.recordError(e);
      toast.show('The item could not be saved. Please try again.', 4000, { text: 'dismiss' });
    } finally {
      saving.current = false;
    }
  };

  return (
    <LockerItemEditor
      picture={picture}
      initial={initial}
      showShareSwitch
      buttonCaption="Add Item"
      onSubmit={(v) => void add(v)}
    />
  );
}

/** The screen that puts a new item into the user's locker. */
export default function AddGear() {
  const visit = useVisitKey('/addGear');
  // Ionic reuses this page for the next opening; the keyed body starts empty each time.
  return (
    <Page title="Add Gear" className="gl-add-gear">
      <AddGearBody key={visit} />
    </Page>
  );
}
