import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './shared/page.css';
import './theme.css';
import { createAppStore } from './services/appStore';
import { startApp } from './startApp';

void startApp(document.getElementById('root')!, createAppStore);
