import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Present in the route table but opened by nothing in the app.
export default function UploadImage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p>Hello</p>
      </IonContent>
    </IonPage>
  );
}
