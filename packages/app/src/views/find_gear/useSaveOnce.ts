import { useCallback, useRef, useState } from 'react';
import { useServices } from '../../services/ServicesContext';
import { useToast } from '../../shared/ui';

/**
 * Runs one save at a time: a press while a save is under way does nothing, and a failed save
 * is recorded and said, leaving the screen open to try again.
 */
export function useSaveOnce(): {
  busy: boolean;
  run: (save: () => Promise<void>) => Promise<void>;
} {
  const { crashLog } = useServices();
  const toast = useToast();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (save: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await save();
      } catch (e) {
        crashLog.recordError(e);
        toast.show('The item could not be saved. Please try again.', 4000, { text: 'dismiss' });
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [crashLog, toast],
  );
  return { busy, run };
}
