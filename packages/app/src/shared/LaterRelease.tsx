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
