import type { CrashLogClient } from '@loftwise/store';

/**
 * Records uncaught errors and rejected promises as fatal, and marks them handled so that one
 * failing handler never takes the app down. Returns the uninstaller (for tests).
 */
export function installCrashHooks(crashLog: CrashLogClient, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    crashLog.recordError(event.error ?? event.message, true);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    crashLog.recordError(event.reason, true);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
