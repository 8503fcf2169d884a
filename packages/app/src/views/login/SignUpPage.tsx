import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { isAuthError, signUpMessage, UNEXPECTED_MESSAGE } from '../../services/authErrors';
import { useServices } from '../../services/ServicesContext';
import { Page, useToast } from '../../shared/ui';
import { useEmailPasswordFields } from './EmailPasswordFields';
import { NEEDS_NETWORK, NeedsNetwork } from '../../offline/NeedsNetwork';
import { useOffline } from '../../offline/useConnection';
import './login.css';

export const VERIFICATION_SENT = 'Email Verification sent';

/** Creating an account; the page stays open so the user can go back and sign in once verified. */
export default function SignUpPage() {
  const { auth } = useServices();
  const toast = useToast();
  const offline = useOffline();
  const [busy, setBusy] = useState(false);
  // Enter in the password field and the button may both fire in one tick.
  const running = useRef(false);
  const credentials = useEmailPasswordFields(() => void signUp());

  const signUp = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const { email, password } = await credentials.read();
      await auth.createAccount(email, password);
      await auth.sendVerificationEmail();
      toast.show(VERIFICATION_SENT, 4000);
    } catch (e) {
      if (isAuthError(e)) toast.show(signUpMessage(e.code), 4000);
      else toast.show(UNEXPECTED_MESSAGE, 4000);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Page title="Sign Up">
      <form
        className="lw-form"
        data-testid="sign-up-form"
        // The app's own messages name what is wrong; the browser's bubbles would come first.
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void signUp();
        }}
      >
        {offline && <NeedsNetwork message={NEEDS_NETWORK.signIn} />}
        {credentials.fields}
        <IonButton type="submit" expand="block" disabled={busy}>
          Sign Up
        </IonButton>
      </form>
    </Page>
  );
}
