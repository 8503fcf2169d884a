import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentStore } from '@loftwise/store';

export interface Vote {
  /** Undefined until the viewer's vote list has been read: a tap before could not know its effect. */
  readonly voted: boolean | undefined;
  /** A tap is on its way to the server; further taps are ignored until it is answered. */
  readonly pending: boolean;
  toggle(): Promise<'ok' | 'failed' | 'ignored'>;
}

/**
 * The viewer's vote on one pack. The server's vote operation changes the vote list and the
 * pack's count together, so a tap never rewrites the list from a stale copy, and a user holds at
 * most one vote per pack however fast the taps come.
 */
export function useVote(store: DocumentStore, uid: string | null, packId: string): Vote {
  const [voted, setVoted] = useState<boolean | undefined>(undefined);
  const [pending, setPending] = useState(false);
  const inFlight = useRef(false);

  useEffect(() => {
    setVoted(undefined);
    if (uid === null) return;
    return store.onDocSnapshot(
      store.collection('UserPackVotes').doc(uid),
      (snap) => {
        const list = snap.data()?.['listOfPackVotes'];
        setVoted(Array.isArray(list) && list.includes(packId));
      },
      // The server decides each tap from the list it holds, so voting stays safe without it.
      () => setVoted((v) => v ?? false),
    );
  }, [store, uid, packId]);

  const toggle = useCallback(async () => {
    if (inFlight.current || voted === undefined) return 'ignored' as const;
    inFlight.current = true;
    setPending(true);
    try {
      const result = await store.toggleVote(packId);
      setVoted(result.voted);
      return 'ok' as const;
    } catch {
      return 'failed' as const;
    } finally {
      inFlight.current = false;
      setPending(false);
    }
  }, [store, packId, voted]);

  return { voted, pending, toggle };
}
