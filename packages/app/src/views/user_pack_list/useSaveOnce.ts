import { useCallback, useRef, useState } from 'react';
import { useServices } from '../../services/ServicesContext';
import { useToast } from '../../shared/ui';

/**
 * Runs a save once at a time: a second press while it runs is ignored (a ref, since it can
 * arrive before the state redraws), and a failure is said plainly with the form kept as typed.
 */
export function useSaveOnce(
  work: () => Promise<void>,
  failure: string,
): { saving: boolean; save: () => void } {
  const { crashLog } = useServices();
  const toast = useToast();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const save = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    work().then(
      () => {
        busy.current = false;
        setSaving(false);
      },
      (e: unknown) => {
        crashLog.recordError(e);
        toast.show(failure, 4000, { text: 'dismiss' });
        busy.current = false;
        setSaving(false);
      },
    );
  }, [work, failure, crashLog, toast]);
  return { saving, save };
}
