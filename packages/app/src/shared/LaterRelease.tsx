import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppBarMenu } from './AppBarMenu';
import { Page } from './ui';

/** A screen whose feature is still being built: says so plainly instead of pretending to work. */
export function LaterRelease({ title }: { title: string }) {
  return (
    <Page title={title}>
      <p className="ion-padding" data-testid="later-release">
        {title} arrives in a later release.
      </p>
    </Page>
  );
}

/** A tab whose screen is still being built: its app bar with the menu, and a plain note. */
export function LaterReleaseTab({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar className="lw-toolbar">
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <AppBarMenu />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lw-column">
          <p className="ion-padding" data-testid="later-release">
            {title} arrives in a later release.
          </p>
        </div>
      </IonContent>
    </>
  );
}
