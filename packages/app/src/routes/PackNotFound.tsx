/*
 * A page without a back button whose one action calls `nav.root` without arguments, which takes
 * Ionic's own root navigation and so clears the page stack.
 */
import { IonButton } from '@ionic/react';
import { Page } from '../shared/ui';
import { useNav } from './navigation';

/** A share link without a pack id. */
export default function PackNotFound() {
  const nav = useNav();
  return (
    <Page title="Loftwise" back={false}>
      <div className="ion-padding" data-testid="pack-not-found">
        <h2>Pack not found</h2>
        <p>This link does not name a pack. It may be incomplete.</p>
        <IonButton onClick={() => nav.root('/loginCheck')}>Open Loftwise</IonButton>
      </div>
    </Page>
  );
}
