/*
 * Runs a StoreSocket over a fake socket and a private event target to check that an offline event
 * drops the line synchronously, without waiting for the heartbeat.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreSocket, type SocketLike } from './StoreSocket';

class SilentSocket implements SocketLike {
  static made: SilentSocket[] = [];
  readyState = 0;
  closed = false;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor() {
    // StoreSocket builds its own sockets, so the test reaches them through this list.
    SilentSocket.made.push(this);
  }
  send(): void {}
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  SilentSocket.made = [];
});

describe('StoreSocket and the device network', () => {
  it('drops a line the moment the device says the network is gone', () => {
    const page = new EventTarget();
    // Must precede construction, where StoreSocket subscribes through globalThis; bound because
    // EventTarget methods need their receiver.
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
    const dropped = vi.fn();
    // Jitter leaves the first retry at least 60,000 × 0.8 = 48,000 ms away, so no second socket
    // opens mid-test.
    const line = new StoreSocket(
      'ws://x',
      { opened: () => {}, message: () => {}, dropped, pingFrame: () => '{}' },
      SilentSocket,
      { initialDelayMs: 60_000 },
    );
    SilentSocket.made[0]!.open();
    expect(line.online).toBe(true);

    page.dispatchEvent(new Event('offline'));
    expect(line.online).toBe(false);
    expect(dropped).toHaveBeenCalledTimes(1);
    expect(SilentSocket.made[0]!.closed).toBe(true);

    // Also cancels the retry timer the drop started.
    line.close();
    page.dispatchEvent(new Event('offline'));
    expect(dropped).toHaveBeenCalledTimes(1);
  });
});
