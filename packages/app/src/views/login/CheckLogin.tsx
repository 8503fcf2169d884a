import type { AuthUser } from '@loftwise/store';
import { IonPage } from '@ionic/react';
import { Suspense, useEffect, useState } from 'react';
import { lazyScreen } from '../../routes/lazyScreen';
import { firstOpenCheck } from '../../services/firstOpen';
import { useServices } from '../../services/ServicesContext';
import { BarePage, CentredSpinner } from '../../shared/page';

// The gate keeps one page and swaps only what is inside it: Ionic tracks a route's page element,
// and a page replaced while hidden behind another could not be shown again on the way back.
const LoginScreen = lazyScreen(() =>
  import('./LoginScreen').then((m) => ({ default: m.LoginScreenBody })),
);
const OnboardingFlow = lazyScreen(() =>
  import('../onboarding_flow/OnboardingFlow').then((m) => ({ default: m.OnboardingFlowBody })),
);
const AppHome = lazyScreen(() =>
  import('../home/AppHome').then((m) => ({ default: m.AppHomeBody })),
);

type UserState = { kind: 'waiting' } | { kind: 'error' } | { kind: 'user'; user: AuthUser | null };
type FirstOpen = { uid: string; value: boolean | 'error' };

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <BarePage embedded wide>
      {children}
    </BarePage>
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

  let screen: React.ReactNode;
  if (userState.kind === 'waiting') screen = spinner;
  else if (userState.kind === 'error') screen = message('Error');
  else if (!verifiedUid) screen = <LoginScreen />;
  else if (!firstOpen || firstOpen.uid !== verifiedUid) screen = spinner;
  else if (firstOpen.value === 'error') screen = message('Error');
  else screen = firstOpen.value ? <AppHome /> : <OnboardingFlow />;
  return (
    <IonPage>
      <Suspense fallback={spinner}>{screen}</Suspense>
    </IonPage>
  );
}
