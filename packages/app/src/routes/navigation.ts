import { useIonRouter } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useRef } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router-dom';
import type { RouteName } from './routeNames';

/** What travels in history state with a route; `direction` is read by Ionic's router. */
interface NavState {
  direction?: 'forward' | 'back' | 'root' | 'none';
  args?: unknown;
}

export interface Nav {
  /** Opens a screen on top of the current one. */
  push(route: RouteName, args?: unknown): void;
  /** Closes the top screen. */
  pop(): void;
  /** Swaps the top screen for another (no way back to it). */
  replace(route: RouteName, args?: unknown): void;
  /** Starts over from one screen, forgetting the stack (after sign-in or sign-out). */
  root(route: RouteName, args?: unknown): void;
}

// Ionic ignores a navigation to the URL it is already on, so a screen that opens itself (a pack
// opening one of its sub packs) gets a distinct query on the same path.
let sameRouteCounter = 0;
function target(route: string, currentPath: string): string {
  return route === currentPath ? `${route}?n=${++sameRouteCounter}` : route;
}

/** Navigation by route name with an argument record, carried in history state. */
export function useNav(): Nav {
  const navigate = useNavigate();
  const location = useLocation();
  const ionRouter = useIonRouter();
  const currentPath = location.pathname;
  const go = useCallback(
    (route: RouteName, args: unknown, direction: NavState['direction'], replace: boolean) => {
      const state: NavState = { direction, args };
      navigate(target(route, currentPath), { state, replace });
    },
    [navigate, currentPath],
  );
  return useMemo(
    () => ({
      push: (route, args) => go(route, args, 'forward', false),
      replace: (route, args) => go(route, args, 'forward', true),
      root: (route, args) => {
        // Ionic clears its stack only through its own root navigation, which carries no state.
        if (args === undefined) ionRouter.navigateRoot(route);
        else go(route, args, 'root', true);
      },
      pop: () => {
        if (ionRouter.canGoBack()) ionRouter.goBack();
        else navigate(-1);
      },
    }),
    [go, ionRouter, navigate],
  );
}

/** The path of the route a page was mounted for; set by the route table around each screen. */
export const RoutePathContext = createContext<string | null>(null);

/**
 * The argument record the current page was opened with. Ionic keeps hidden pages mounted and
 * reuses a popped page for the next push of the same route, so the page keeps the last argument
 * seen while the address is its own, instead of flashing empty during a transition.
 */
export function useRouteArgs<T>(): T | undefined {
  const location = useLocation();
  const ownPath = useContext(RoutePathContext);
  const last = useRef<T | undefined>(undefined);
  if (ownPath === null || location.pathname === ownPath) {
    const state = location.state as NavState | null;
    if (state && state.args !== undefined) last.current = state.args as T;
  }
  return last.current;
}

/**
 * The address as this page last saw it while it was its own: pages stay mounted when hidden,
 * and must not redraw from the address of the page in front of them.
 */
export function useOwnLocation(isOwn: (pathname: string) => boolean): Location {
  const location = useLocation();
  const last = useRef<Location>(location);
  if (isOwn(location.pathname)) last.current = location;
  return last.current;
}
