import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The window's width in CSS pixels, redrawn on every resize (and rotation). Layouts switch on
 * the window, not on the width of their own content, so every screen changes at the same width.
 */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/** The widest window that still gets the phone layouts (lists, bottom bar). */
export const NARROW_MAX_WIDTH = 500;

/** Phone layouts (lists, bottom bar) up to and including `NARROW_MAX_WIDTH`; wider: grids, rail. */
export function isNarrow(width: number): boolean {
  return width <= NARROW_MAX_WIDTH;
}

/** How many summary cards stand side by side on a wide window: 1 (paged), 2 or 3. */
export function summaryCardsSideBySide(width: number): 1 | 2 | 3 {
  if (width >= 1200) return 3;
  if (width >= 800) return 2;
  return 1;
}
