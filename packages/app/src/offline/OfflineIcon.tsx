import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';

export default function OfflineIcon() {
  return <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />;
}
