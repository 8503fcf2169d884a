import { Capacitor } from '@capacitor/core';
import { afterFirstScreen } from '../routes/lazyScreen';

/** A deployed build that is installed and waiting; `apply` switches to it and reloads. */
export interface UpdateReady {
  apply(): void;
}

/** What the page needs of workbox-window's `Workbox`, so the update flow can be tested alone. */
export interface WorkerRegistrar {
  addEventListener(
    type: 'waiting' | 'controlling',
    listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void,
  ): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface UpdateFlowOptions {
  readonly onUpdateReady: (update: UpdateReady) => void;
  readonly reload: () => void;
  /** Asks the server for a newer worker; wired to the page's visibility and the network. */
  readonly onCheckTime: (check: () => void) => void;
}

/**
 * Registers the worker and turns a newly installed build into an offer. The page reloads only
 * after the person accepted the offer and the new worker took over, so a screen is never
 * swapped under someone typing, and an old app is never kept without saying so.
 */
export async function runUpdateFlow(
  wb: WorkerRegistrar,
  options: UpdateFlowOptions,
): Promise<void> {
  let accepted = false;
  wb.addEventListener('waiting', () => {
    options.onUpdateReady({
      apply: () => {
        accepted = true;
        wb.messageSkipWaiting();
      },
    });
  });
  wb.addEventListener('controlling', () => {
    if (accepted) {
      options.reload();
      return;
    }
    // Another tab accepted it: this one now runs old code beside a new worker, so it offers
    // the reload too instead of dropping what is being typed here.
    options.onUpdateReady({ apply: options.reload });
  });
  await wb.register();
  options.onCheckTime(() => {
    void wb.update().catch(() => undefined);
  });
}

const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * Starts the worker once the first screen is drawn and the page is idle, so its precache
 * downloads never compete with the first screen's files. The native app ships its files
 * inside the package and needs no worker.
 */
export function startServiceWorker(onUpdateReady: (update: UpdateReady) => void): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext) return;
  const start = async () => {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox('./sw.js', { scope: './' });
    await runUpdateFlow(wb as unknown as WorkerRegistrar, {
      onUpdateReady,
      reload: () => window.location.reload(),
      onCheckTime: (check) => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
        window.addEventListener('online', check);
        setInterval(check, CHECK_EVERY_MS);
      },
    });
  };
  const whenIdle = () => {
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
    idle(() => void start().catch((e) => console.warn('The offline worker did not start', e)));
  };
  // The page's load event comes while the first screen may still be fetching and drawing its
  // parts; the precache's downloads would take the slow network from it.
  void afterFirstScreen().then(whenIdle);
}
