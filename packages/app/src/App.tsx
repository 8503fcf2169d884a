import { IonApp } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { StateProviders } from './provider/StateProviders';
import type { AppState } from './provider/StateContexts';
import { OfflineNotices } from './offline/OfflineNotices';
import { NativeAppEvents } from './routes/NativeAppEvents';
import { AppRoutes } from './routes/routes';
import type { AppServices } from './services/AppServices';
import { ServicesProvider } from './services/ServicesContext';
import { CrashBoundary } from './shared/CrashBoundary';

/** The whole app: services and shared state for every screen, then the routes. */
export function MyApp({ services, state }: { services: AppServices; state: AppState }) {
  return (
    <IonApp>
      <CrashBoundary crashLog={services.crashLog}>
        <ServicesProvider services={services}>
          <StateProviders state={state}>
            <IonReactHashRouter>
              <NativeAppEvents />
              <OfflineNotices />
              <AppRoutes />
            </IonReactHashRouter>
          </StateProviders>
        </ServicesProvider>
      </CrashBoundary>
    </IonApp>
  );
}
