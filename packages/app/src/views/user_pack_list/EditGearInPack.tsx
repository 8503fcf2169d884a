/*
 * Edits one entry of a pack and offers two side actions: finding lighter gear and removing the
 * entry. `EditGearInPack` takes the entry from the route and owns those actions; `EntryEditor`
 * holds the quantity text and the marks, while `UserItemForm` hands over its typed values on
 * submit. A save joins the three through `entrySave`, compares the result with what was opened,
 * and updates only the fields that differ. Both saving and removing leave the page only after the
 * store call succeeds.
 */
import { useRef, useState } from 'react';
import { IonButton, IonCard, IonCardContent, IonIcon, IonInput } from '@ionic/react';
import { useAlert } from '../../shared/useAlert';
import { scaleOutline, trashOutline } from 'ionicons/icons';
import type { GearItemInPack } from '@loftwise/core';
import { StoreError } from '@loftwise/store';
import { useNav, useRouteArgs } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import type { ItemValues } from '../../shared/item_form/ItemForm';
import { UserItemForm } from '../../shared/item_form/UserItemForm';
import { CentredSpinner, Page, useToast } from '../../shared/ui';
import { useVisitKey } from '../gear_locker/useVisit';
import {
  changedEntryFields,
  entrySave,
  lighterItemOf,
  MARKS,
  openedEntry,
  parseQuantity,
  quantityMessage,
  stepQuantity,
  type Mark,
} from './edit_gear/entryEdit';
import { packEntryRef } from './user_pack_classes/packQueries';
import { Chip } from './PackForm';
import './packs.css';
import './edit_gear/editGear.css';

/**
 * A missing entry gets its own message because trying again cannot bring it back; other failures
 * suggest a retry.
 */
function saveFailureMessage(e: unknown): string {
  if (e instanceof StoreError && e.code === 'not-found') {
    return 'This item is no longer in the pack, so the changes could not be saved.';
  }
  return 'The changes could not be saved. Please try again.';
}

/**
 * Works on text, not a number, so a half-typed or cleared field can stay visible and be marked
 * wrong. The parent owns the text, and both buttons step from whatever is typed at that moment.
 * Ionic shows the error look only with `ion-invalid` and `ion-touched` together, hence both
 * classes.
 */
function QuantityCard({ text, onText }: { text: string; onText: (text: string) => void }) {
  // Compared with undefined rather than tested for truthiness, so a parsed 0 would not count as
  // unreadable here.
  const wrong = parseQuantity(text) === undefined;
  return (
    <IonCard className="eg-quantity">
      <IonCardContent>
        <h2 className="eg-heading">Quantity</h2>
        <div className="eg-quantity-row">
          <IonButton
            fill="outline"
            aria-label="Decrease quantity"
            onClick={() => onText(stepQuantity(text, -1))}
          >
            -
          </IonButton>
          <IonInput
            aria-label="Quantity"
            inputmode="numeric"
            className={wrong ? 'eg-quantity-field ion-invalid ion-touched' : 'eg-quantity-field'}
            fill="outline"
            value={text}
            onIonInput={(e) => onText(String(e.detail.value ?? ''))}
          />
          <IonButton
            fill="outline"
            aria-label="Increase quantity"
            onClick={() => onText(stepQuantity(text, 1))}
          >
            +
          </IonButton>
        </div>
        {wrong && (
          <p className="eg-quantity-error" role="alert">
            {quantityMessage}
          </p>
        )}
      </IonCardContent>
    </IonCard>
  );
}

function EntryEditor({ item }: { item: GearItemInPack }) {
  const { store, crashLog } = useServices();
  const user = useUser();
  const nav = useNav();
  const toast = useToast();
  // Computed once when the editor mounts and never updated. It is both the starting content of the
  // fields and the baseline a save is compared with, so a later change of `item` does not shift
  // it.
  const [opened] = useState(() => openedEntry(item));
  const [quantity, setQuantity] = useState(opened.quantity);
  const [marks, setMarks] = useState<readonly Mark[]>(opened.marks);
  // A ref changes at once, without waiting for a render, so a second submit arriving before the
  // next render already sees it.
  const saving = useRef(false);

  // Works from the latest marks, so quick taps do not overwrite each other. A mark switched off
  // and on again moves to the end: from [A, B], two taps on A give [B] and then [B, A].
  const toggle = (mark: Mark) =>
    setMarks((m) => (m.includes(mark) ? m.filter((x) => x !== mark) : [...m, mark]));

  const save = async (typed: ItemValues) => {
    // A submit during a running save is ignored, not queued.
    if (!user || saving.current) return;
    // Checked before `saving` is set, so a rejected input needs no release and the user can
    // correct it and submit again.
    const outcome = entrySave(user.uid, typed, quantity, marks, opened.values);
    if (!outcome.ok) {
      toast.show(outcome.message, 4000, { text: 'dismiss' });
      return;
    }
    saving.current = true;
    try {
      // Sends just the differences, so a field the user left alone is not written back with the
      // value it had on opening.
      const fields = changedEntryFields(user.uid, opened, outcome.fields);
      // With nothing changed there is no write, but the page still closes as after a save.
      if (Object.keys(fields).length > 0) {
        await store.update(packEntryRef(store, item.packId, item.itemId), fields);
      }
      nav.pop();
    } catch (e) {
      crashLog.recordError(e);
      // The page stays open with everything typed, so the save can be repeated.
      toast.show(saveFailureMessage(e), 5000, { text: 'dismiss' });
    } finally {
      // Runs after success and failure alike; without it, one failed save would block every later
      // one.
      saving.current = false;
    }
  };

  return (
    <div className="ion-padding eg-body">
      <QuantityCard text={quantity} onText={setQuantity} />
      <div className="pk-chips eg-marks" role="group" aria-label="Marks">
        {MARKS.map((mark) => (
          <Chip
            key={mark}
            text={mark}
            kind="option"
            selected={marks.includes(mark)}
            onToggle={() => toggle(mark)}
          />
        ))}
      </div>
      <UserItemForm
        initial={opened.values}
        showShareSwitch={false}
        buttonCaption="Save Edits"
        onSubmit={(v) => void save(v)}
      />
    </div>
  );
}

/** One entry of a pack: its quantity and marks, and the pack's own copy of the item's details. */
export default function EditGearInPack() {
  const { store, analytics, crashLog } = useServices();
  const nav = useNav();
  const toast = useToast();
  const item = useRouteArgs<GearItemInPack>();
  const visit = useVisitKey('/editGearInPack');
  const presentAlert = useAlert();

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render whether or not the item is there.
  if (!item) {
    return (
      <Page title="Edit Pack Item">
        <CentredSpinner />
      </Page>
    );
  }

  const openLighter = () => {
    analytics.logEvent('find_lighter_gear', {
      item_name: item.name,
      item_manufacturer: item.manufacturer,
      item_type: item.itemType,
    });
    nav.push('/lighterList', lighterItemOf(item));
  };

  // The failure branch returns early, so an entry that is still in the pack is neither logged as
  // removed nor left behind by closing the page.
  const remove = async () => {
    crashLog.log(`Removing item ${item.itemId} from pack`);
    try {
      await store.removeItemFromPack(item.packId, item.itemId);
    } catch (e) {
      crashLog.recordError(e);
      toast.show('The item could not be removed from the pack. Please try again.', 5000, {
        text: 'dismiss',
      });
      return;
    }
    analytics.logEvent('remove_item_from_pack');
    nav.pop();
  };

  // Nothing is removed until Yes is chosen. The handler does not pass on the promise of `remove`,
  // which deals with a store failure itself.
  const confirmRemove = () =>
    void presentAlert({
      header: 'Remove Item',
      message: 'Remove this item from the pack?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => void remove() },
      ],
    });

  return (
    <Page
      title="Edit Pack Item"
      className="eg-edit-entry"
      end={
        <>
          <IonButton aria-label="Find lighter gear" onClick={openLighter}>
            <IonIcon slot="icon-only" icon={scaleOutline} />
          </IonButton>
          <IonButton aria-label="Remove item" onClick={confirmRemove}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </>
      }
    >
      <EntryEditor key={visit} item={item} />
    </Page>
  );
}
