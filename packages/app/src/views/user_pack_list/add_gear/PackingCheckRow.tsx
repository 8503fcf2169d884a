import { IonIcon, IonSpinner } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import { hasPicture } from '@loftwise/core';
import { ItemPicture } from '../../gear_locker/GearLockerItemEntry';

interface Props {
  readonly title: string;
  readonly subtitle: string;
  readonly weightText: string;
  /** Picture link, or the single blank when there is none. */
  readonly pictureLink?: string;
  readonly checked: boolean;
  /** A tap of this row is still on its way: further taps wait for its outcome. */
  readonly busy: boolean;
  readonly grid: boolean;
  readonly onTap: () => void;
}

/** One tap target that puts something into the pack or takes it out. */
export function PackingCheckRow(props: Props) {
  const { title, subtitle, weightText, pictureLink, checked, busy, grid, onTap } = props;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-busy={busy}
      title={title}
      className={grid ? 'gl-entry gl-entry-grid ag-row ag-row-grid' : 'gl-entry ag-row'}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      {pictureLink !== undefined && hasPicture(pictureLink) && (
        <ItemPicture src={pictureLink} alt="" />
      )}
      <span className="gl-entry-text">
        <span className="gl-entry-name">{title}</span>
        <span className="gl-entry-maker">{subtitle}</span>
      </span>
      <span className="gl-entry-weight">{weightText}</span>
      <span className="ag-row-check" aria-hidden="true">
        {busy ? (
          <IonSpinner name="crescent" />
        ) : (
          <IonIcon
            icon={checked ? checkbox : squareOutline}
            className={checked ? 'ag-check-on' : 'ag-check-off'}
          />
        )}
      </span>
    </button>
  );
}
