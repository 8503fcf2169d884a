/*
 * Checks the path from a state object's `notify` through its version to a React redraw. `Probe`
 * reads two of the objects through their hooks, and the test changes each from outside React.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryStore } from '@loftwise/store/memory';
import { describe, expect, it } from 'vitest';
import { GearLockerSearchProvider } from './GearLockerSearchProvider';
import { useGearLockerSearch, useSettings } from './hooks';
import { PackSearchProvider } from './PackSearchProvider';
import { SettingsProvider } from './SettingsProvider';
import { StateProviders } from './StateProviders';

function Probe() {
  const settings = useSettings();
  const search = useGearLockerSearch();
  return (
    <p>
      {settings.weightFormat}|{search.searchController.text}
    </p>
  );
}

describe('state hooks', () => {
  it('redraw a reader on every notify of the objects it reads', () => {
    const state = {
      settings: new SettingsProvider(new MemoryStore({ uid: 'u' })),
      packSearch: new PackSearchProvider(),
      gearLockerSearch: new GearLockerSearchProvider(),
    };
    render(
      <StateProviders state={state}>
        <Probe />
      </StateProviders>,
    );
    // The text ends at the bar because the controller text starts empty.
    expect(screen.getByText('lbs and oz|')).toBeTruthy();
    // The context value stays the same object, so only the changed `version` snapshot makes
    // `Probe` render again; `act` flushes that render.
    act(() => state.settings.setPackWeightFormat('kg'));
    act(() => state.gearLockerSearch.updateTextEditingController('brand: Nimbus'));
    expect(screen.getByText('kg|brand: Nimbus')).toBeTruthy();
  });
});
