import { Page } from '../../shared/ui';

// Present in the route table but opened by nothing in the app.
export default function UploadImage() {
  return (
    <Page title="Settings">
      <p className="ion-padding">Hello</p>
    </Page>
  );
}
