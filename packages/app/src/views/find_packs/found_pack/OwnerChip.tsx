import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';

/** The owner's name over the item list; opens the owner's profile. */
export function OwnerChip({
  userName,
  shown,
  onTap,
}: {
  userName: string;
  shown: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={shown ? 'fp-owner' : 'fp-owner fp-owner-hidden'}
      onClick={onTap}
      aria-label={`Profile of ${userName}`}
    >
      <IonIcon icon={person} aria-hidden="true" />
      <span>{userName}</span>
    </button>
  );
}
