/*
 * Contexts that hand the shared state objects down the tree. Each defaults to null, which lets the
 * reading hooks throw when no provider is above them.
 */
import { createContext } from 'react';
import type { GearLockerSearchProvider } from './GearLockerSearchProvider';
import type { PackSearchProvider } from './PackSearchProvider';
import type { SettingsProvider } from './SettingsProvider';

export interface AppState {
  settings: SettingsProvider;
  packSearch: PackSearchProvider;
  gearLockerSearch: GearLockerSearchProvider;
}

export const SettingsContext = createContext<SettingsProvider | null>(null);
/**
 * `OwnPackSearch` overrides this one for its subtree.
 */
export const PackSearchContext = createContext<PackSearchProvider | null>(null);
export const GearLockerSearchContext = createContext<GearLockerSearchProvider | null>(null);
