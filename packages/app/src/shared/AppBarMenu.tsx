/*
 * Draws the menu button of an app bar and its popover, and passes the picked entry to
 * `handleClick` together with the services, the navigation and `confirmSignOut`. That callback
 * asks through an alert and resolves to true only when the user picks "Sign out".
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { useAlert } from './useAlert';
import { ellipsisVertical } from 'ionicons/icons';
import { useId, useRef } from 'react';
import { useNav } from '../routes/navigation';
import { useServices } from '../services/ServicesContext';
import { handleClick, MENU_CHOICES } from './handleClick';

/** The "Settings / Help / Logout" menu at the end of a tab screen's app bar. */
export function AppBarMenu() {
  const services = useServices();
  const nav = useNav();
  const popover = useRef<HTMLIonPopoverElement>(null);
  // `useId` keeps the ids of several mounted menus apart, so each popover opens from its own
  // button. Colons are removed: `:r1:` gives `lw-menu-r1`.
  const triggerId = `lw-menu-${useId().replace(/:/g, '')}`;
  const presentAlert = useAlert();
  const confirmSignOut = (unsaved: number) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Changes not saved yet',
        message: `${unsaved === 1 ? '1 change' : `${unsaved} changes`} made on this device ${unsaved === 1 ? 'has' : 'have'} not reached the server yet. Signing out now deletes ${unsaved === 1 ? 'it' : 'them'}.`,
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
          { text: 'Sign out', role: 'destructive', handler: () => resolve(true) },
        ],
        // Covers closing the alert without a button, which would otherwise leave the promise
        // pending. After a button it changes nothing, as a promise settles once.
        onDidDismiss: () => resolve(false),
      });
    });
  return (
    <>
      <IonButton id={triggerId} aria-label="Menu" data-testid="app-bar-menu">
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover ref={popover} trigger={triggerId} triggerAction="click" dismissOnSelect>
        <IonList lines="none">
          {MENU_CHOICES.map((choice) => (
            <IonItem
              key={choice}
              button
              detail={false}
              onClick={() => {
                // Not awaited, so the choice is handled while the popover is still closing.
                void popover.current?.dismiss();
                void handleClick(choice, { services, nav, confirmSignOut });
              }}
            >
              <IonLabel>{choice}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
