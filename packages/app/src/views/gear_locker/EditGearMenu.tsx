import { useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';

interface Props {
  readonly onDuplicate: () => void;
  readonly onDelete: () => void;
}

/** The edit screen's menu: duplicate or delete the item. */
export function EditGearMenu({ onDuplicate, onDelete }: Props) {
  const [open, setOpen] = useState<Event | null>(null);
  const choose = (action: () => void) => () => {
    setOpen(null);
    action();
  };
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
