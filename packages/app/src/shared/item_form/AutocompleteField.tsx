import { useId, useState } from 'react';
import { IonIcon, IonInput, IonItem, IonList } from '@ionic/react';
import { matchSuggestions } from '@loftwise/core';

interface Props {
  readonly value: string;
  readonly options: readonly string[];
  readonly label: string;
  readonly icon: string;
  readonly onChange: (text: string) => void;
  /** A problem to show under the field. */
  readonly error?: string | undefined;
  /** What an empty field offers: nothing (the default) or the whole list. */
  readonly whenEmpty?: 'none' | 'all';
}

/** A one-line text field that offers the entries of a list containing what was typed. */
export function AutocompleteField({
  value,
  options,
  label,
  icon,
  onChange,
  error,
  whenEmpty,
}: Props) {
  const [focused, setFocused] = useState(false);
  const listId = useId();
  const matches = focused ? matchSuggestions(options, value, whenEmpty) : [];

  return (
    <div className="gl-autocomplete" style={{ position: 'relative' }}>
      <IonInput
        fill="outline"
        label={label}
        labelPlacement="floating"
        placeholder={`Enter the ${label}`}
        value={value}
        className={error ? 'ion-invalid ion-touched' : undefined}
        errorText={error}
        autocomplete="off"
        aria-autocomplete="list"
        aria-controls={listId}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        onIonFocus={() => setFocused(true)}
        onIonBlur={() => setFocused(false)}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      </IonInput>
      {matches.length > 0 && (
        // Keeps the field focused so the blur does not close the list before the choice lands.
        // The handler sits on a plain element: an Ionic component tests a handler name it does
        // not know by setting an inline handler attribute, which the security policy reports.
        <div onMouseDown={(e) => e.preventDefault()}>
          <IonList
            id={listId}
            role="listbox"
            aria-label={`${label} suggestions`}
            lines="none"
            style={{
              position: 'absolute',
              zIndex: 20,
              left: 0,
              right: 0,
              maxHeight: 220,
              overflowY: 'auto',
              boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
              borderRadius: 4,
            }}
          >
            {matches.map((option) => (
              <IonItem
                key={option}
                button
                detail={false}
                role="option"
                onClick={() => {
                  onChange(option);
                  setFocused(false);
                }}
              >
                {option}
              </IonItem>
            ))}
          </IonList>
        </div>
      )}
    </div>
  );
}
