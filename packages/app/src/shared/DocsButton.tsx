/*
 * Draws a labelled outline button that builds a documentation address from the configured host and
 * the given path, then hands it to the device service to open without waiting for the result.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useServices } from '../services/ServicesContext';
import { docsUrl } from './handleClick';

/** A centred button that opens a page of the documentation site in the browser. */
export function DocsButton({
  label,
  path,
  small,
}: {
  label: string;
  path: string;
  small?: boolean;
}) {
  const { device, config } = useServices();
  return (
    <div className="lw-centred">
      <IonButton
        fill="outline"
        size={small ? 'small' : undefined}
        onClick={() => void device.openUrl(docsUrl(config.docsHost, path))}
      >
        <IonIcon slot="start" icon={informationCircleOutline} />
        {label}
      </IonButton>
    </div>
  );
}
