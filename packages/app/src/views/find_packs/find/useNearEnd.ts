import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the end of a scrolling list is within reach (in view, or less than a screen away).
 * Watched by position rather than by the last row being drawn: rows that are not shown at all
 * then still let the next page come, and a short list asks for more until it fills the view.
 */
export function useNearEnd(
  root: RefObject<HTMLElement | null>,
  end: RefObject<HTMLElement | null>,
  active: boolean,
): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const target = end.current;
    if (!active || !target || typeof IntersectionObserver === 'undefined') {
      setNear(false);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => setNear(entries.some((e) => e.isIntersecting)),
      { root: root.current, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [root, end, active]);
  return near;
}
