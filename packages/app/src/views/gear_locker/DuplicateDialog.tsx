import { useState } from 'react';
import { IonButton, IonContent, IonInput, IonModal } from '@ionic/react';
import { itemLimitProblems } from '@loftwise/core';

interface Props {
  readonly isOpen: boolean;
  readonly onCancel: () => void;
  /** Called with the typed name; only when it is a name an item may have. */
  readonly onDuplicate: (name: string) => void;
}

/** Asks for the name of the copy. */
export function DuplicateDialog({ isOpen, onCancel, onDuplicate }: Props) {
  const [name, setName] = useState('');
  const [pressed, setPressed] = useState(false);
  // A name of blanks would be stored empty after trimming, so it counts as no name.
  const problem = itemLimitProblems({ itemName: name.trim() }, { required: true }).itemName;
  const shown = pressed ? problem : undefined;
  return (
    <IonModal
      className="gl-small-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        setName('');
        setPressed(false);
        onCancel();
      }}
    >
      <IonContent className="ion-padding">
        <h2 className="gl-dialog-title">Duplicate this Item</h2>
        <IonInput
          fill="outline"
          label="New Item Name*"
          labelPlacement="floating"
          placeholder="Duplicate item name"
          value={name}
          className={shown ? 'ion-invalid ion-touched' : undefined}
          errorText={shown}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        <div className="gl-dialog-actions">
          <IonButton fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              setPressed(true);
              if (problem === undefined) onDuplicate(name);
            }}
          >
            Duplicate Item
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
