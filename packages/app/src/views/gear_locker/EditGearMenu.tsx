/*
 * Offers the edit screen's two item actions in a popover opened from a button, and hands the
 * choice to the caller's callbacks.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useInlineOverlay } from '../../shared/useInlineOverlay';

interface Props {
  readonly onDuplicate: () => void;
  readonly onDelete: () => void;
}

/** The edit screen's menu: duplicate or delete the item. */
export function EditGearMenu({ onDuplicate, onDelete }: Props) {
  const menu = useInlineOverlay<Event>();
  // Returns a click handler instead of running the action. The menu is told to close first, so the
  // dialog or alert that the action opens is not requested while the menu is still meant to be
  // open.
  const choose = (action: () => void) => () => {
    menu.close();
    action();
  };
  return (
    <>
      <IonButton aria-label="Item menu" onClick={(e) => menu.show(e.nativeEvent)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover {...menu.props} event={menu.value ?? undefined}>
        <IonList lines="none">
          <IonItem button detail={false} onClick={choose(onDuplicate)}>
            <IonLabel>Duplicate Item</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={choose(onDelete)}>
            <IonLabel>Delete</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
