import { IonButton, IonIcon } from '@ionic/react';
import { logInOutline } from 'ionicons/icons';
import { googleLogin } from '../../services/googleLogin';
import { useServices } from '../../services/ServicesContext';
import { useToast } from '../../shared/toast';
import './login.css';

export const GOOGLE_NOT_SET_UP = 'Google sign-in is not set up on this server.';
export const GOOGLE_UNAVAILABLE =
  'Google sign-in could not be shown in this browser. Try again later, or use Other Email Address.';

/** Tells the user when Google's account picker could not appear at all. */
export function useGoogleSignIn(): () => void {
  const services = useServices();
  const toast = useToast();
  return () => {
    void googleLogin(services).then((outcome) => {
      if (outcome === 'unavailable') toast.show(GOOGLE_UNAVAILABLE, 4000);
    });
  };
}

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

/** The sign-in screen's Google button. */
export function GoogleSignInButton() {
  return <LoginButtton onPressed={useGoogleSignIn()} />;
}
