/*
 * Draws a locker item as one button that opens it, with a picture that stays behind a spinner
 * until it has loaded.
 */
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { displayedWeightText, hasPicture, type GearItem } from '@loftwise/core';

interface Props {
  readonly item: GearItem;
  readonly grid: boolean;
  readonly onOpen: (item: GearItem) => void;
  /** Shows the whole name where the entry cuts it (a long press on touch screens). */
  readonly onShowName?: (name: string) => void;
}

/**
 * The image is rendered from the start, at opacity 0, because it has to load for onLoad to fire;
 * that event removes the spinner and reveals it.
 */
export function ItemPicture({ src, alt }: { src: string; alt: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span className="gl-entry-picture">
      {!loaded && <IonSpinner name="crescent" className="gl-entry-spinner" />}
      <img src={src} alt={alt} onLoad={() => setLoaded(true)} style={{ opacity: loaded ? 1 : 0 }} />
    </span>
  );
}

/** One locker item as a card row: picture, name over manufacturer, weight. */
export function GearLockerItemEntry({ item, grid, onOpen, onShowName }: Props) {
  // onOpen receives a shallow copy, so replacing a field on it does not alter the row in the list.
  return (
    <button
      type="button"
      className={grid ? 'gl-entry gl-entry-grid' : 'gl-entry'}
      title={item.name}
      onClick={() => onOpen({ ...item })}
      onContextMenu={(e) => {
        // Without a handler the browser's own context menu is left alone; with one, it is
        // suppressed and the name is shown instead.
        if (!onShowName) return;
        e.preventDefault();
        onShowName(item.name);
      }}
    >
      {hasPicture(item.pictureLink) && <ItemPicture src={item.pictureLink} alt="" />}
      <span className="gl-entry-text">
        <span className="gl-entry-name">{item.name}</span>
        <span className="gl-entry-maker">{item.manufacturer}</span>
      </span>
      <span className="gl-entry-weight">{displayedWeightText(item)}</span>
    </button>
  );
}
