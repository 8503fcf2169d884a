/*
 * Checks the caching behind `preload` with a loader that fails once and then succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

describe('lazy screens', () => {
  it('fetch once, and try again after a failed fetch instead of keeping the failure', async () => {
    const Screen = () => null;
    const load = vi
      .fn<() => Promise<{ default: typeof Screen }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Screen });
    const screen = lazyScreen(load);
    await expect(screen.preload()).rejects.toThrow('offline');
    await expect(screen.preload()).resolves.toEqual({ default: Screen });
    await screen.preload();
    // Three preloads make two loads: the rejection clears the pending promise, and the third call
    // reuses the second's.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
