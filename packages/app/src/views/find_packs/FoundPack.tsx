/*
 * Shows one public pack read-only, with its owner, a share button and a vote button. The route
 * arguments supply name, votes and owner until the pack is open; from then on the loaded document
 * takes precedence. Scrolling the pack body drives one shared flag that shows or hides the owner
 * chip and the vote button together.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { link } from 'ionicons/icons';
import { shareLink } from '@loftwise/core';
import { usePackSearch, useSettings } from '../../provider/hooks';
import { useNav, useRouteArgs } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { SearchFilterField, SearchToggleButton } from '../../shared/SearchBar';
import { CentredSpinner, Page, useToast } from '../../shared/ui';
import { useHideOnScroll } from '../../shared/useHideOnScroll';
import { NEEDS_NETWORK, NeedsNetwork } from '../../offline/NeedsNetwork';
import { useOffline } from '../../offline/useConnection';
import { PackNotAvailable } from '../user_pack_list/shared_pack/PackNotAvailable';
import { ReadOnlyPackBody } from '../user_pack_list/shared_pack/ReadOnlyPackBody';
import { useReadOnlyPack } from '../user_pack_list/shared_pack/useReadOnlyPack';
import { OwnerChip } from './found_pack/OwnerChip';
import type { PublicPackStream } from './found_pack/publicPackStream';
import { useVote } from './found_pack/useVote';
import { VoteButton } from './found_pack/VoteButton';
import './found_pack/foundPack.css';

function FoundPackScreen({ args }: { args: PublicPackStream }) {
  const { analytics, config, device, store } = useServices();
  const user = useUser();
  const nav = useNav();
  const toast = useToast();
  const search = usePackSearch();
  // The numbers are computed and labelled in this one format: the viewer's own.
  const { weightFormat } = useSettings();
  const [controlsShown, onScroll] = useHideOnScroll();
  const packId = args.packId;
  const pack = useReadOnlyPack(packId);
  const offline = useOffline();
  const vote = useVote(store, user?.uid ?? null, packId);

  // Undefined until the pack is open, which makes the lines below fall back to the route
  // arguments.
  const doc = pack.state === 'open' ? pack.pack : undefined;
  // Each field is type-checked by itself. With 12 votes in the arguments and 13 in the document,
  // 13 is shown; if the document's field is missing or no number, 12 stays.
  const name = typeof doc?.['packName'] === 'string' ? doc['packName'] : args.packName;
  const votes = typeof doc?.['publicVotes'] === 'number' ? doc['publicVotes'] : args.publicVotes;
  const owner = typeof doc?.['userName'] === 'string' ? doc['userName'] : args.userName;
  // Unlike the fields above, this has no fallback once the document is there: anything but true,
  // even a missing field, turns the pictures off.
  const pictures = doc ? doc['packImageShare'] === true : args.packImageShare;

  const onVote = async () => {
    // toggle reports failure through its result, and only 'failed' is told to the user.
    if ((await vote.toggle()) === 'failed') {
      toast.show('Your vote could not be counted. Try again.', 4000, { text: 'dismiss' });
    }
  };
  const openProfile = () => {
    analytics.logEvent('user_profile_viewed', { userName: owner });
    nav.push('/UserProfile', owner);
  };

  const open = pack.state === 'open';
  let body: React.ReactNode;
  if (pack.state === 'loading') {
    // The offline notice replaces the spinner only while loading; a pack that is already open
    // stays readable without a connection.
    body = offline ? <NeedsNetwork message={NEEDS_NETWORK.publicPack} /> : <CentredSpinner />;
  } else if (pack.state === 'unavailable') body = <PackNotAvailable openApp={false} />;
  else {
    // The owner chip is left out when the owner is unknown, and when the user came from a profile,
    // where it would only lead back.
    body = (
      <ReadOnlyPackBody
        packId={packId}
        contents={pack.contents}
        weightFormat={weightFormat}
        picturesAllowed={pictures}
        emptyText=""
        split="found"
        onScroll={onScroll}
        overlay={
          owner !== '' &&
          !args.fromProfile && (
            <OwnerChip userName={owner} shown={controlsShown} onTap={openProfile} />
          )
        }
      />
    );
  }

  // Once open, the body does its own scrolling and reports it through onScroll, so the page's
  // scrolling is switched off. Search and voting also wait for the open pack, while sharing needs
  // just the id and is offered at once.
  return (
    <Page
      className="pk-pack-screen"
      title={name}
      toolbar={
        open && !search.showTitle ? (
          <SearchFilterField search={search} placeholder="Filter Pack Items" autoFocus />
        ) : undefined
      }
      end={
        <>
          {open && <SearchToggleButton search={search} />}
          <IonButton
            aria-label="Share link"
            onClick={() =>
              void device.share({ text: shareLink(config.shareHost, packId) }).catch(() => {})
            }
          >
            <IonIcon slot="icon-only" icon={link} />
          </IonButton>
        </>
      }
      scrollY={!open}
      wide={open}
      fixed={
        open && (
          <VoteButton vote={vote} count={votes} shown={controlsShown} onTap={() => void onVote()} />
        )
      }
    >
      <div data-testid="found-pack" className="sp-page">
        {body}
      </div>
    </Page>
  );
}

/** A public pack found by its tags or on its owner's profile: read-only, with the vote button. */
export default function FoundPack() {
  const args = useRouteArgs<PublicPackStream>();
  // Checked here, before FoundPackScreen is mounted, because its hooks need a pack id and hooks
  // may not follow an early return. An empty id counts as missing.
  if (!args?.packId) {
    return (
      <Page title="Public Pack">
        <PackNotAvailable openApp={false} />
      </Page>
    );
  }
  return <FoundPackScreen args={args} />;
}
