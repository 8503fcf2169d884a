import { IonButton, IonContent, IonModal } from '@ionic/react';
import { leavingNotice, type WebShopConfig } from '@loftwise/core';
import type { PublicConfig } from '@loftwise/store';

/** The web shop of the notice's search button, as the deployment configures it. */
export function webShopConfig(config: PublicConfig): WebShopConfig {
  return {
    host: config.shopHost,
    crid: config.shopReferral.crid,
    tag: config.shopReferral.tag,
    linkId: config.shopReferral.linkId,
  };
}

interface Props {
  readonly isOpen: boolean;
  readonly shopLabel: string;
  readonly onShop: () => void;
  readonly onClose: () => void;
}

/** The affiliate notice shown before a product page or shop search opens outside the app. */
export function LeavingLoftwiseDialog({ isOpen, shopLabel, onShop, onClose }: Props) {
  return (
    <IonModal className="gl-small-dialog gl-leaving-dialog" isOpen={isOpen} onDidDismiss={onClose}>
      <IonContent className="ion-padding">
        <h2 className="gl-dialog-title">{leavingNotice.title}</h2>
        <p>{leavingNotice.text}</p>
        <div className="gl-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {leavingNotice.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={onShop}>
            {shopLabel}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
