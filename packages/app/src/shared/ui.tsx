import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { useCallback, useMemo, type ReactNode } from 'react';
import { ConnectionIndicator } from '../offline/ConnectionIndicator';
import './ui.css';

/** The meaningful colours, for places that cannot use the CSS variables (charts, canvases). */
export const colors = {
  primary: '#2B8293',
  lightTeal: '#93C3B9',
  greyGreen: '#C8D6D4',
  lightCyan: '#E0FBFC',
} as const;

export interface ToastAction {
  readonly text: string;
  readonly handler?: () => void;
}

export interface Toast {
  /** A short message at the bottom of the screen. */
  show(message: string, durationMs: number, action?: ToastAction): void;
}

export function useToast(): Toast {
  const [present, dismiss] = useIonToast();
  const show = useCallback(
    (message: string, durationMs: number, action?: ToastAction) => {
      // One message at a time, app-wide: a new one replaces any still shown (also one left
      // over from the previous screen) instead of stacking above it.
      document.querySelectorAll('ion-toast').forEach((t) => void t.dismiss().catch(() => {}));
      void dismiss().finally(() =>
        present({
          message,
          duration: durationMs,
          position: 'bottom',
          buttons: action ? [{ text: action.text, handler: action.handler }] : undefined,
        }),
      );
    },
    [present, dismiss],
  );
  return useMemo(() => ({ show }), [show]);
}

interface PageBodyProps {
  /** The app bar title; ignored when `toolbar` replaces the whole bar content. */
  readonly title?: ReactNode;
  /** Show the back button (default true); ignored when `start` is given. */
  readonly back?: boolean;
  /** Replaces the back button at the start of the app bar (the locker's app icon). */
  readonly start?: ReactNode;
  /** Buttons at the end of the app bar. */
  readonly end?: ReactNode;
  /** Replaces the title, e.g. by a search field. */
  readonly toolbar?: ReactNode;
  /** Show the app bar (default true); sign-in and onboarding draw full-screen content. */
  readonly bar?: boolean;
  /** Content outside the centred column (floating buttons). */
  readonly fixed?: ReactNode;
  /** False when the content scrolls inside itself (lists with a fixed area above them). */
  readonly scrollY?: boolean;
  /** Content fills the window instead of the centred column (grids, full-screen flows). */
  readonly wide?: boolean;
  readonly children?: ReactNode;
}

export interface PageProps extends PageBodyProps {
  /**
   * Inside a page it does not own: a home tab (the home screen is the routed page) or a screen
   * the sign-in gate swaps in. A second `IonPage` there would register with the router as a
   * page of its own, so only the bar and the content are drawn.
   */
  readonly embedded?: boolean;
  readonly className?: string;
}

/** The common page skeleton: teal app bar, then the centred column of at most 800 px. */
export function Page({ embedded = false, className, ...body }: PageProps) {
  if (embedded) return <PageBody {...body} />;
  return (
    <IonPage className={className}>
      <PageBody {...body} />
    </IonPage>
  );
}

function PageBody({
  title,
  back = true,
  start,
  end,
  toolbar,
  bar = true,
  fixed,
  scrollY = true,
  wide = false,
  children,
}: PageBodyProps) {
  return (
    <>
      {bar && (
        <IonHeader>
          <IonToolbar className="lw-toolbar">
            {start ? (
              <IonButtons slot="start">{start}</IonButtons>
            ) : (
              back && (
                <IonButtons slot="start">
                  <IonBackButton defaultHref="/home" />
                </IonButtons>
              )
            )}
            {toolbar ?? <IonTitle>{title}</IonTitle>}
            <IonButtons slot="end">
              <ConnectionIndicator />
              {end}
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={scrollY}>
        {wide ? children : <div className="lw-column">{children}</div>}
        {fixed}
      </IonContent>
    </>
  );
}

/** A centred progress indicator for whole-screen waits. */
/** The app's icon at the start of a home tab's app bar. */
export function AppBarIcon() {
  return <img className="lw-app-icon" src={`${import.meta.env.BASE_URL}icons/icon.svg`} alt="" />;
}

export function CentredSpinner() {
  return (
    <div className="lw-centred">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}
