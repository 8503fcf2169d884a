import { useRef } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * A key that changes each time the screen at `path` is opened anew. Ionic keeps a closed page
 * mounted and reuses it for the next opening, so a screen keyed on this starts fresh instead of
 * showing what was typed last time; coming back to it from a screen above keeps its key.
 */
export function useVisitKey(path: string): string {
  const location = useLocation();
  const last = useRef(location.key);
  if (location.pathname === path) last.current = location.key;
  return last.current;
}
