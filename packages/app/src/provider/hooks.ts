import { useContext, useSyncExternalStore, type Context } from 'react';
import type { GearLockerSearchProvider } from './GearLockerSearchProvider';
import type { Observable } from './Observable';
import type { PackSearchProvider } from './PackSearchProvider';
import type { SettingsProvider } from './SettingsProvider';
import {
  GearLockerSearchContext,
  PackSearchContext,
  SettingsContext,
  type AppState,
} from './StateContexts';

function useObservable<T extends Observable>(context: Context<T | null>, name: string): T {
  const value = useContext(context);
  if (!value) throw new Error(`${name} used outside <StateProviders>`);
  useSyncExternalStore(
    (onChange) => value.subscribe(onChange),
    () => value.version,
  );
  return value;
}

/** The shared settings; the caller re-renders whenever they change. */
export function useSettings(): SettingsProvider {
  return useObservable(SettingsContext, 'useSettings()');
}

/** The pack screens' search state (a share-link page has its own). */
export function usePackSearch(): PackSearchProvider {
  return useObservable(PackSearchContext, 'usePackSearch()');
}

/** The gear locker's search state. */
export function useGearLockerSearch(): GearLockerSearchProvider {
  return useObservable(GearLockerSearchContext, 'useGearLockerSearch()');
}

/**
 * The three state objects without listening to them, for code that only calls their
 * operations (a parent re-rendering on every change would redraw all its children).
 */
export function useAppState(): AppState {
  const settings = useContext(SettingsContext);
  const packSearch = useContext(PackSearchContext);
  const gearLockerSearch = useContext(GearLockerSearchContext);
  if (!settings || !packSearch || !gearLockerSearch) {
    throw new Error('useAppState() used outside <StateProviders>');
  }
  return { settings, packSearch, gearLockerSearch };
}
