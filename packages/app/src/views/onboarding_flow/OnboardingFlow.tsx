/*
 * Shows a row of swipeable pages and finishes by making sure the user has a name and marking the
 * device as onboarded. The page index is shared by the dots, the button and the pager: swiping
 * updates it through onScroll, while the dots and "Next" go through goTo, which also starts a
 * glide. On the last page the button calls getStarted, which saves a typed name if there is none
 * yet and then runs finish. A class on the pager tells onScroll whether a movement comes from a
 * glide or from the user.
 */
import { IonButton, IonCard, IonCardContent, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppState, useSettings } from '../../provider/hooks';
import { useNav } from '../../routes/navigation';
import { setOpenChecktoTrue } from '../../services/firstOpen';
import { useServices, useUser } from '../../services/ServicesContext';
import { Page } from '../../shared/ui';
import { getUserSettingsData } from '../../settings_data/settingsData';
import {
  ONBOARDING_PAGES,
  PAGE_COUNT,
  SAVING_STATUS,
  USER_NAME_CARD_TEXT,
} from './onboardingPages';
import { saveUserName } from './saveUserName';
import './onboarding.css';

const NEXT_DURATION_MS = 300;

// "Next" glides to the following page with an ease-in curve; snapping is paused meanwhile so
// the browser does not fight the animation.
// A new press takes over from a glide still under way. Returns a canceller.
function animateScroll(pager: HTMLElement, to: number): () => void {
  // Read at the moment of the call, so a glide that replaces another carries on from wherever that
  // one stopped.
  const from = pager.scrollLeft;
  const start = performance.now();
  let frame = 0;
  pager.classList.add('lw-animating');
  const step = (now: number) => {
    // Capped at 1 so that a late last frame lands exactly on the target and does not overshoot.
    const t = Math.min(1, (now - start) / NEXT_DURATION_MS);
    // Cubing makes the start slow: gliding from 0 to 800, halfway in time (150 ms) t is 0.5 and
    // the offset is 800 * 0.125 = 100.
    pager.scrollLeft = from + (to - from) * t * t * t;
    if (t < 1) frame = requestAnimationFrame(step);
    else pager.classList.remove('lw-animating');
  };
  frame = requestAnimationFrame(step);
  // The class has to go here too, since a cancelled glide never reaches the last step that removes
  // it, and onScroll would then ignore swipes.
  return () => {
    cancelAnimationFrame(frame);
    pager.classList.remove('lw-animating');
  };
}

/**
 * Holds no state of its own. An empty name shows the input; any other value shows a greeting, and
 * then there is nothing to type.
 */
function UserNamePage(props: {
  name: string;
  typed: string;
  onTyped: (text: string) => void;
  error: string | null;
  status: string | null;
  onSubmit: () => void;
}) {
  return (
    <section className="lw-onboarding-page lw-name-page" aria-label="User name">
      {props.name ? (
        <h1>Welcome back {props.name}</h1>
      ) : (
        <>
          <h1>Create a Username</h1>
          {/* On a plain element: Ionic would test the handler name with an inline handler
              attribute, which the security policy reports. */}
          <div
            style={{ width: '100%' }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') props.onSubmit();
            }}
          >
            <IonInput
              className="lw-name-input"
              fill="outline"
              placeholder="Username"
              aria-label="Username"
              value={props.typed}
              onIonInput={(e) => props.onTyped(String(e.detail.value ?? ''))}
            />
          </div>
        </>
      )}
      {props.error && (
        <p className="lw-error-text" role="alert">
          {props.error}
        </p>
      )}
      {props.status && (
        <p className="lw-status-text" role="status">
          {props.status}
        </p>
      )}
      <IonCard className="lw-onboarding-card">
        <IonCardContent>{USER_NAME_CARD_TEXT}</IonCardContent>
      </IonCard>
    </section>
  );
}

/** The onboarding flow inside the sign-in gate's page. */
export function OnboardingFlowBody() {
  return <OnboardingFlow embedded />;
}

/** The first-run pages, ending with the choice of a public user name. */
export default function OnboardingFlow({ embedded = false }: { embedded?: boolean }) {
  const services = useServices();
  const { store, device, crashLog } = services;
  const { settings } = useAppState();
  const { userName } = useSettings();
  const user = useUser();
  const userId = user?.uid ?? null;
  const nav = useNav();
  const pager = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  // A ref and not state, because it must block a second press at once, before any redraw.
  const busy = useRef(false);

  useEffect(() => {
    if (userId) void getUserSettingsData(userId, { store, settings });
  }, [userId, store, settings]);

  const onScroll = () => {
    const el = pager.current;
    // During a glide the page is already set to the target, and in-between offsets would set it
    // back: 100 / 800 rounds to 0. A pager without width would make the division below
    // meaningless.
    if (!el || el.classList.contains('lw-animating') || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, an offset of 500 gives 1 (1.25) and 600 gives 2
    // (1.5).
    setPage(Math.round(el.scrollLeft / el.clientWidth));
  };

  const cancelGlide = useRef<(() => void) | null>(null);
  // The index moves at once, so presses in quick succession each advance a page.
  const goTo = (index: number) => {
    const el = pager.current;
    if (!el) return;
    const target = Math.max(0, Math.min(PAGE_COUNT - 1, index));
    // The old glide must be cancelled before the new one starts. Otherwise both would write
    // scrollLeft, and a later cancel would strip the class the new glide has just set.
    cancelGlide.current?.();
    setPage(target);
    cancelGlide.current = animateScroll(el, target * el.clientWidth);
  };
  // The ref is read at unmount, so this stops the latest glide and not the one known at mount.
  useEffect(() => () => cancelGlide.current?.(), []);

  const finish = async () => {
    // Awaited before leaving: if the write fails, the error reaches getStarted and the user stays
    // here. The sign-in gate chooses between this flow and the home screen by its own check of the
    // device.
    await setOpenChecktoTrue(device);
    nav.replace('/home');
  };

  const getStarted = async () => {
    // Without a user id there is no account to save the name under, so the press does nothing.
    if (busy.current || !userId) return;
    busy.current = true;
    try {
      // A user who already has a name skips validation and saving, and only the device is marked.
      if (userName) {
        await finish();
        return;
      }
      const result = await saveUserName(store, userId, typed, () => setStatus(SAVING_STATUS));
      if (result.kind === 'invalid') {
        // The typed text is left in place so it can be corrected, and finish is not reached.
        setError(result.error);
        return;
      }
      // Set before finish, so that if finish fails, a retry that sees the name takes the branch
      // above and does not save it again.
      settings.setUserName(result.name);
      await finish();
    } catch (e) {
      // The flow stays open with its texts as they were; pressing again retries.
      crashLog.recordError(e);
    } finally {
      // Runs after the early returns as well, so a rejected name can be submitted again.
      busy.current = false;
    }
  };

  // Follows the index and not the scroll offset, so the button changes to "Get Started" as soon as
  // the glide to the last page begins.
  const last = page >= PAGE_COUNT - 1;
  return (
    <Page embedded={embedded} bar={false} wide scrollY={false}>
      <div className="lw-onboarding" data-testid="onboarding">
        <div className="lw-pager" ref={pager} onScroll={onScroll}>
          {ONBOARDING_PAGES.map((p) => (
            <section className="lw-onboarding-page" key={p.title} aria-label={p.title}>
              <h1>{p.title}</h1>
              <img
                className="lw-onboarding-picture"
                src={`${import.meta.env.BASE_URL}${p.picture}`}
                alt=""
              />
              <IonCard className="lw-onboarding-card">
                <IonCardContent>{p.text}</IonCardContent>
              </IonCard>
            </section>
          ))}
          <UserNamePage
            name={userName}
            typed={typed}
            onTyped={setTyped}
            error={error}
            status={status}
            onSubmit={() => void getStarted()}
          />
        </div>
        <div className="lw-dots" role="group" aria-label="Pages">
          {Array.from({ length: PAGE_COUNT }, (_, i) => (
            <button
              key={i}
              type="button"
              className="lw-dot"
              aria-label={`Page ${i + 1}`}
              aria-current={i === page}
              onClick={() => goTo(i)}
            />
          ))}
        </div>
        <IonButton
          className="lw-onboarding-button"
          expand="block"
          onClick={() => (last ? void getStarted() : goTo(page + 1))}
        >
          {last ? 'Get Started' : 'Next'}
        </IonButton>
      </div>
    </Page>
  );
}
