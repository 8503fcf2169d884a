/*
 * Shows the settings menu and carries out whatever the pressed entry asks for. The sections come
 * from settingsSections, which is told whether the user is an administrator, and a single
 * dispatcher acts on the kind of action an entry carries: navigation, an outside address, an
 * email, the export or the deletion dialog. Opening the screen also makes sure the user's format
 * settings exist. Local state covers just the open dialog and a running export.
 */
import { useEffect, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonModal,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  archiveOutline,
  chatbubbleEllipsesOutline,
  chatbubblesOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  createOutline,
  fastFoodOutline,
  helpCircleOutline,
  lockClosedOutline,
  mailOutline,
  newspaperOutline,
  notificationsOutline,
  scaleOutline,
  shieldCheckmarkOutline,
  starOutline,
  sunnyOutline,
  swapVerticalOutline,
  trashOutline,
  tvOutline,
} from 'ionicons/icons';
import { gearCsvFileName } from '@loftwise/core';
import { useNav } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { Page, useToast } from '../../shared/ui';
import { ReLoginButtton } from '../login/ReLoginButtton';
import { exportGearLocker } from './exportLocker';
import { ensureFormatSettings } from '../../settings_data/settingsData';
import {
  entryAddress,
  isAdministrator,
  settingsSections,
  type SettingsEntry,
  type SettingsIcon,
} from './settingsEntries';
import './settings.css';

/**
 * The Record type requires an entry for every SettingsIcon, so a name added there without an icon
 * here fails type checking.
 */
const icons: Record<SettingsIcon, string> = {
  admin: shieldCheckmarkOutline,
  scale: scaleOutline,
  sort: swapVerticalOutline,
  pencil: createOutline,
  food: fastFoodOutline,
  archive: archiveOutline,
  help: helpCircleOutline,
  upload: cloudUploadOutline,
  download: cloudDownloadOutline,
  deleteForever: trashOutline,
  email: mailOutline,
  forum: chatbubblesOutline,
  bell: notificationsOutline,
  chat: chatbubbleEllipsesOutline,
  news: newspaperOutline,
  tv: tvOutline,
  star: starOutline,
  sun: sunnyOutline,
  lock: lockClosedOutline,
};

/**
 * Only asks the user to sign in again; nothing is deleted from here. Cancel and every other way of
 * dismissing the dialog end in onClose, which may therefore run twice for one closing and must
 * tolerate that.
 */
function DeleteAccountDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal className="gl-small-dialog st-delete-dialog" isOpen={isOpen} onDidDismiss={onClose}>
      <IonContent className="ion-padding">
        <h2 className="gl-dialog-title">Delete Account Authentication</h2>
        <p>
          In order to delete all your account data please re-authenticate with your sign in provider
          below:
        </p>
        <div className="st-relogin">
          <ReLoginButtton />
        </div>
        <div className="gl-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}

/** The hub of the user's settings and data tools. */
export default function UserSettingsView() {
  const { store, device, config, crashLog } = useServices();
  const user = useUser();
  const nav = useNav();
  const uid = user?.uid;
  const [deleting, setDeleting] = useState(false);
  const [exporting, setExporting] = useState(false);
  const toast = useToast();

  useEffect(() => {
    // Does nothing until a user id is known; the effect runs again when it arrives or changes.
    if (!uid) return;
    // A failure is recorded but not shown, and the menu stays usable.
    ensureFormatSettings(store, uid).catch((e) => crashLog.recordError(e));
  }, [store, crashLog, uid]);

  // The re-authentication button opens the deletion screen; coming back must not find the
  // dialog still open over the list.
  useIonViewWillLeave(() => setDeleting(false));

  // Each case returns by itself, so a new kind of action needs its own case here; without one,
  // pressing its entry does nothing.
  const run = (entry: SettingsEntry) => {
    const { action } = entry;
    switch (action.kind) {
      case 'route':
        nav.push(action.route);
        return;
      case 'docs':
      case 'link': {
        // Both kinds are resolved to an address with the help of the configuration. When that
        // gives no address, the press has no effect.
        const address = entryAddress(action, config);
        if (address) void device.openUrl(address).catch(() => {});
        return;
      }
      case 'email':
        // Skipped when no support address is configured.
        if (config.supportEmail) void device.composeEmail(config.supportEmail).catch(() => {});
        return;
      case 'export': {
        // The menu entry is disabled during an export too, but that takes effect only with the
        // next render.
        if (!uid || exporting) return;
        // Set before the export starts and cleared in the finally step, so the entry becomes
        // usable again after a failure as well. The message, shown for 3000 milliseconds, appears
        // only after a success.
        setExporting(true);
        // Not caught here: a failed export goes to the crash hooks like any uncaught failure.
        void exportGearLocker(store, device, uid)
          .then(() => toast.show(`Gear locker exported as ${gearCsvFileName}`, 3000))
          .finally(() => setExporting(false));
        return;
      }
      case 'deleteAccount':
        // Opens the dialog first; the deletion screen is reached through its sign-in button.
        setDeleting(true);
        return;
    }
  };

  // A section without a header gets a key from its position, such as 'section-0' for the first,
  // and is drawn without a divider.
  return (
    <Page title="Settings" className="st-settings">
      <IonList className="st-list" aria-label="Settings">
        {settingsSections(isAdministrator(uid, config)).map((section, s) => (
          <div key={section.header ?? `section-${s}`} role="group" aria-label={section.header}>
            {section.header && (
              <IonItemDivider className="st-header" sticky={false}>
                <IonLabel>{section.header}</IonLabel>
              </IonItemDivider>
            )}
            {section.entries.map((entry) => (
              <IonItem
                key={entry.title}
                button
                detail
                lines="full"
                disabled={entry.action.kind === 'export' && exporting}
                onClick={() => run(entry)}
              >
                <IonIcon slot="start" icon={icons[entry.icon]} aria-hidden="true" />
                <IonLabel>{entry.title}</IonLabel>
              </IonItem>
            ))}
          </div>
        ))}
      </IonList>
      <DeleteAccountDialog isOpen={deleting} onClose={() => setDeleting(false)} />
    </Page>
  );
}
