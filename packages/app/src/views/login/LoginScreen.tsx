import { IonCard } from '@ionic/react';
import { useEffect } from 'react';
import { preloadGoogleIdentity } from '../../services/googleLogin';
import { useServices } from '../../services/ServicesContext';
import { useNav } from '../../routes/navigation';
import { Page } from '../../shared/ui';
import { NEEDS_NETWORK, NeedsNetwork } from '../../offline/NeedsNetwork';
import { useOffline } from '../../offline/useConnection';
import { LoginButtton, useGoogleSignIn } from './LoginButtton';
import './login.css';

/** The sign-in screen inside the sign-in gate's page. */
export function LoginScreenBody() {
  return <LoginScreen embedded />;
}

/** The sign-in screen (route "/logInScreen"): Google, or an e-mail address and password. */
export default function LoginScreen({ embedded = false }: { embedded?: boolean }) {
  const { config } = useServices();
  const nav = useNav();
  const signInWithGoogle = useGoogleSignIn();
  const offline = useOffline();
  useEffect(() => preloadGoogleIdentity(config.googleClientId), [config.googleClientId]);
  return (
    <Page embedded={embedded} bar={false} wide>
      <div className="lw-login-column" data-testid="login-screen">
        <IonCard className="lw-logo-card">
          <img
            className="lw-login-logo"
            src={`${import.meta.env.BASE_URL}images/Loftwise-largeLogo.svg`}
            alt="Loftwise"
            width={600}
            height={300}
          />
        </IonCard>
        {offline && <NeedsNetwork message={NEEDS_NETWORK.signIn} />}
        {/* A server without a Google client id cannot sign anyone in with Google. */}
        {config.googleClientId && <LoginButtton onPressed={signInWithGoogle} />}
        <button type="button" className="lw-link" onClick={() => nav.push('/emailPasswordLogin')}>
          Other Email Address
        </button>
      </div>
    </Page>
  );
}
