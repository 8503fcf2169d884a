import { useCallback, useEffect, useRef, useState } from 'react';

interface Pending {
  /** Whether the row should show as in the pack once the write is through. */
  readonly expected: boolean;
  /** The write has been answered; the live result may still be on its way. */
  readonly settled: boolean;
}

// After a write is answered its result normally arrives within moments; should another device
// change the row meanwhile, the row stops waiting for a state it will never reach.
const SETTLE_WAIT_MS = 4000;

/**
 * The taps still on their way, by row key. A row is busy from the tap until the live result
 * shows what the write did, so a second tap never acts on the state from before the first.
 * `current` is each row's in-pack state as the live results show it.
 */
export function usePackingTaps(current: ReadonlyMap<string, boolean>) {
  const [pending, setPending] = useState<ReadonlyMap<string, Pending>>(() => new Map());
  const latest = useRef(pending);
  latest.current = pending;

  const drop = useCallback((key: string, only?: Pending) => {
    setPending((m) => {
      if (!m.has(key) || (only && m.get(key) !== only)) return m;
      const next = new Map(m);
      next.delete(key);
      return next;
    });
  }, []);

  useEffect(() => {
    for (const [key, p] of pending) {
      if (p.settled && current.get(key) === p.expected) drop(key, p);
    }
  }, [current, pending, drop]);

  const isBusy = (key: string) => {
    const p = pending.get(key);
    return p !== undefined && (!p.settled || current.get(key) !== p.expected);
  };

  const run = useCallback(
    async (
      key: string,
      expected: boolean,
      write: () => Promise<void>,
      onFailure: (e: unknown) => void,
    ): Promise<boolean> => {
      if (latest.current.has(key)) return false;
      const started: Pending = { expected, settled: false };
      latest.current = new Map(latest.current).set(key, started);
      setPending((m) => new Map(m).set(key, started));
      try {
        await write();
      } catch (e) {
        drop(key, started);
        onFailure(e);
        return false;
      }
      const settled: Pending = { expected, settled: true };
      setPending((m) => (m.get(key) === started ? new Map(m).set(key, settled) : m));
      setTimeout(() => drop(key, settled), SETTLE_WAIT_MS);
      return true;
    },
    [drop],
  );

  return { isBusy, run };
}
