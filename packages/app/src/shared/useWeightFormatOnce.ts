import { useEffect, useState } from 'react';
import { useServices, useUser } from '../services/ServicesContext';

const startFormat = 'lbs and oz';

/**
 * The user's weight format, read once: the screens using it are a quick look, not screens that
 * follow the settings. A missing document or field is created with the defaults, as the other one-time
 * settings reads do.
 */
export function useWeightFormatOnce(): string {
  const { store, crashLog } = useServices();
  const user = useUser();
  const [format, setFormat] = useState(startFormat);
  const uid = user?.uid;
  useEffect(() => {
    if (!uid) return;
    let live = true;
    const ref = store.collection('UserSettings').doc(uid);
    store
      .get(ref)
      .then((snap) => {
        const data = snap.data();
        if (!snap.exists || !data) {
          return store.set(ref, { weightFormat: startFormat, packOrderFormat: 'alphabetical' });
        }
        const stored = data['weightFormat'];
        if (typeof stored === 'string') {
          if (live) setFormat(stored);
          return;
        }
        return store.update(ref, { weightFormat: startFormat });
      })
      .catch((e) => crashLog.recordError(e));
    return () => {
      live = false;
    };
  }, [store, crashLog, uid]);
  return format;
}
