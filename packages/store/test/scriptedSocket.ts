// Shared by the store client's tests that need its line in a state a real server rarely shows.
import type { SocketLike } from '../src/StoreSocket';

/** A socket the test plays the server for: it sees every frame and sends what it likes. */
export class ScriptedSocket implements SocketLike {
  static all: ScriptedSocket[] = [];
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror = null;
  constructor() {
    ScriptedSocket.all.push(this);
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(frame: string) {
    this.sent.push(JSON.parse(frame) as Record<string, unknown>);
  }
  close() {}
  push(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
  lastOf(type: string): Record<string, unknown> {
    return this.sent.filter((m) => m.type === type).at(-1)!;
  }
}
