import type { Query } from '@loftwise/store';
import { IonButton } from '@ionic/react';
import { useNav } from '../../../routes/navigation';
import { Page } from '../../../shared/ui';

export interface SharedPackProps {
  readonly packId: string;
  /** The pack's entries, live, in name order. */
  readonly packContents: Query;
}

/** The read-only view of a shared pack. */
export default function SharedPack({ packId }: SharedPackProps) {
  const nav = useNav();
  return (
    <Page title="Shared Pack" back={false}>
      <div className="ion-padding" data-testid="shared-pack">
        <p>
          Shared pack <strong>{packId}</strong>
        </p>
        <p>The shared pack view arrives in a later release.</p>
        <IonButton onClick={() => nav.root('/loginCheck')}>Open Loftwise</IonButton>
      </div>
    </Page>
  );
}
