import { IonButton, IonIcon } from '@ionic/react';
import { logInOutline } from 'ionicons/icons';
import { useServices } from '../../services/ServicesContext';
import { useToast } from '../../shared/ui';
import './login.css';

export const GOOGLE_NOT_SET_UP = 'Google sign-in is not set up on this server.';

/** The dark blue "Sign in With Google" button; tells plainly when the server has no Google set-up. */
export function LoginButtton({ onPressed }: { onPressed: () => void }) {
  const { config } = useServices();
  const toast = useToast();
  return (
    <IonButton
      className="lw-google-button"
      onClick={() => (config.googleClientId ? onPressed() : toast.show(GOOGLE_NOT_SET_UP, 4000))}
    >
      <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
      Sign in With Google
    </IonButton>
  );
}
