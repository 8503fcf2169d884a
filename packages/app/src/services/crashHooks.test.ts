/*
 * Fires synthetic error and rejection events at the window and checks what the installed hooks
 * record, and that uninstalling stops them.
 */
import { describe, expect, it, vi } from 'vitest';
import { installCrashHooks } from './crashHooks';

describe('installCrashHooks', () => {
  it('records uncaught errors and rejections as fatal and marks them handled', () => {
    const crashLog = { log: vi.fn(), recordError: vi.fn() };
    const uninstall = installCrashHooks(crashLog, window);
    const boom = new Error('boom');

    // Must be cancelable, or preventDefault would leave defaultPrevented false.
    const error = new ErrorEvent('error', { error: boom, message: 'boom', cancelable: true });
    window.dispatchEvent(error);
    const rejection = new Event('unhandledrejection', { cancelable: true });
    // The hook reads only the reason, so a plain event carrying one is enough.
    Object.assign(rejection, { reason: 'lost connection' });
    window.dispatchEvent(rejection);

    expect(crashLog.recordError.mock.calls).toEqual([
      [boom, true],
      ['lost connection', true],
    ]);
    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);

    uninstall();
    window.dispatchEvent(new ErrorEvent('error', { error: boom }));
    expect(crashLog.recordError).toHaveBeenCalledTimes(2);
  });
});
