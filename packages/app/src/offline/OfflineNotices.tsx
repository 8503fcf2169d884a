import { useEffect, useState } from 'react';
import { useToast } from '../shared/ui';
import { refusalMessage, refusalReports } from './refusalMessage';
import { startServiceWorker, type UpdateReady } from './serviceWorker';
import './offline.css';

export const UPDATE_READY = 'A new version of Loftwise is ready';

/**
 * The app-wide messages of offline use: a new deployed version waiting to be loaded, and
 * changes made offline that the server refused once they could be sent.
 */
export function OfflineNotices() {
  const toast = useToast();
  const [update, setUpdate] = useState<UpdateReady | null>(null);

  useEffect(() => startServiceWorker(setUpdate), []);
  // A refusal stays until dismissed: it tells of work that is lost, which a person must read.
  useEffect(
    () =>
      refusalReports.listen((refusal) =>
        toast.show(refusalMessage(refusal), 0, { text: 'dismiss' }),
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
