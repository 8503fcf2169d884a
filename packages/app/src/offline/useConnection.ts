import { useEffect, useState } from 'react';
import { useServices } from '../services/ServicesContext';
import type { SyncState, UserStore } from './SessionStore';

// A store that is still opening its line at start, or brings it back after a short drop, is
// not "offline" to a person; the device's own word that the network is gone counts at once.
const OFFLINE_AFTER_MS = 2000;

const deviceOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

function subscribeStore(store: UserStore, listener: (state: SyncState) => void): () => void {
  if (store.onSyncStateChange) return store.onSyncStateChange(listener);
  if (store.onConnectionChange) {
    return store.onConnectionChange((online) => listener(online ? 'synced' : 'offline'));
  }
  return () => {};
}

/** Whether the app is in step with the server, as a person should be told it. */
export function useConnection(): SyncState {
  const { store } = useServices() as { store: UserStore };
  const [storeState, setStoreState] = useState<SyncState>(store.syncState ?? 'synced');
  const [shown, setShown] = useState<SyncState>(deviceOffline() ? 'offline' : 'synced');
  const [device, setDevice] = useState(deviceOffline());

  useEffect(() => subscribeStore(store, setStoreState), [store]);
  useEffect(() => {
    const update = () => setDevice(deviceOffline());
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  useEffect(() => {
    if (device) {
      setShown('offline');
      return;
    }
    if (storeState !== 'offline') {
      setShown(storeState);
      return;
    }
    const timer = setTimeout(() => setShown('offline'), OFFLINE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [device, storeState]);
  return shown;
}

/** True while what needs the server cannot be done. */
export function useOffline(): boolean {
  return useConnection() === 'offline';
}
