import { IonCard, IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { preloadGoogleIdentity } from '../../services/googleLogin';
import { useServices } from '../../services/ServicesContext';
import { useNav } from '../../routes/navigation';
import { LoginButtton, useGoogleSignIn } from './LoginButtton';
import './login.css';

/** The sign-in screen's content: Google, or an e-mail address and password. */
export function LoginScreenBody() {
  const { config } = useServices();
  const nav = useNav();
  const signInWithGoogle = useGoogleSignIn();
  useEffect(() => preloadGoogleIdentity(config.googleClientId), [config.googleClientId]);
  return (
    <IonContent data-testid="login-screen">
      <div className="lw-login-column">
        <IonCard className="lw-logo-card">
          <img
            className="lw-login-logo"
            src={`${import.meta.env.BASE_URL}images/Loftwise-largeLogo.svg`}
            alt="Loftwise"
            width={600}
            height={300}
          />
        </IonCard>
        {/* A server without a Google client id cannot sign anyone in with Google. */}
        {config.googleClientId && <LoginButtton onPressed={signInWithGoogle} />}
        <button type="button" className="lw-link" onClick={() => nav.push('/emailPasswordLogin')}>
          Other Email Address
        </button>
      </div>
    </IonContent>
  );
}

/** The sign-in screen as a page of its own (route "/logInScreen"). */
export default function LoginScreen() {
  return (
    <IonPage>
      <LoginScreenBody />
    </IonPage>
  );
}
