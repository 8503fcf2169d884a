import type { AuthClient, Unsubscribe } from '@loftwise/store';

/**
 * A session kept on the device is trusted while the server cannot be asked; each time the
 * connection comes back the server is asked again, so a session that ended meanwhile (expired,
 * signed out elsewhere) signs this device out as it would at a start with the network.
 */
export function recheckSessionOnReconnect(
  auth: Pick<AuthClient, 'reload' | 'currentUser'>,
  store: { onConnectionChange?(listener: (online: boolean) => void): Unsubscribe },
  checkedAtStart: boolean,
): Unsubscribe {
  let first = true;
  let wasOnline = false;
  return (
    store.onConnectionChange?.((online) => {
      if (!online || wasOnline === online) {
        wasOnline = online;
        return;
      }
      wasOnline = true;
      const skip = first && checkedAtStart;
      first = false;
      if (!skip && auth.currentUser) void auth.reload().catch(() => undefined);
    }) ?? (() => {})
  );
}
