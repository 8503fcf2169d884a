import { useRef, type ReactNode } from 'react';
import { IonIcon, IonItem, IonSpinner } from '@ionic/react';
import { restaurant, walk } from 'ionicons/icons';
import type { GearItemInPack } from '@loftwise/core';

/** An entry's picture with a small spinner until it has loaded (own and read-only lists). */
export function ItemPicture({ src }: { src: string }) {
  const loaded = useRef(false);
  return (
    <span className="pk-item-picture">
      <IonSpinner name="crescent" className="pk-item-picture-spinner" />
      <img
        src={src}
        alt=""
        loading="lazy"
        onLoad={(e) => {
          loaded.current = true;
          e.currentTarget.previousElementSibling?.remove();
        }}
      />
    </span>
  );
}

/** An entry's name, manufacturer and quantity with its worn and consumable marks. */
export function PackItemText({ item, picture }: { item: GearItemInPack; picture: boolean }) {
  return (
    <div className={picture ? 'pk-item-text' : 'pk-item-text pk-item-text-wide'}>
      <span className="pk-item-name">{item.name}</span>
      <span className="pk-item-maker">{item.manufacturer}</span>
      <span className="pk-item-qty">
        Qty: {item.quantity}
        {item.worn && <IonIcon icon={walk} aria-label="Worn" className="pk-item-mark" />}
        {item.consumable && (
          <IonIcon icon={restaurant} aria-label="Consumable" className="pk-item-mark" />
        )}
      </span>
    </div>
  );
}

/**
 * The tappable body of an entry's row: picture, texts and weight, then whatever the list adds
 * (the own pack's packed tag). The picture shows only where `picture` allows it.
 */
export function PackItemBody({
  item,
  weightText,
  picture,
  onOpen,
  children,
}: {
  item: GearItemInPack;
  weightText: string;
  picture: boolean;
  onOpen: (item: GearItemInPack) => void;
  children?: ReactNode;
}) {
  return (
    <IonItem
      lines="none"
      button
      detail={false}
      className="pk-item-body"
      onClick={() => onOpen(item)}
      data-item-id={item.itemId}
    >
      <div className="pk-item-row">
        {picture && <ItemPicture src={item.pictureLink} />}
        <PackItemText item={item} picture={picture} />
        <span className="pk-item-weight">{weightText}</span>
        {children}
      </div>
    </IonItem>
  );
}
