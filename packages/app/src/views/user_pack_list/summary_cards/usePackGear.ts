import { useMemo } from 'react';
import { PackGear, type PackGearDeps } from '@loftwise/core';
import type { CrashLogClient } from '@loftwise/store';
import type { PackContentsResult } from '../pack_screen/packContents';

/**
 * The pack's numbers for one contents result: undefined until the first, null when an entry
 * cannot be read (logged). Only the crash log goes in: nothing here writes, so the owner's
 * screen writes its total itself and a viewer's screen writes nothing.
 */
export function usePackGear(
  contents: PackContentsResult | undefined,
  packId: string,
  weightFormat: string,
  crashLog: Pick<CrashLogClient, 'log' | 'recordError'>,
): PackGear | null | undefined {
  return useMemo(() => {
    if (!contents) return undefined;
    try {
      const deps: PackGearDeps = { crashLog };
      return new PackGear(contents, packId, weightFormat, deps);
    } catch (e) {
      crashLog.recordError(e);
      return null;
    }
  }, [contents, packId, weightFormat, crashLog]);
}
