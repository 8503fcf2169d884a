import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './shared/page.css';
import './theme.css';
import { deleteLocalCopies, openLocalCopy, RemoteStore, STORE_SOCKET_PATH } from '@loftwise/store';
import { refusalReports } from './offline/refusalMessage';
import { createSessionStore } from './offline/SessionStore';
import { storeSocketUrl } from './services/createServices';
import { startApp } from './startApp';

void startApp(document.getElementById('root')!, ({ baseUrl, auth, crashLog }) =>
  createSessionStore({
    auth,
    open: (userId) => {
      return new RemoteStore({
        url: storeSocketUrl(baseUrl, STORE_SOCKET_PATH),
        getToken: () => auth.token,
        // A refused write has no screen waiting for it; the crash log is where it can be seen.
        onWriteError: (error) => crashLog.recordError(error),
        localCopy: userId ? openLocalCopy(userId) : undefined,
        onReplayRefused: refusalReports.report,
      });
    },
    clearLocalCopies: deleteLocalCopies,
    onClearFailed: (error) => crashLog.recordError(error),
  }),
);
