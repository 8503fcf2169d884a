// Open and close for an inline modal or popover. Ionic ignores an overlay asked to open while
// it is still closing, and the end of that closing then shuts what was asked for next: a menu
// pressed again right after a choice, or a result that came while the last dialog closed, was
// lost. Such a request waits until the closing is over; what an overlay shows stays as it was
// while it closes.
import { useCallback, useRef, useState } from 'react';

export interface InlineOverlay<T> {
  /** What the overlay shows (the last value it was opened with). */
  readonly value: T | null;
  readonly show: (value: T) => void;
  readonly close: () => void;
  /** For the overlay element. */
  readonly props: {
    readonly isOpen: boolean;
    readonly onWillDismiss: () => void;
    readonly onDidDismiss: () => void;
  };
}

export function useInlineOverlay<T>(): InlineOverlay<T> {
  const [value, setValue] = useState<T | null>(null);
  const [isOpen, setOpen] = useState(false);
  // Refs, not state: two presses in one frame must see each other.
  const open = useRef(false);
  const closing = useRef(false);
  const waiting = useRef<{ value: T } | null>(null);

  const show = useCallback((next: T) => {
    if (closing.current) {
      waiting.current = { value: next };
      return;
    }
    open.current = true;
    setValue(next);
    setOpen(true);
  }, []);
  const close = useCallback(() => {
    if (!open.current) return;
    open.current = false;
    closing.current = true;
    setOpen(false);
  }, []);
  const onWillDismiss = useCallback(() => {
    // Dismissed by the overlay itself (a tap outside, a choice with dismiss-on-select).
    open.current = false;
    closing.current = true;
  }, []);
  const onDidDismiss = useCallback(() => {
    open.current = false;
    closing.current = false;
    setOpen(false);
    const next = waiting.current;
    waiting.current = null;
    if (next) show(next.value);
  }, [show]);

  return { value, show, close, props: { isOpen, onWillDismiss, onDidDismiss } };
}
