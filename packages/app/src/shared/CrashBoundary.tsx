import { IonButton } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashLogClient } from '@loftwise/store';
import { Page } from './ui';

interface Props {
  readonly crashLog: CrashLogClient;
  readonly children: ReactNode;
}

/**
 * Catches a screen that fails while drawing: the error goes to the crash log as fatal and the
 * rest of the app keeps running, with a way out of the broken screen.
 */
export class CrashBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.crashLog.recordError(
      error instanceof Error && info.componentStack
        ? Object.assign(error, { stack: `${error.stack ?? error.message}\n${info.componentStack}` })
        : error,
      true,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Page bar={false} wide>
        <div className="lw-centred" role="alert">
          <div>
            <p>Something went wrong on this screen.</p>
            <IonButton
              onClick={() => {
                window.location.hash = '/loginCheck';
                window.location.reload();
              }}
            >
              Back to Loftwise
            </IonButton>
          </div>
        </div>
      </Page>
    );
  }
}
