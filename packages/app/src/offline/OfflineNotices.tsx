import { useEffect, useState } from 'react';
import { useToast } from '../shared/toast';
import { refusalMessage, refusalReports } from './refusalMessage';
import { startServiceWorker, type UpdateReady } from './serviceWorker';
import './offline.css';

export const UPDATE_READY = 'A new version of Loftwise is ready';
const REFUSAL_SHOWN_MS = 10_000;

/**
 * The app-wide messages of offline use: a new deployed version waiting to be loaded, and
 * changes made offline that the server refused once they could be sent.
 */
export function OfflineNotices() {
  const toast = useToast();
  const [update, setUpdate] = useState<UpdateReady | null>(null);

  useEffect(() => startServiceWorker(setUpdate), []);
  // Longer than other messages: it tells of work that is lost. Not for good, though: on a phone
  // it covers the tab bar.
  useEffect(
    () =>
      refusalReports.listen((refusal) =>
        toast.show(refusalMessage(refusal), REFUSAL_SHOWN_MS, { text: 'dismiss' }),
      ),
    [toast],
  );

  if (!update) return null;
  // Its own bar rather than a toast: the next screen's message would replace a toast, and
  // this offer must stay until it is taken.
  return (
    <div className="lw-update-offer" role="alert" data-testid="update-offer">
      <span>{UPDATE_READY}</span>
      <button type="button" onClick={() => update.apply()}>
        Reload
      </button>
    </div>
  );
}
