import { IonButton } from '@ionic/react';
import { useNav } from '../../../routes/navigation';

/** What a link to a private, deleted or never existing pack shows instead of waiting forever. */
export function PackNotAvailable({ openApp = true }: { openApp?: boolean }) {
  const nav = useNav();
  return (
    <div className="sp-notice" role="status" data-testid="pack-not-available">
      <h2>Pack not available</h2>
      <p>This pack is private or no longer exists.</p>
      {openApp && <IonButton onClick={() => nav.root('/loginCheck')}>Open Loftwise</IonButton>}
    </div>
  );
}
