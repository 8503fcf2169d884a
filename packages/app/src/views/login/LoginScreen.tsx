import { IonCard } from '@ionic/react';
import { lazy, Suspense, useEffect } from 'react';
import { preloadGoogleIdentity } from '../../services/googleLogin';
import { useServices } from '../../services/ServicesContext';
import { useNav } from '../../routes/navigation';
import { BarePage } from '../../shared/page';
import { NEEDS_NETWORK, NeedsNetwork } from '../../offline/NeedsNetwork';
import { useOffline } from '../../offline/useConnection';
import './login.css';

// Only servers with Google sign-in show its button: the toolkit's button and icon it is drawn
// with load for them alone. If that download fails the slot stays empty rather than taking the
// whole screen down; the e-mail sign-in below still works.
const GoogleSignInButton = lazy(() =>
  import('./LoginButtton').then(
    (m) => ({ default: m.GoogleSignInButton }),
    () => ({ default: GoogleSlot }),
  ),
);

function GoogleSlot() {
  return <div className="lw-google-slot" />;
}

/** The sign-in screen inside the sign-in gate's page. */
export function LoginScreenBody() {
  return <LoginScreen embedded />;
}

/** The sign-in screen (route "/logInScreen"): Google, or an e-mail address and password. */
export default function LoginScreen({ embedded = false }: { embedded?: boolean }) {
  const { config } = useServices();
  const nav = useNav();
  const offline = useOffline();
  useEffect(() => preloadGoogleIdentity(config.googleClientId), [config.googleClientId]);
  return (
    <BarePage embedded={embedded} wide>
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
        {config.googleClientId && (
          <Suspense fallback={<GoogleSlot />}>
            <GoogleSignInButton />
          </Suspense>
        )}
        <button type="button" className="lw-link" onClick={() => nav.push('/emailPasswordLogin')}>
          Other Email Address
        </button>
      </div>
    </BarePage>
  );
}
