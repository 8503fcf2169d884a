import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LazyScreen = LazyExoticComponent<ComponentType> & { preload(): Promise<unknown> };

const all: LazyScreen[] = [];
// Loads a shown screen is waiting for; preloading holds back while there are any.
let waitedFor = 0;
let anyShown = false;

/** A screen loaded on first use; `preload` fetches it early so later pushes never wait. */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let pending: Promise<{ default: ComponentType }> | undefined;
  const once = () => {
    // A failed fetch (a phone between cells) is forgotten, so the next use tries again instead
    // of meeting the same failure for the rest of the session.
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  };
  const firstUse = () => {
    waitedFor++;
    const done = () => {
      waitedFor--;
      anyShown = true;
    };
    const loading = once();
    loading.then(done, done);
    return loading;
  };
  const screen = Object.assign(lazy(firstUse), { preload: once });
  all.push(screen);
  return screen;
}

interface NetworkInformation {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

/** A connection where every byte not needed now slows down what is: screens load on use. */
function slowOrMetered(): boolean {
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  return !!connection?.saveData || /(?:^|-)2g$/.test(connection?.effectiveType ?? '');
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 200);
  });
}

// How long preloading waits at most for the first screen to come up (a screen without lazy
// parts, such as a share link, gives no sign).
const FIRST_SCREEN_WAIT_MS = 10_000;
const SETTLE_MS = 1000;

let firstScreenUp: Promise<void> | undefined;

/**
 * Resolves once the first screen is drawn and has settled (or after a while without a sign),
 * for work that should not compete with it on a slow network: preloading the other screens,
 * starting a service worker and its precache.
 */
export function afterFirstScreen(): Promise<void> {
  firstScreenUp ??= (async () => {
    if (document.readyState !== 'complete') {
      await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
    }
    for (const until = Date.now() + FIRST_SCREEN_WAIT_MS; Date.now() < until;) {
      if (anyShown && waitedFor === 0) break;
      await pause(100);
    }
    // The first screen is still being drawn and animated in when its code has arrived.
    await pause(SETTLE_MS);
  })();
  return firstScreenUp;
}

/**
 * Fetches every lazy screen, one at a time when the browser is idle, once the first screen is
 * up: on a slow network a preload would otherwise take bandwidth and main-thread time from the
 * screen the user is waiting for. A screen opened meanwhile loads at once, with or without it.
 */
export async function preloadAllScreens(): Promise<void> {
  if (slowOrMetered()) return;
  await afterFirstScreen();
  for (const screen of all) {
    await idle();
    while (waitedFor > 0) await pause(100);
    await screen.preload().catch(() => {});
  }
}
