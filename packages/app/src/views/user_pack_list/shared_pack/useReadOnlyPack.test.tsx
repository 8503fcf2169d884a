/*
 * Runs useReadOnlyPack against an in-memory store and follows the state it reports, both for packs
 * that cannot be opened and for an open pack that changes underneath it. The signed-in user is not
 * the pack's owner, so access rests on the public mark.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryStore } from '@loftwise/store/memory';
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../../services/AppServices';
import { ServicesProvider } from '../../../services/ServicesContext';
import { useReadOnlyPack } from './useReadOnlyPack';

const entry = { itemName: 'Tent', itemWeight: '1', itemWeightFormat: 'lbs' };

/**
 * With no pack given the store stays empty, which is the missing case. Otherwise `pack` decides
 * whether the public mark is there.
 */
async function storeWith(pack: Record<string, unknown> | undefined) {
  const store = new MemoryStore({ uid: 'viewer' });
  if (pack) {
    await store.set(store.doc('PackList/p'), { userId: 'owner', packName: 'Ridge', ...pack });
    await store.set(store.doc('PackList/p/PackContents/e1'), entry);
  }
  // The store is the only service supplied, so the hook would fail here if it came to need
  // another.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={{ store } as unknown as AppServices}>{children}</ServicesProvider>
  );
  return { store, hook: renderHook(() => useReadOnlyPack('p'), { wrapper }) };
}

describe('a read-only pack', () => {
  it.each([
    ['missing', undefined],
    ['private', { packPublic: false }],
    ['without the public mark', {}],
  ])('is not available when %s', async (_, pack) => {
    const { hook } = await storeWith(pack);
    await waitFor(() => expect(hook.result.current.state).toBe('unavailable'));
  });

  it.each([
    ['made private', (s: MemoryStore) => s.update(s.doc('PackList/p'), { packPublic: false })],
    ['deleted', (s: MemoryStore) => s.delete(s.doc('PackList/p'))],
  ])('shows its entries, and stops being available when %s', async (_, change) => {
    const { store, hook } = await storeWith({ packPublic: true });
    await waitFor(() => {
      const r = hook.result.current;
      // Before the pack is open this is false, and before its contents arrive it is undefined.
      // Either fails the comparison, so waitFor tries again until both are there.
      expect(r.state === 'open' && r.contents?.docs.map((d) => d.id)).toEqual(['e1']);
    });
    // The hook is not rendered again by hand, so the state can change only if it follows the pack
    // document live.
    await act(() => change(store));
    await waitFor(() => expect(hook.result.current.state).toBe('unavailable'));
  });
});
