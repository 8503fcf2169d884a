// The app's alerts. Ionic's alert hook drops a request made while its last alert is still
// closing, so a confirm tapped again right after "Cancel" showed nothing at all. Such a request
// is shown once that alert has closed; one made while an alert is fully shown is still dropped,
// so a double tap never stacks two alerts.
import { useCallback, useRef } from 'react';
import { useIonAlert } from '@ionic/react';

type AlertRequest = Parameters<ReturnType<typeof useIonAlert>[0]>[0];

export function useAlert(): (request: AlertRequest) => void {
  const [present] = useIonAlert();
  const state = useRef<'none' | 'shown' | 'closing'>('none');
  const waiting = useRef<AlertRequest | null>(null);

  const show = useCallback(
    (request: AlertRequest) => {
      if (state.current === 'shown') return;
      if (state.current === 'closing') {
        waiting.current = request;
        return;
      }
      state.current = 'shown';
      void present({
        ...request,
        onWillDismiss: (e) => {
          state.current = 'closing';
          request.onWillDismiss?.(e);
        },
        onDidDismiss: (e) => {
          request.onDidDismiss?.(e);
          state.current = 'none';
          const next = waiting.current;
          waiting.current = null;
          // After the hook has let go of the closed alert, which it does once this returns.
          if (next) queueMicrotask(() => show(next));
        },
      });
    },
    [present],
  );
  return show;
}
