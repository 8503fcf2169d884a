import { IonIcon } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';
import './ui.css';

interface Props {
  readonly placeholder: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Focus on opening: the field appears because the user asked to filter. */
  readonly autoFocus?: boolean;
}

/** The filter field that takes the title's place in a list screen's app bar. */
export function FilterField({ placeholder, value, onChange, autoFocus }: Props) {
  return (
    <label className="lw-filter-field">
      <IonIcon icon={searchIcon} aria-hidden="true" />
      <input
        type="text"
        placeholder={placeholder}
        aria-label={placeholder}
        enterKeyHint="search"
        autoFocus={autoFocus}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
