import { useCallback, useRef, useState } from 'react';

/**
 * Whether a floating button shows over a scrolling list: dragging towards the end hides it so it
 * does not cover the last rows, dragging back brings it back.
 */
export function useHideOnScroll(): [boolean, (e: React.UIEvent<HTMLElement>) => void] {
  const [shown, setShown] = useState(true);
  const lastTop = useRef(0);
  const onScroll = useCallback((e: React.UIEvent<HTMLElement>) => {
    const top = e.currentTarget.scrollTop;
    if (top > lastTop.current + 2) setShown(false);
    else if (top < lastTop.current - 2) setShown(true);
    lastTop.current = top;
  }, []);
  return [shown, onScroll];
}
