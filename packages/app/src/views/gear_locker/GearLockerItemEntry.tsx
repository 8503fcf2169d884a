import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { hasPicture, weightDisplayText, type GearItem } from '@loftwise/core';

interface Props {
  readonly item: GearItem;
  readonly grid: boolean;
  readonly onOpen: (item: GearItem) => void;
}

export function ItemPicture({ src, alt }: { src: string; alt: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span className="lw-entry-picture">
      {!loaded && <IonSpinner name="crescent" className="lw-entry-spinner" />}
      <img src={src} alt={alt} onLoad={() => setLoaded(true)} style={{ opacity: loaded ? 1 : 0 }} />
    </span>
  );
}

/** One locker item as a card row: picture, name over manufacturer, weight. */
export function GearLockerItemEntry({ item, grid, onOpen }: Props) {
  const weight = Number(item.weight);
  const weightText = Number.isFinite(weight)
    ? weightDisplayText(weight, item.weightUnit)
    : `${item.weight} ${item.weightUnit}`;
  return (
    <button
      type="button"
      className={grid ? 'lw-entry lw-entry-grid' : 'lw-entry'}
      onClick={() => onOpen({ ...item })}
    >
      {hasPicture(item.pictureLink) && <ItemPicture src={item.pictureLink} alt={item.name} />}
      <span className="lw-entry-text">
        <span className="lw-entry-name">{item.name}</span>
        <span className="lw-entry-maker">{item.manufacturer}</span>
      </span>
      <span className="lw-entry-weight">{weightText}</span>
    </button>
  );
}
