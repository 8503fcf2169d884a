import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';

interface Props {
  readonly label: string;
  /** False while the list under it is dragged towards its end (see `useHideOnScroll`). */
  readonly shown: boolean;
  readonly onClick: () => void;
  readonly className?: string;
}

/** The floating "+" button of a list screen, fading and sliding away while the list scrolls on. */
export function AddFab({ label, shown, onClick, className }: Props) {
  const classes = ['lw-add-fab', shown ? '' : 'lw-add-fab-hidden', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className={classes}>
      <IonFabButton aria-label={label} onClick={onClick}>
        <IonIcon icon={add} />
      </IonFabButton>
    </IonFab>
  );
}
