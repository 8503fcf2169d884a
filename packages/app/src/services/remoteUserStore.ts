import { openLocalCopy, RemoteStore, STORE_SOCKET_PATH } from '@loftwise/store';
import { refusalReports } from '../offline/refusalMessage';
import { storeSocketUrl, type StoreFactoryContext } from './createServices';

export { deleteLocalCopies } from '@loftwise/store';

/** The server's store for one signed-in user, over their local copy (for nobody, without one). */
export function openRemoteStore(
  { baseUrl, auth, crashLog }: StoreFactoryContext,
  userId: string | null,
): RemoteStore {
  return new RemoteStore({
    url: storeSocketUrl(baseUrl, STORE_SOCKET_PATH),
    getToken: () => auth.token,
    // A refused write has no screen waiting for it; the crash log is where it can be seen.
    onWriteError: (error) => crashLog.recordError(error),
    localCopy: userId ? openLocalCopy(userId) : undefined,
    onReplayRefused: refusalReports.report,
  });
}
