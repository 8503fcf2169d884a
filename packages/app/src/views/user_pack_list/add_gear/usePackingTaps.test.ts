/*
 * Checks how long a row stays busy after a tap. The hook is given a map of the live states, and a
 * test plays the live query by rendering it again with a new map. Writes are promises the test
 * controls, so the time between the store's answer and the live result can be observed.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePackingTaps } from './usePackingTaps';

/**
 * The key is the one the tests pass to `run`; the value says whether the live result has the item
 * in the pack.
 */
const states = (inPack: boolean) => new Map([['item:a', inPack]]);

function setup() {
  return renderHook(({ current }) => usePackingTaps(current), {
    initialProps: { current: states(false) },
  });
}

describe('usePackingTaps', () => {
  it('keeps a row busy from the tap until the live result shows the write, refusing taps meanwhile', async () => {
    const hook = setup();
    // Holds the write's resolve function, so the test decides when the store answers.
    let answer!: () => void;
    const write = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    let first!: Promise<boolean>;
    act(() => {
      first = hook.result.current.run('item:a', true, write, () => {});
    });
    expect(hook.result.current.isBusy('item:a')).toBe(true);
    let second!: Promise<boolean>;
    act(() => {
      second = hook.result.current.run('item:a', true, write, () => {});
    });
    // Refused because the first write is still open; the call count at the end confirms that the
    // second tap never reached `write`.
    expect(await second).toBe(false);

    await act(async () => answer());
    expect(await first).toBe(true);
    // Answered, but the result has not come back yet: still busy.
    expect(hook.result.current.isBusy('item:a')).toBe(true);
    // Stands for the live result arriving with the value the tap asked for, which is what frees
    // the row.
    hook.rerender({ current: states(true) });
    expect(hook.result.current.isBusy('item:a')).toBe(false);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('frees a row at once when its write fails, and reports the failure', async () => {
    const hook = setup();
    const failure = new Error('offline');
    const onFailure = vi.fn();
    await act(async () => {
      // The rejection does not escape: `run` resolves to false and the error goes to `onFailure`.
      expect(
        await hook.result.current.run('item:a', true, () => Promise.reject(failure), onFailure),
      ).toBe(false);
    });
    expect(onFailure).toHaveBeenCalledWith(failure);
    expect(hook.result.current.isBusy('item:a')).toBe(false);
  });

  it('stops waiting for a state another device changed back meanwhile', async () => {
    // Fake timers have to be in place before the hook sets its own, or advancing the clock would
    // not reach them.
    vi.useFakeTimers();
    try {
      const hook = setup();
      await act(async () => {
        await hook.result.current.run(
          'item:a',
          true,
          () => Promise.resolve(),
          () => {},
        );
      });
      expect(hook.result.current.isBusy('item:a')).toBe(true);
      // The map still says false, so the awaited state never arrives; the passing of time alone
      // must free the row within these 5 seconds.
      act(() => vi.advanceTimersByTime(5000));
      expect(hook.result.current.isBusy('item:a')).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
