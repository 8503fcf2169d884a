import { lazy, Suspense, type ComponentType } from 'react';
import './offline.css';

// The sign-in screen shows this notice, and the toolkit's icon code is more than the screen
// itself: the words come at once, the icon when its code has arrived (or not, if it cannot).
const OfflineIcon = lazy((): Promise<{ default: ComponentType }> =>
  import('./OfflineIcon').catch(() => ({ default: () => null })),
);

/** What cannot be done without the server, each said once in the same words everywhere. */
export const NEEDS_NETWORK = {
  signIn: 'You are offline. Signing in needs the network.',
  account: 'You are offline. Changes to your account need the network.',
  picture: 'You are offline. Adding a picture needs the network.',
  catalogue: 'You are offline. Searching the community gear needs the network.',
  publicPack: 'You are offline. Packs not opened on this device before need the network.',
  publicSearch: 'You are offline. Finding public packs needs the network.',
  backup:
    'You are offline. Backups and restores need the network: this device may not hold all of your gear and pictures.',
} as const;

/** A plain notice in place of (or above) what needs the server. */
export function NeedsNetwork({ message }: { message: string }) {
  return (
    <p className="lw-needs-network" role="status" data-testid="needs-network">
      <span className="lw-needs-network-icon" aria-hidden="true">
        <Suspense fallback={null}>
          <OfflineIcon />
        </Suspense>
      </span>
      <span>{message}</span>
    </p>
  );
}
