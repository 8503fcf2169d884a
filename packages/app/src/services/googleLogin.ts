import type { AppServices } from './AppServices';
import { isAuthError } from './authErrors';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

interface GoogleCredentialResponse {
  credential?: string;
}
interface PromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
}
interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (response: GoogleCredentialResponse) => void;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(listener?: (notification: PromptNotification) => void): void;
    };
  };
}

let scriptLoad: Promise<GoogleIdentity> | undefined;

/** Fetches the Google script ahead of a press (only on servers that accept Google accounts). */
export function preloadGoogleIdentity(clientId: string | null): void {
  if (clientId) loadGoogleIdentity().catch(() => {});
}

// The Google script is fetched only on servers that accept Google accounts, and only once.
function loadGoogleIdentity(): Promise<GoogleIdentity> {
  scriptLoad ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const google = (window as unknown as { google?: GoogleIdentity }).google;
      if (google?.accounts?.id) resolve(google);
      else reject(new Error('Google Identity Services did not load'));
    };
    script.onerror = () => {
      scriptLoad = undefined;
      reject(new Error('Google Identity Services could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return scriptLoad;
}

type Pick = { idToken: string } | 'cancelled' | 'unavailable';

/** Asks Google for an ID token. */
function pickGoogleAccount(clientId: string): Promise<Pick> {
  return loadGoogleIdentity().then(
    (google) =>
      new Promise<Pick>((resolve) => {
        google.accounts.id.initialize({
          client_id: clientId,
          callback: (response) =>
            resolve(response.credential ? { idToken: response.credential } : 'cancelled'),
          cancel_on_tap_outside: true,
        });
        google.accounts.id.prompt((n) => {
          // Not shown at all (blocked, unsupported, cooling down) is not the user's choice.
          if (n.isNotDisplayed()) resolve('unavailable');
          else if (n.isSkippedMoment() || n.isDismissedMoment()) resolve('cancelled');
        });
      }),
    () => 'unavailable' as const,
  );
}

/** A Google ID token picked just now, for proving who one is without signing in again. */
export async function freshGoogleIdToken(
  services: AppServices,
): Promise<string | 'cancelled' | 'unavailable'> {
  const clientId = services.config.googleClientId;
  if (!clientId) return 'unavailable';
  const picked = await pickGoogleAccount(clientId);
  return typeof picked === 'string' ? picked : picked.idToken;
}

export type GoogleLoginOutcome = 'signed-in' | 'cancelled' | 'unavailable' | 'refused';

/**
 * Signs in with a Google account. A cancelled picker does nothing; a refusal of the sign-in
 * service goes to the crash log only; anything else is passed on to the crash hooks.
 */
export async function googleLogin(services: AppServices): Promise<GoogleLoginOutcome> {
  const clientId = services.config.googleClientId;
  if (!clientId) return 'unavailable';
  const picked = await pickGoogleAccount(clientId);
  if (typeof picked === 'string') return picked;
  try {
    await services.auth.signInWithGoogleIdToken(picked.idToken);
    return 'signed-in';
  } catch (e) {
    if (!isAuthError(e)) throw e;
    services.crashLog.log(e.code);
    services.crashLog.log(e.message);
    return 'refused';
  }
}
