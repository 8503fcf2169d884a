/*
 * Runs the actions of a pack's menu. Picking an entry closes the popover and then navigates,
 * starts an action directly, or opens a dialog whose button starts it. Direct actions report
 * failure in a toast, while dialog actions go through one runner that shows the reason in the
 * dialog. The three dialogs share the same progress, running and error state, which works because
 * one is open at a time and closing resets it.
 */
import { Fragment, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import { useAlert } from '../../../shared/useAlert';
import { useInlineOverlay } from '../../../shared/useInlineOverlay';
import { ellipsisVertical } from 'ionicons/icons';
import { packMenuEntries, type UserPack } from '@loftwise/core';
import { useNav } from '../../../routes/navigation';
import { useServices, useUser } from '../../../services/ServicesContext';
import { useToast } from '../../../shared/ui';
import type { UserPackStream } from '../user_pack_classes/records';
import { archivePack, duplicatePack, exportPackCsv, sharePack, unpackAll } from './packActions';
import { ConfirmDialog, DuplicatePackDialog, MenuEntry } from './PackDialogs';
import { PackMenuExtras } from '../../check_list/PackMenuExtras';

/**
 * A single value instead of a flag per dialog, so two can't be open together; null means none.
 */
type Dialog = 'unpack' | 'duplicate' | 'delete' | null;

/** The pack menu: edit, share, un-pack, duplicate, archive, export and delete. */
export function PackMenu({ pack }: { pack: UserPackStream }) {
  const { store, analytics, crashLog, device, config } = useServices();
  const user = useUser();
  const nav = useNav();
  const toast = useToast();
  const presentAlert = useAlert();
  const menu = useInlineOverlay<Event>();
  const [dialog, setDialog] = useState<Dialog>(null);
  // Null hides the bar, a number from 0 to 1 fills it, and 'indeterminate' is for work that
  // reports no steps.
  const [progress, setProgress] = useState<number | 'indeterminate' | null>(null);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set at once on a press, before any redraw: a second press while an action runs is ignored.
  const busy = useRef(false);

  const packId = pack.packId;
  // For the actions without a dialog: the error itself goes to the crash log, and the user sees
  // the given message.
  const fail = (e: unknown, message: string) => {
    crashLog.recordError(e);
    toast.show(message, 4000, { text: 'dismiss' });
  };

  // Serves as the cancel handler and as the last step of a successful run. It does nothing while
  // an action is running, and otherwise clears progress and error so that the next dialog doesn't
  // open with leftovers.
  const closeDialog = () => {
    if (busy.current) return;
    setDialog(null);
    setProgress(null);
    setError(null);
  };

  // Runs a dialog's action once; a failure keeps the dialog open with the reason.
  const runInDialog = async (work: () => Promise<void>, failure: string) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    setError(null);
    try {
      await work();
      // Must come before `closeDialog`, which returns early while `busy` is set and would leave
      // the dialog open after a success.
      busy.current = false;
      setRunning(false);
      closeDialog();
    } catch (e) {
      crashLog.recordError(e);
      busy.current = false;
      setRunning(false);
      // Progress is left as it was, so after a partial un-pack the bar still shows how far it got
      // until the dialog is closed or the action is started again.
      setError(failure);
    }
  };

  // Turns the alert into a promise of the user's answer, so `sharePack` can await it.
  const confirmPublic = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Make Pack Public?',
        message:
          'This pack is currently private. Would you like to make it public so that others can view it?',
        buttons: [
          { text: 'No', role: 'cancel', handler: () => resolve(false) },
          { text: 'Yes', handler: () => resolve(true) },
        ],
        // Covers closing the alert without a button, which would otherwise leave the promise
        // waiting forever. After 'Yes' this call changes nothing, since a promise keeps its first
        // result.
        onDidDismiss: () => resolve(false),
      });
    });

  const choose = (entry: (typeof packMenuEntries)[number]) => {
    menu.close();
    switch (entry) {
      case 'Edit': {
        // The id, texts and weight total come from the open pack; the last three fields are
        // constants that complete the `UserPack` shape.
        const args: UserPack = {
          packId,
          packName: pack.packName,
          description: pack.description,
          totalWeightText: pack.totalWeightText,
          totalWeight: pack.totalWeight,
          subPack: false,
          imageShare: false,
          publicVotes: 0,
        };
        nav.push('/editPackInfo', args);
        return;
      }
      case 'Share':
        sharePack({ store, device, shareHost: config.shareHost }, packId, confirmPublic).catch(
          (e: unknown) => fail(e, 'The pack could not be shared. Please try again.'),
        );
        return;
      case 'Un-pack':
      case 'Duplicate Pack':
      case 'Delete':
        // These entries just open a dialog; the work waits for its confirming button. 'Duplicate
        // Pack' is the case left over when the other two don't match.
        setDialog(entry === 'Un-pack' ? 'unpack' : entry === 'Delete' ? 'delete' : 'duplicate');
        return;
      case 'Archive Pack':
        archivePack(store, packId).catch((e: unknown) =>
          fail(e, 'The pack could not be archived. Please try again.'),
        );
        return;
      case 'Export CSV':
        exportPackCsv(store, device, packId).catch((e: unknown) =>
          fail(e, 'The pack could not be exported. Please try again.'),
        );
        return;
    }
  };

  return (
    <>
      <IonButton aria-label="Pack menu" onClick={(e) => menu.show(e.nativeEvent)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover {...menu.props} event={menu.value ?? undefined}>
        <div className="pk-menu" role="menu">
          {packMenuEntries.map((entry) => (
            <Fragment key={entry}>
              <MenuEntry onClick={() => choose(entry)}>{entry}</MenuEntry>
              {entry === 'Export CSV' && (
                <PackMenuExtras packId={packId} packName={pack.packName} onChosen={menu.close} />
              )}
            </Fragment>
          ))}
        </div>
      </IonPopover>

      <ConfirmDialog
        isOpen={dialog === 'unpack'}
        title="Un-pack all Items"
        text="Would you like to un-pack all packed items?"
        progress={progress}
        running={running}
        error={error}
        onCancel={closeDialog}
        onYes={() =>
          void runInDialog(async () => {
            // Shows an empty bar at once, before the first entry is reported; 3 of 12 done then
            // gives 0.25.
            setProgress(0);
            await unpackAll(store, packId, (done, total) => setProgress(done / total));
          }, 'Some items could not be un-packed. Please try again.')
        }
      />
      <DuplicatePackDialog
        isOpen={dialog === 'duplicate'}
        running={running}
        error={error}
        onCancel={closeDialog}
        onDuplicate={(name, description) =>
          void runInDialog(async () => {
            // Throwing here lands in the catch of `runInDialog`, so a missing user appears as the
            // ordinary failure text and nothing is copied.
            if (!user) throw new Error('not signed in');
            // Logged before the copy starts, so attempts that fail are counted too; the delete
            // event below is logged after success.
            analytics.logEvent('duplicate_pack', { user_ID: user.uid });
            await duplicatePack(store, user.uid, packId, name, description);
          }, 'The pack could not be duplicated. Please try again.')
        }
      />
      <ConfirmDialog
        isOpen={dialog === 'delete'}
        title="Delete Pack"
        text="Are you sure you would like to delete this pack?"
        progress={progress}
        running={running}
        error={error}
        onCancel={closeDialog}
        onYes={() =>
          void runInDialog(async () => {
            setProgress('indeterminate');
            // One server operation: the entries, the locker marks, the sub-pack marks on the
            // user's other packs and the pack go together, or nothing goes.
            await store.deletePack(packId);
            analytics.logEvent('delete_pack');
            // Leaves the screen of the pack that no longer exists. A failed delete skips this, and
            // the dialog stays open with its message.
            nav.pop();
          }, 'The pack could not be deleted. Please try again.')
        }
      />
    </>
  );
}
