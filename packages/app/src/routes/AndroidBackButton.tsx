import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** On Android the system back button closes the top screen, and leaves the app at the root. */
export function AndroidBackButton() {
  const router = useIonRouter();
  const latest = useRef(router);
  latest.current = router;
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const listener = App.addListener('backButton', () => {
      if (latest.current.canGoBack()) latest.current.goBack();
      else void App.exitApp();
    });
    return () => {
      void listener.then((l) => l.remove());
    };
  }, []);
  return null;
}
