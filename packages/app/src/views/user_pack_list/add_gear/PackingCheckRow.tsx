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
      className={grid ? 'ag-row ag-row-grid' : 'ag-row'}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      {pictureLink !== undefined && hasPicture(pictureLink) && (
        <ItemPicture src={pictureLink} alt="" />
      )}
      <span className="ag-row-text">
        <span className="ag-row-title">{title}</span>
        <span className="ag-row-subtitle">{subtitle}</span>
      </span>
      <span className="ag-row-weight">{weightText}</span>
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
