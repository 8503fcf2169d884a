import { useState, type ReactNode } from 'react';
import { PackSearchProvider } from './PackSearchProvider';
import {
  GearLockerSearchContext,
  PackSearchContext,
  SettingsContext,
  type AppState,
} from './StateContexts';

/** Makes the three app-lifetime state objects available to every screen below. */
export function StateProviders({ state, children }: { state: AppState; children: ReactNode }) {
  return (
    <SettingsContext.Provider value={state.settings}>
      <PackSearchContext.Provider value={state.packSearch}>
        <GearLockerSearchContext.Provider value={state.gearLockerSearch}>
          {children}
        </GearLockerSearchContext.Provider>
      </PackSearchContext.Provider>
    </SettingsContext.Provider>
  );
}

/** A pack search of its own for a subtree (the share-link page), dropped with it. */
export function OwnPackSearch({ children }: { children: ReactNode }) {
  const [search] = useState(() => new PackSearchProvider());
  return <PackSearchContext.Provider value={search}>{children}</PackSearchContext.Provider>;
}
