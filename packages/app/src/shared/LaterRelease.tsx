import { AppBarMenu } from './AppBarMenu';
import { Page } from './ui';

function LaterReleaseNote({ title }: { title: string }) {
  return (
    <p className="ion-padding" data-testid="later-release">
      {title} arrives in a later release.
    </p>
  );
}

/** A screen whose feature is still being built: says so plainly instead of pretending to work. */
export function LaterRelease({ title }: { title: string }) {
  return (
    <Page title={title}>
      <LaterReleaseNote title={title} />
    </Page>
  );
}

/** A tab whose screen is still being built: its app bar with the menu, and a plain note. */
export function LaterReleaseTab({ title }: { title: string }) {
  return (
    <Page embedded title={title} back={false} end={<AppBarMenu />}>
      <LaterReleaseNote title={title} />
    </Page>
  );
}
