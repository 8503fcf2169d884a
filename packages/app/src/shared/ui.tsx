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

export interface PageProps {
  /** The app bar title; ignored when `toolbar` replaces the whole bar content. */
  readonly title?: ReactNode;
  /** Show the back button (default true). */
  readonly back?: boolean;
  /** Buttons at the end of the app bar. */
  readonly end?: ReactNode;
  /** Replaces the title, e.g. by a search field. */
  readonly toolbar?: ReactNode;
  /** Content outside the centred column (floating buttons). */
  readonly fixed?: ReactNode;
  readonly className?: string;
  readonly children?: ReactNode;
}

/** The common page skeleton: teal app bar, then the centred column of at most 800 px. */
export function Page({ title, back = true, end, toolbar, fixed, className, children }: PageProps) {
  return (
    <IonPage className={className}>
      <IonHeader>
        <IonToolbar className="lw-toolbar">
          {back && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/home" />
            </IonButtons>
          )}
          {toolbar ?? <IonTitle>{title}</IonTitle>}
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lw-column">{children}</div>
        {fixed}
      </IonContent>
    </IonPage>
  );
}

/** A centred progress indicator for whole-screen waits. */
export function CentredSpinner() {
  return (
    <div className="lw-centred">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}
