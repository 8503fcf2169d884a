import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './page.css';

// What the first screens (the sign-in gate and the sign-in screen) draw with: pages without an
// app bar. The bar, its back button and the other shared pieces live in `ui.tsx`, which loads
// with the screens that show them.

export interface PageContentProps {
  /** Content outside the centred column (floating buttons). */
  readonly fixed?: ReactNode;
  /** False when the content scrolls inside itself (lists with a fixed area above them). */
  readonly scrollY?: boolean;
  /** Content fills the window instead of the centred column (grids, full-screen flows). */
  readonly wide?: boolean;
  readonly children?: ReactNode;
}

export interface BarePageProps extends PageContentProps {
  /**
   * Inside a page it does not own: a home tab (the home screen is the routed page) or a screen
   * the sign-in gate swaps in. A second `IonPage` there would register with the router as a
   * page of its own, so only the content is drawn.
   */
  readonly embedded?: boolean;
  readonly className?: string;
  /** Drawn above the content (an app bar). */
  readonly header?: ReactNode;
}

/** The scrolling content under the app bar: the centred column of at most 800 px. */
export function PageContent({ fixed, scrollY = true, wide = false, children }: PageContentProps) {
  return (
    <IonContent scrollY={scrollY}>
      {wide ? children : <div className="lw-column">{children}</div>}
      {fixed}
    </IonContent>
  );
}

/** A page without an app bar (sign-in, onboarding and the gate's waits draw full screen). */
export function BarePage({ embedded = false, className, header, ...content }: BarePageProps) {
  const body = (
    <>
      {header}
      <PageContent {...content} />
    </>
  );
  return embedded ? body : <IonPage className={className}>{body}</IonPage>;
}

/** A centred progress indicator for whole-screen waits. */
export function CentredSpinner() {
  return (
    <div className="lw-centred">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}
