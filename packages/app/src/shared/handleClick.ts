import type { Nav } from '../routes/navigation';
import type { AppServices } from '../services/AppServices';

export const MENU_CHOICES = ['Settings', 'Help', 'Logout'] as const;

/** The quick-start page: the menu's "Help" and the empty screens' documentation button open it. */
export const HELP_PATH = '/docs/quick-start/navigation-overview';

/** The documentation page address on the configured documentation host. */
export function docsUrl(docsHost: string, path: string): string {
  const base = /^https?:\/\//i.test(docsHost) ? docsHost : `https://${docsHost}`;
  return base.replace(/\/+$/, '') + path;
}

export interface MenuContext {
  readonly services: Pick<AppServices, 'auth' | 'device' | 'config'> & { readonly store?: object };
  readonly nav: Pick<Nav, 'push' | 'root'>;
  /** Asks whether to sign out although changes made here have not reached the server. */
  readonly confirmSignOut?: (unsaved: number) => Promise<boolean>;
}

/** Carries out a choice of the app bar menu; unknown choices do nothing. */
export async function handleClick(choice: string, context: MenuContext): Promise<void> {
  const { services, nav } = context;
  switch (choice) {
    case 'Logout': {
      // Signing out deletes this device's copy, and with it the changes still waiting to be
      // sent: made offline, they exist nowhere else.
      const unsaved =
        (services.store as { pendingWrites?: number } | undefined)?.pendingWrites ?? 0;
      if (unsaved > 0 && context.confirmSignOut && !(await context.confirmSignOut(unsaved))) return;
      await services.auth.signOut();
      nav.root('/loginCheck');
      return;
    }
    case 'Settings':
      nav.push('/userSettings');
      return;
    case 'Help':
      await services.device.openUrl(docsUrl(services.config.docsHost, HELP_PATH));
      return;
    default:
      return;
  }
}
