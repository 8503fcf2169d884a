import { Preferences } from '@capacitor/preferences';
import {
  fetchPublicConfig,
  HttpAnalytics,
  HttpAuthClient,
  HttpCrashLog,
  HttpFileStorage,
  HttpSearchClient,
  type AuthClient,
  type CrashLogClient,
  type PublicConfig,
} from '@loftwise/store';
import { configWithFallback } from '../offline/savedConfig';
import { recheckSessionOnReconnect } from '../offline/sessionCheck';
import type { UserStore } from '../offline/SessionStore';
import type { AppServices, DeviceServices } from './AppServices';
import { createDeviceServices } from './device/createDeviceServices';

/** Where the Loftwise server is: set at build time for Android, else the page's own origin. */
export function serverBaseUrl(): string {
  const configured = import.meta.env.VITE_LOFTWISE_SERVER as string | undefined;
  return (configured && configured.trim()) || window.location.origin;
}

/** The store's WebSocket address for a server base address. */
export function storeSocketUrl(baseUrl: string, socketPath: string): string {
  const url = new URL(socketPath, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export interface StoreFactoryContext {
  readonly baseUrl: string;
  readonly auth: AuthClient;
  readonly crashLog: CrashLogClient;
}

/** A store connection that can present a new session after sign-in or sign-out. */
export type AppStore = UserStore;

/**
 * Connects every hosted service, in start-up order: the public configuration first (it decides
 * e.g. whether Google sign-in is offered), then sign-in with its saved session restored, then
 * the store on that session.
 */
export async function createServices(
  makeStore: (context: StoreFactoryContext) => AppStore,
  baseUrl = serverBaseUrl(),
): Promise<AppServices> {
  const storage = {
    get: async (key: string) => (await Preferences.get({ key })).value,
    set: (key: string, value: string) => Preferences.set({ key, value }),
    remove: (key: string) => Preferences.remove({ key }),
  };
  let reachedServer = true;
  const config: PublicConfig = await configWithFallback(
    () =>
      fetchPublicConfig(baseUrl).catch((e: unknown) => {
        reachedServer = false;
        throw e;
      }),
    storage,
  );
  const device: DeviceServices = createDeviceServices();
  const auth = new HttpAuthClient(baseUrl, { storage });
  await auth.ready;
  const crashLog = new HttpCrashLog(baseUrl, auth);
  const store = makeStore({ baseUrl, auth, crashLog });
  recheckSessionOnReconnect(auth, store, reachedServer);
  // The store connection follows the session: a new user (or none) re-presents its token.
  let lastToken = auth.token;
  auth.onUser(() => {
    if (auth.token !== lastToken) {
      lastToken = auth.token;
      store.reauthenticate?.();
    }
  });
  return {
    store,
    auth,
    files: new HttpFileStorage(baseUrl, auth),
    search: new HttpSearchClient(baseUrl, auth),
    analytics: new HttpAnalytics(baseUrl, auth),
    crashLog,
    config,
    device,
  };
}
