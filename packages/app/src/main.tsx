import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './shared/page.css';
import './theme.css';
import { RemoteStore } from '@loftwise/store';
import { STORE_SOCKET_PATH } from '@loftwise/store';
import { storeSocketUrl } from './services/createServices';
import { startApp } from './startApp';

void startApp(document.getElementById('root')!, ({ baseUrl, auth, crashLog }) => {
  return new RemoteStore({
    url: storeSocketUrl(baseUrl, STORE_SOCKET_PATH),
    getToken: () => auth.token,
    // A refused write has no screen waiting for it; the crash log is where it can be seen.
    onWriteError: (error) => crashLog.recordError(error),
  });
});
