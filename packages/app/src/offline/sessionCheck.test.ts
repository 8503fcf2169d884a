/*
 * Drives `recheckSessionOnReconnect` with a scripted list of connection states and counts how
 * often it calls `auth.reload`.
 */
import { describe, expect, it, vi } from 'vitest';
import { recheckSessionOnReconnect } from './sessionCheck';

function run(checkedAtStart: boolean, states: boolean[]) {
  const auth = {
    currentUser: { uid: 'u', email: '', emailVerified: true },
    reload: vi.fn(async () => null),
  };
  let listener: (online: boolean) => void = () => {};
  recheckSessionOnReconnect(
    auth,
    { onConnectionChange: (fn) => ((listener = fn), () => {}) },
    checkedAtStart,
  );
  // The reload call happens inside the listener itself, so the count is complete without awaiting.
  states.forEach((s) => listener(s));
  return auth.reload.mock.calls.length;
}

describe('recheckSessionOnReconnect', () => {
  // In the last row the first `true` is skipped, the repeated `true` is ignored, and the two later
  // reconnects give 2.
  it.each([
    ['started offline: asked once the line is up', false, [false, true], 1],
    ['started online: the start-up check stands', true, [false, true], 0],
    ['asked again after each drop', true, [false, true, false, true, true, false, true], 2],
  ])('%s', (_, checkedAtStart, states, calls) => {
    expect(run(checkedAtStart, states)).toBe(calls);
  });
});
