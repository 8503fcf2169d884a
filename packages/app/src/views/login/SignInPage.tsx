import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { isAuthError, signInMessage, UNEXPECTED_MESSAGE } from '../../services/authErrors';
import { useServices } from '../../services/ServicesContext';
import { useNav } from '../../routes/navigation';
import { Page, useToast } from '../../shared/ui';
import { useEmailPasswordFields } from './EmailPasswordFields';
import { NEEDS_NETWORK, NeedsNetwork } from '../../offline/NeedsNetwork';
import { useOffline } from '../../offline/useConnection';
import './login.css';

export const VERIFY_FIRST = 'Please Verify your Email First';

/** Signing in with an e-mail address and a password, taken exactly as typed. */
export default function SignInPage() {
  const { auth } = useServices();
  const nav = useNav();
  const toast = useToast();
  const offline = useOffline();
  const [busy, setBusy] = useState(false);
  // Enter in the password field and the button may both fire in one tick.
  const running = useRef(false);
  const credentials = useEmailPasswordFields(() => void signIn());

  const signIn = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const { email, password } = await credentials.read();
      const user = await auth.signInWithEmail(email, password);
      // A fresh start from the gate, so that going back never returns to a sign-in form.
      if (user.emailVerified) nav.root('/loginCheck');
      else toast.show(VERIFY_FIRST, 4000);
    } catch (e) {
      if (isAuthError(e)) {
        toast.show(signInMessage(e.code), 4000);
      } else {
        console.debug('An unexpected error occurred: ' + String(e));
        toast.show(UNEXPECTED_MESSAGE, 4000);
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Page title="Sign In">
      <form
        className="lw-form"
        data-testid="sign-in-form"
        // The app's own messages name what is wrong; the browser's bubbles would come first.
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void signIn();
        }}
      >
        {offline && <NeedsNetwork message={NEEDS_NETWORK.signIn} />}
        {credentials.fields}
        <IonButton type="submit" expand="block" disabled={busy}>
          Sign In
        </IonButton>
        <div className="lw-form-row">
          Dont have an account?{' '}
          <button type="button" className="lw-link" onClick={() => nav.push('/createAccount')}>
            Sign Up
          </button>
        </div>
      </form>
    </Page>
  );
}
