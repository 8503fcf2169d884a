import { IonSelect, IonSelectOption } from '@ionic/react';

interface Props {
  readonly label: string;
  readonly options: readonly string[];
  readonly value: string;
  readonly onChoose: (value: string) => void;
}

/** A labelled drop-down row of the format screens. */
export function FormatSelect({ label, options, value, onChoose }: Props) {
  return (
    <div className="st-format-row">
      <IonSelect
        label={label}
        labelPlacement="start"
        justify="space-between"
        interface="popover"
        value={value}
        onIonChange={(e) => {
          const chosen = String(e.detail.value);
          // Ionic reports the value it was given as a change too; only a real choice writes.
          if (chosen !== value) onChoose(chosen);
        }}
      >
        {options.map((o) => (
          <IonSelectOption key={o} value={o}>
            {o}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
