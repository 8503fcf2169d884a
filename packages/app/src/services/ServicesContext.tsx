/*
 * Hands one set of services down the React tree through a context that the hooks read, and mirrors
 * the sign-in client's user in component state.
 */
import type { AuthUser } from '@loftwise/store';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { AppServices } from './AppServices';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() used outside <ServicesProvider>');
  return services;
}

/** The signed-in user (verified or not), or null; re-renders on every sign-in and sign-out. */
export function useUser(): AuthUser | null {
  const { auth } = useServices();
  const [user, setUser] = useState<AuthUser | null>(auth.currentUser);
  // What onUser returns becomes the effect's cleanup, so unmounting or a changed auth client ends
  // the old subscription.
  useEffect(() => auth.onUser(setUser), [auth]);
  return user;
}
