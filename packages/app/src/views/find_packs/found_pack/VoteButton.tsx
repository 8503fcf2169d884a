/*
 * Draws the vote state and count it is given and reports taps through `onTap`; it keeps no state,
 * so the count changes only when the caller passes a new one.
 */
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import type { Vote } from './useVote';

/** The wide floating vote button: filled thumb when the viewer has voted, and the count. */
export function VoteButton({
  vote,
  count,
  shown,
  onTap,
}: {
  vote: Vote;
  count: number;
  shown: boolean;
  onTap: () => void;
}) {
  // False is a known answer, undefined is not. Until the vote list is read, the button is
  // disabled, has no pressed state and reports 'unknown' instead of claiming no vote.
  const known = vote.voted !== undefined;
  return (
    <IonFab
      slot="fixed"
      vertical="bottom"
      horizontal="end"
      className={shown ? 'lw-add-fab fp-vote' : 'lw-add-fab lw-add-fab-hidden fp-vote'}
    >
      <IonFabButton
        className="fp-vote-button"
        aria-label={vote.voted ? `Take back vote, ${count} votes` : `Vote, ${count} votes`}
        aria-pressed={known ? vote.voted : undefined}
        data-voted={known ? String(vote.voted) : 'unknown'}
        disabled={!known || vote.pending}
        onClick={onTap}
        data-testid="vote-button"
      >
        <IonIcon icon={vote.voted ? thumbsUp : thumbsUpOutline} aria-hidden="true" />
        <span className="fp-vote-count">{count}</span>
      </IonFabButton>
    </IonFab>
  );
}
