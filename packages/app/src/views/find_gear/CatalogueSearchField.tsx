import { IonIcon } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';

/** The catalogue's search field: the text is searched when it is submitted, not as it is typed. */
export function CatalogueSearchField({
  value,
  onChange,
  onSubmit,
  className,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  className?: string;
}) {
  return (
    <form
      className={className ? `lw-filter-field ${className}` : 'lw-filter-field'}
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <IonIcon icon={searchIcon} aria-hidden="true" />
      <input
        type="search"
        placeholder="Search Community Gear"
        aria-label="Search Community Gear"
        enterKeyHint="search"
        maxLength={200}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </form>
  );
}
