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

/** Asks Google for an ID token; null when the user closes the picker. */
function pickGoogleAccount(clientId: string): Promise<string | null> {
  return loadGoogleIdentity().then(
    (google) =>
      new Promise<string | null>((resolve) => {
        google.accounts.id.initialize({
          client_id: clientId,
          callback: (response) => resolve(response.credential ?? null),
          cancel_on_tap_outside: true,
        });
        google.accounts.id.prompt((n) => {
          if (n.isNotDisplayed() || n.isSkippedMoment() || n.isDismissedMoment()) resolve(null);
        });
      }),
  );
}

/**
 * Signs in with a Google account. A cancelled picker does nothing; a refusal of the sign-in
 * service goes to the crash log only; anything else is passed on to the crash hooks.
 */
export async function googleLogin(services: AppServices): Promise<void> {
  const clientId = services.config.googleClientId;
  if (!clientId) return;
  const idToken = await pickGoogleAccount(clientId);
  if (!idToken) return;
  try {
    await services.auth.signInWithGoogleIdToken(idToken);
  } catch (e) {
    if (!isAuthError(e)) throw e;
    services.crashLog.log(e.code);
    services.crashLog.log(e.message);
  }
}
