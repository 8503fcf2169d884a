/*
 * Draws one found pack as a single button that hands its whole row back when tapped. It is
 * memoised, so it redraws only when the row object or the callback changes.
 */
import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { person, thumbsUp } from 'ionicons/icons';
import type { PublicPackRow } from './publicPackRows';

/** A found public pack: name, description and owner on the left, weight and votes on the right. */
export const PublicPackCard = memo(function PublicPackCard({
  row,
  onOpen,
}: {
  row: PublicPackRow;
  /**
   * Receives the row, so the list can share one stable function among its cards instead of making
   * a closure for each, which would defeat the memo.
   */
  onOpen: (row: PublicPackRow) => void;
}) {
  const { packName, description, userName, publicVotes } = row.stream;
  return (
    <button type="button" className="fp-card" onClick={() => onOpen(row)}>
      <span className="fp-card-text">
        <span className="fp-card-name">{packName}</span>
        <span className="fp-card-description">{description}</span>
        {userName !== '' && (
          <span className="fp-card-owner">
            <IonIcon icon={person} aria-hidden="true" />
            {userName}
          </span>
        )}
      </span>
      <span className="fp-card-side">
        <span className="fp-card-weight">{row.weight}</span>
        <span className="fp-card-votes" aria-label={`${publicVotes} votes`}>
          {publicVotes}
          <IonIcon icon={thumbsUp} aria-hidden="true" />
        </span>
      </span>
    </button>
  );
});
