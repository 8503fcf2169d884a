import type { AuthUser } from '@loftwise/store';
import { IonContent, IonPage } from '@ionic/react';
import { Suspense, useEffect, useState } from 'react';
import { lazyScreen } from '../../routes/lazyScreen';
import { firstOpenCheck } from '../../services/firstOpen';
import { useServices } from '../../services/ServicesContext';
import { CentredSpinner } from '../../shared/ui';

const LoginScreen = lazyScreen(() => import('./LoginScreen'));
const OnboardingFlow = lazyScreen(() => import('../onboarding_flow/OnboardingFlow'));
const AppHome = lazyScreen(() => import('../home/AppHome'));

type UserState = { kind: 'waiting' } | { kind: 'error' } | { kind: 'user'; user: AuthUser | null };
type FirstOpen = { uid: string; value: boolean | 'error' };

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <IonPage>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

const spinner = (
  <Centred>
    <CentredSpinner />
  </Centred>
);

function message(text: string) {
  return (
    <Centred>
      <div className="lw-centred">{text}</div>
    </Centred>
  );
}

/**
 * The sign-in gate. It follows the live user, so signing in or out anywhere redraws it: signed
 * out or unverified users see the sign-in screen, a device not yet onboarded the onboarding
 * flow, and everyone else the home screen.
 */
export default function CheckLogin() {
  const { auth, device } = useServices();
  const [userState, setUserState] = useState<UserState>({ kind: 'waiting' });
  const [firstOpen, setFirstOpen] = useState<FirstOpen | null>(null);

  useEffect(() => {
    try {
      return auth.onUser((user) => setUserState({ kind: 'user', user }));
    } catch {
      setUserState({ kind: 'error' });
      return undefined;
    }
  }, [auth]);

  const user = userState.kind === 'user' ? userState.user : null;
  const verifiedUid = user?.emailVerified ? user.uid : null;

  useEffect(() => {
    if (!verifiedUid) return;
    let live = true;
    firstOpenCheck(device).then(
      (value) => live && setFirstOpen({ uid: verifiedUid, value }),
      () => live && setFirstOpen({ uid: verifiedUid, value: 'error' }),
    );
    return () => {
      live = false;
    };
  }, [verifiedUid, device]);

  if (userState.kind === 'waiting') return spinner;
  if (userState.kind === 'error') return message('Error');
  let screen: React.ReactNode;
  if (!verifiedUid) screen = <LoginScreen />;
  else if (!firstOpen || firstOpen.uid !== verifiedUid) return spinner;
  else if (firstOpen.value === 'error') return message('Error');
  else screen = firstOpen.value ? <AppHome /> : <OnboardingFlow />;
  return <Suspense fallback={spinner}>{screen}</Suspense>;
}
