import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window width in CSS pixels; the layouts switch on it, not on the content width. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/** Columns of the locker grid for a window wider than 500. */
export function lockerGridColumns(width: number): number {
  if (width >= 1500) return 5;
  if (width >= 1200) return 4;
  if (width >= 900) return 3;
  return 2;
}

/** How many summary cards stand side by side on a wide window: 1 (paged), 2 or 3. */
export function summaryCardsSideBySide(width: number): 1 | 2 | 3 {
  if (width >= 1200) return 3;
  if (width >= 800) return 2;
  return 1;
}

/** The narrow (list) layout holds up to and including 500. */
export function isNarrow(width: number): boolean {
  return width <= 500;
}
