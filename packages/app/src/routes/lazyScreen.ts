import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LazyScreen = LazyExoticComponent<ComponentType> & { preload(): Promise<unknown> };

const all: LazyScreen[] = [];

/** A screen loaded on first use; `preload` fetches it early so later pushes never wait. */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let pending: Promise<{ default: ComponentType }> | undefined;
  const once = () => (pending ??= load());
  const screen = Object.assign(lazy(once), { preload: once });
  all.push(screen);
  return screen;
}

/** Fetches every lazy screen once the first screen is up and the browser is idle. */
export function preloadAllScreens(): void {
  const run = () => {
    for (const screen of all) void screen.preload().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
