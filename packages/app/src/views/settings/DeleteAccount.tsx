/*
 * Asks for proof of identity, has the server delete the account and then replaces the navigation
 * with the login screen. On opening it looks up the sign-in methods, which decide whether a
 * password field is shown. A press collects a proof, either a Google token or the typed password,
 * and passes it to the deletion call. Failures and missing proof end up in one shared message, and
 * the user can then press again.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonCardContent, IonInput, IonProgressBar } from '@ionic/react';
import type { AccountProof, SignInMethods } from '@loftwise/store';
import { useNav } from '../../routes/navigation';
import { useServices } from '../../services/ServicesContext';
import { takeGoogleProof } from '../../shared/delete_account/deletionProof';
import { Page } from '../../shared/ui';
import { NEEDS_NETWORK, NeedsNetwork } from '../../offline/NeedsNetwork';
import { useOffline } from '../../offline/useConnection';
import './settings.css';

const WARNING =
  "By clickign the 'Delete' button below you will delete your entire account. Once your account is deleted all your packs and items added will also be deleted. You will not be able to recover any data from the app. You may be prompted to login first. ";

const NO_GOOGLE_PROOF =
  'Sign in with Google again from the Delete Account entry of the settings screen, then press Delete Account within a few minutes.';

/**
 * Deletes the account on the server, which removes everything the account owns in one
 * resumable operation; the screen waits for it and says how it ended.
 */
export default function DeleteAccount() {
  const { auth } = useServices();
  const nav = useNav();
  // Null until the lookup has answered; the password field stays hidden meanwhile.
  const [methods, setMethods] = useState<SignInMethods | null>(null);
  const [password, setPassword] = useState('');
  const [running, setRunning] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // State updates land a render late; a second press in between must not start another run.
  const pressed = useRef(false);

  useEffect(() => {
    let current = true;
    // If the lookup fails, the password way is assumed, so the user still gets a field to type in.
    auth.signInMethods().then(
      (m) => current && setMethods(m),
      () => current && setMethods({ password: true, google: false }),
    );
    // A late answer after unmounting, or for an earlier auth object, is then ignored.
    return () => {
      current = false;
    };
  }, [auth]);

  // An object is a proof to send; a string is the message telling the user what is lacking. A
  // Google token wins over a typed password, so with both present the password is not used.
  const proof = (): AccountProof | string => {
    const google = takeGoogleProof();
    if (google) return { googleIdToken: google };
    if (methods?.password) return password === '' ? 'Enter your password.' : { password };
    return NO_GOOGLE_PROOF;
  };

  const offline = useOffline();
  const deleteAccount = async () => {
    if (pressed.current) return;
    // Proof is settled before the run is marked as started. An empty password thus shows 'Enter
    // your password.' and leaves the button usable.
    const given = proof();
    if (typeof given === 'string') {
      setProblem(given);
      return;
    }
    // There is no await between the check at the top and this line, so two quick presses cannot
    // both get through.
    pressed.current = true;
    setRunning(true);
    // Clears the message of an earlier attempt, so an old failure is not shown beside the progress
    // bar.
    setProblem(null);
    try {
      await auth.deleteAccount(given);
      // Signed out by the deletion; the login screen replaces every screen so that back
      // cannot lead into the app.
      nav.root('/logInScreen');
    } catch (e) {
      // Only a failure releases the button and the guard. After a success both stay set, so no
      // second deletion can start while the login screen takes over.
      setProblem(e instanceof Error ? e.message : String(e));
      setRunning(false);
      pressed.current = false;
    }
  };

  return (
    <Page title={<span className="st-danger-title">Delete Account</span>}>
      <IonCard className="st-delete-card">
        <IonCardContent>
          <h2 className="st-delete-heading">Delete Account</h2>
          <p>{WARNING}</p>
          {offline && <NeedsNetwork message={NEEDS_NETWORK.account} />}
          {methods?.password && (
            <IonInput
              className="st-delete-password"
              type="password"
              fill="outline"
              label="Password"
              labelPlacement="floating"
              autocomplete="current-password"
              value={password}
              disabled={running}
              onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            />
          )}
          {running && (
            <div role="status" className="st-delete-status">
              <IonProgressBar type="indeterminate" />
              <p>Deleting your account and all its data…</p>
            </div>
          )}
          {problem && (
            <p role="alert" className="st-delete-problem">
              {problem}
            </p>
          )}
          <div className="st-delete-action">
            <IonButton
              color="danger"
              disabled={running || offline}
              onClick={() => void deleteAccount()}
            >
              Delete Account
            </IonButton>
          </div>
        </IonCardContent>
      </IonCard>
    </Page>
  );
}
