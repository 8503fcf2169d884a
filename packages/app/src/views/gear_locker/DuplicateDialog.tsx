import { useState } from 'react';
import { IonButton, IonContent, IonInput, IonModal } from '@ionic/react';

interface Props {
  readonly isOpen: boolean;
  readonly onCancel: () => void;
  /** Called with the typed name; only when something was typed. */
  readonly onDuplicate: (name: string) => void;
}

/** Asks for the name of the copy. */
export function DuplicateDialog({ isOpen, onCancel, onDuplicate }: Props) {
  const [name, setName] = useState('');
  return (
    <IonModal
      className="gl-small-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        setName('');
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
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        <div className="gl-dialog-actions">
          <IonButton fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              if (name !== '') onDuplicate(name);
            }}
          >
            Duplicate Item
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
