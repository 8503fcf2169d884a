import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';

/** The in-app address a link opened from outside names: its hash route, e.g. "/?id=<pack id>". */
export function routeOfOpenedLink(url: string): string | null {
  try {
    const hash = new URL(url).hash.replace(/^#/, '');
    if (hash === '') return null;
    return hash.startsWith('/') ? hash : `/${hash}`;
  } catch {
    return null;
  }
}

/**
 * Android's system events: the back button closes the top screen (and leaves the app from the
 * first one), and a share link opened in the installed app shows its pack.
 */
export function NativeAppEvents() {
  const router = useIonRouter();
  const navigate = useNavigate();
  const latest = useRef({ router, navigate });
  latest.current = { router, navigate };
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const back = App.addListener('backButton', () => {
      if (latest.current.router.canGoBack()) latest.current.router.goBack();
      else void App.exitApp();
    });
    const opened = App.addListener('appUrlOpen', ({ url }) => {
      const route = routeOfOpenedLink(url);
      if (route) latest.current.navigate(route);
    });
    return () => {
      void back.then((l) => l.remove());
      void opened.then((l) => l.remove());
    };
  }, []);
  return null;
}
