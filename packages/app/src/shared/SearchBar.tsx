import { useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { close, search as searchIcon } from 'ionicons/icons';
import type { SearchProvider } from '../provider/SearchProvider';

interface FieldProps {
  readonly placeholder: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Take the focus on opening: the field opens because the user asked to filter. */
  readonly autoFocus?: boolean;
}

/** The filter field that takes the title's place in an app bar. */
export function FilterField({ placeholder, value, onChange, autoFocus = false }: FieldProps) {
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

/** A filter field bound to a search state, so that summary cards can put text into it. */
export function SearchFilterField({
  search,
  placeholder,
  autoFocus,
}: {
  search: SearchProvider;
  placeholder: string;
  autoFocus?: boolean;
}) {
  return (
    <FilterField
      placeholder={placeholder}
      autoFocus={autoFocus}
      value={search.searchController.text}
      onChange={(text) => {
        search.searchController.setText(text);
        search.setSearchText(text);
      }}
    />
  );
}

/**
 * Opens a search state's field with an empty text, or closes it and clears the filter (and,
 * through `onClose`, a filter the screen keeps of its own).
 */
export function SearchToggleButton({
  search,
  onClose,
}: {
  search: SearchProvider;
  onClose?: () => void;
}) {
  return search.showTitle ? (
    <IonButton
      aria-label="Search"
      onClick={() => {
        search.updateTextEditingController('');
        search.toggleSearch();
      }}
    >
      <IonIcon slot="icon-only" icon={searchIcon} />
    </IonButton>
  ) : (
    <IonButton
      aria-label="Close search"
      onClick={() => {
        search.toggleSearch();
        search.setSearchText('');
        onClose?.();
      }}
    >
      <IonIcon slot="icon-only" icon={close} />
    </IonButton>
  );
}

/**
 * A list's own filter, kept by the screen: the field that takes the title's place while open
 * (undefined while the title shows) and the button that opens it or closes and clears it.
 */
export function useFilterToggle(placeholder: string): {
  readonly filterText: string;
  readonly field: ReactNode | undefined;
  readonly button: ReactNode;
} {
  const [open, setOpen] = useState(false);
  const [filterText, setFilterText] = useState('');
  const field = open ? (
    <FilterField placeholder={placeholder} value={filterText} onChange={setFilterText} autoFocus />
  ) : undefined;
  const button = open ? (
    <IonButton
      aria-label="Close search"
      onClick={() => {
        setOpen(false);
        setFilterText('');
      }}
    >
      <IonIcon slot="icon-only" icon={close} />
    </IonButton>
  ) : (
    <IonButton aria-label="Search" onClick={() => setOpen(true)}>
      <IonIcon slot="icon-only" icon={searchIcon} />
    </IonButton>
  );
  return { filterText, field, button };
}
