import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BarePage, type PageContentProps } from './page';
import { ConnectionIndicator } from '../offline/ConnectionIndicator';
import './ui.css';

export { CentredSpinner } from './page';
export { useToast, type Toast, type ToastAction } from './toast';

/** The meaningful colours, for places that cannot use the CSS variables (charts, canvases). */
export const colors = {
  primary: '#2B8293',
  lightTeal: '#93C3B9',
  greyGreen: '#C8D6D4',
  lightCyan: '#E0FBFC',
} as const;

interface AppBarProps {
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
}

export interface PageProps extends AppBarProps, PageContentProps {
  /** Show the app bar (default true); sign-in and onboarding draw full-screen content. */
  readonly bar?: boolean;
  /**
   * Inside a page it does not own: a home tab (the home screen is the routed page) or a screen
   * the sign-in gate swaps in. A second `IonPage` there would register with the router as a
   * page of its own, so only the bar and the content are drawn.
   */
  readonly embedded?: boolean;
  readonly className?: string;
}

/** The common page skeleton: teal app bar, then the centred column of at most 800 px. */
export function Page({ title, back, start, end, toolbar, bar = true, ...page }: PageProps) {
  const header = bar ? <AppBar {...{ title, back, start, end, toolbar }} /> : undefined;
  return <BarePage header={header} {...page} />;
}

function AppBar({ title, back = true, start, end, toolbar }: AppBarProps) {
  return (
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
  );
}

/** The app's icon at the start of a home tab's app bar. */
export function AppBarIcon() {
  return <img className="lw-app-icon" src={`${import.meta.env.BASE_URL}icons/icon.svg`} alt="" />;
}
