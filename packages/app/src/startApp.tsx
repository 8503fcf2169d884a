import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './App';
import { GearLockerSearchProvider } from './provider/GearLockerSearchProvider';
import { PackSearchProvider } from './provider/PackSearchProvider';
import { SettingsProvider } from './provider/SettingsProvider';
import type { AppState } from './provider/StateContexts';
import { preloadAllScreens } from './routes/lazyScreen';
import { installCrashHooks } from './services/crashHooks';
import { createServices, type AppStore, type StoreFactoryContext } from './services/createServices';
import { StartFailure } from './StartFailure';

/**
 * Start-up, in order: the toolkit, then the hosted services (both awaited); the crash hooks; the
 * three shared state objects; then the app itself.
 */
export async function startApp(
  container: HTMLElement,
  makeStore: (context: StoreFactoryContext) => AppStore,
): Promise<Root> {
  // Android's back button is wired to the route stack by the app itself (NativeAppEvents).
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const root = createRoot(container);
  try {
    const services = await createServices(makeStore);
    installCrashHooks(services.crashLog);
    const state: AppState = {
      settings: new SettingsProvider(services.store),
      packSearch: new PackSearchProvider(),
      gearLockerSearch: new GearLockerSearchProvider(),
    };
    root.render(<MyApp services={services} state={state} />);
    void preloadAllScreens();
  } catch (e) {
    console.error('Loftwise could not start', e);
    root.render(<StartFailure onRetry={() => window.location.reload()} />);
  }
  return root;
}
