/*
 * Checks that a page still mounted behind others keeps its own arguments. The test walks one
 * router through several addresses and reads what `useRouteArgs` returns after each.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { RoutePathContext, useRouteArgs } from './navigation';

function ArgsProbe() {
  const args = useRouteArgs<{ packId: string }>();
  return <p>pack:{args?.packId ?? 'none'}</p>;
}

// The page stays mounted while other routes are in front of it, as Ionic keeps it.
function KeptPage() {
  return (
    <RoutePathContext.Provider value="/individualPack">
      <ArgsProbe />
    </RoutePathContext.Provider>
  );
}

describe('useRouteArgs', () => {
  it('keeps the last argument seen on its own address while other pages are in front', async () => {
    // The `*` path matches every address, so the same `KeptPage` instance and its ref live through
    // all the navigations.
    const router = createMemoryRouter([{ path: '*', element: <KeptPage /> }], {
      initialEntries: ['/home'],
    });
    render(<RouterProvider router={router} />);
    expect(screen.getByText('pack:none')).toBeTruthy();

    await act(() => router.navigate('/individualPack', { state: { args: { packId: 'p1' } } }));
    expect(screen.getByText('pack:p1')).toBeTruthy();

    // This path is not the page's own, so its `other` argument is ignored.
    await act(() => router.navigate('/editPackInfo', { state: { args: { packId: 'other' } } }));
    expect(screen.getByText('pack:p1')).toBeTruthy();
    await act(() => router.navigate(-1));
    expect(screen.getByText('pack:p1')).toBeTruthy();

    // Only the pathname is compared, so the `?n=2` that `useNav` adds for a repeated route still
    // counts as the page's own address.
    await act(() => router.navigate('/individualPack?n=2', { state: { args: { packId: 'p2' } } }));
    expect(screen.getByText('pack:p2')).toBeTruthy();
  });
});
