import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashLogClient } from '@loftwise/store';
import { BarePage } from './page';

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
      <BarePage wide>
        <div className="lw-centred" role="alert">
          <div>
            <p>Something went wrong on this screen.</p>
            {/* A plain button: the toolkit's one would load with every start for a rare screen. */}
            <button
              type="button"
              className="lw-plain-button"
              onClick={() => {
                window.location.hash = '/loginCheck';
                window.location.reload();
              }}
            >
              Back to Loftwise
            </button>
          </div>
        </div>
      </BarePage>
    );
  }
}
