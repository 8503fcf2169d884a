import { useEffect, useState } from 'react';
import type { DocumentData } from '@loftwise/store';
import { useServices } from '../../../services/ServicesContext';
import { streamPackCardsViewData } from '../../../settings_data/packStreams';
import { packContents, type PackContentsResult } from '../pack_screen/packContents';
import { packRef } from '../user_pack_classes/packQueries';

export type ReadOnlyPack =
  | { readonly state: 'loading' }
  | { readonly state: 'unavailable' }
  | {
      readonly state: 'open';
      readonly pack: Readonly<DocumentData>;
      /** Undefined until the first contents result. */
      readonly contents: PackContentsResult | undefined;
    };

/**
 * Somebody's public pack, followed live: the pack document and its entries. A pack that is
 * missing, private, or turns private (or is deleted) while open is `unavailable`; the server
 * ends the listens of a pack that stops being public, so the view never waits on them.
 */
export function useReadOnlyPack(packId: string): ReadOnlyPack {
  const { store } = useServices();
  const [state, setState] = useState<ReadOnlyPack>({ state: 'loading' });

  useEffect(() => {
    setState({ state: 'loading' });
    let open = true;
    let pack: Readonly<DocumentData> | undefined;
    let contents: PackContentsResult | undefined;
    const stops: (() => void)[] = [];
    const close = () => {
      if (!open) return;
      open = false;
      for (const stop of stops) stop();
      setState({ state: 'unavailable' });
    };
    const show = () => {
      if (open && pack) setState({ state: 'open', pack, contents });
    };
    stops.push(
      store.onDocSnapshot(
        packRef(store, packId),
        (snap) => {
          const data = snap.data();
          if (!data || data['packPublic'] !== true) {
            // This device's copy knows nothing of a pack it never opened; only the server can
            // say it is gone, so the view waits for it rather than closing for good.
            if (snap.fromCache) return;
            return close();
          }
          pack = data;
          show();
        },
        close,
      ),
      store.onQuerySnapshot(
        streamPackCardsViewData(store, packId),
        (snap) => {
          contents = packContents(snap);
          show();
        },
        close,
      ),
    );
    // A store may answer while the listens are being set up; one that closed then stops here.
    if (!open) for (const stop of stops) stop();
    return () => {
      open = false;
      for (const stop of stops) stop();
    };
  }, [store, packId]);

  return state;
}
