/*
 * Shows somebody else's pack from its share link, choosing the page body from the state that
 * useReadOnlyPack reports: loading, unavailable or open. The search state and the chosen weight
 * unit sit beside it, and the search and unit controls appear only once the pack is open.
 * ReadOnlyPackBody then draws the summaries and items from the contents and the unit passed down.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { home } from 'ionicons/icons';
import { usePackSearch } from '../../../provider/hooks';
import { useNav } from '../../../routes/navigation';
import { useServices } from '../../../services/ServicesContext';
import { SearchFilterField, SearchToggleButton } from '../../../shared/SearchBar';
import { Page } from '../../../shared/ui';
import { NEEDS_NETWORK, NeedsNetwork } from '../../../offline/NeedsNetwork';
import { useOffline } from '../../../offline/useConnection';
import { PackNotAvailable } from './PackNotAvailable';
import { ReadOnlyPackBody } from './ReadOnlyPackBody';
import { useReadOnlyPack } from './useReadOnlyPack';
import { WeightUnitMenu } from './WeightUnitMenu';

export interface SharedPackProps {
  readonly packId: string;
}

/**
 * A public pack opened from its share link, by anyone, signed in or not. Nothing here writes:
 * the calculations run without the total write-back, and the unit choice lives in the view.
 */
export default function SharedPack({ packId }: SharedPackProps) {
  const { analytics } = useServices();
  const nav = useNav();
  const search = usePackSearch();
  // Starts at pounds whatever format the pack itself stores, and a choice lasts only as long as
  // this view is mounted.
  const [weightFormat, setWeightFormat] = useState('lbs');
  const pack = useReadOnlyPack(packId);
  const offline = useOffline();

  // Logged once per pack id when the view mounts, whatever state the pack turns out to be in.
  useEffect(() => {
    analytics.logEvent('shared_pack_viewed', { pack_id: packId });
  }, [analytics, packId]);

  const name = pack.state === 'open' ? pack.pack['packName'] : undefined;
  // Document fields are untyped, so a missing or non-text name falls back to the app's name, which
  // also stands in until the pack is open.
  const title = typeof name === 'string' ? name : 'Loftwise';

  let body: React.ReactNode;
  // The offline notice replaces only the spinner. A pack that is already open stays on screen when
  // the connection drops, because this test also asks for the loading state.
  if (pack.state === 'loading' && offline) {
    body = <NeedsNetwork message={NEEDS_NETWORK.publicPack} />;
  } else if (pack.state === 'loading') {
    body = (
      <div className="lw-centred sp-loading" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>Loading</span>
      </div>
    );
  } else if (pack.state === 'unavailable') {
    body = <PackNotAvailable />;
  } else {
    // Contents may still be undefined here, in which case the item list shows its own spinner.
    // Pictures need packImageShare to be exactly true, so a missing field hides them.
    body = (
      <ReadOnlyPackBody
        packId={packId}
        contents={pack.contents}
        weightFormat={weightFormat}
        picturesAllowed={pack.pack['packImageShare'] === true}
        emptyText="No Items in Pack"
        split="shared"
      />
    );
  }

  // While the pack is open the page itself does not scroll, and the item list takes the scroll
  // events instead.
  const open = pack.state === 'open';
  return (
    <Page
      className="pk-pack-screen sp-shared"
      title={title}
      start={
        <IonButton aria-label="Open Loftwise" onClick={() => nav.root('/loginCheck')}>
          <IonIcon slot="icon-only" icon={home} />
        </IonButton>
      }
      toolbar={
        open && !search.showTitle ? (
          <SearchFilterField search={search} placeholder="Filter Pack Items" autoFocus />
        ) : undefined
      }
      end={
        open && (
          <>
            <SearchToggleButton search={search} />
            <WeightUnitMenu weightFormat={weightFormat} onChoose={setWeightFormat} />
          </>
        )
      }
      scrollY={!open}
      wide={open}
    >
      <div data-testid="shared-pack" className="sp-page">
        {body}
      </div>
    </Page>
  );
}
