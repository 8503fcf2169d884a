import { IonIcon } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';

interface Props {
  readonly placeholder: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

/** The filter field that takes the title's place in a pack screen's app bar. */
export function FilterField({ placeholder, value, onChange }: Props) {
  return (
    <label className="pk-filter-field">
      <IonIcon icon={searchIcon} aria-hidden="true" />
      <input
        type="text"
        placeholder={placeholder}
        aria-label={placeholder}
        enterKeyHint="search"
        // The field opens because the user asked to filter: typing can start at once.
        autoFocus
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
