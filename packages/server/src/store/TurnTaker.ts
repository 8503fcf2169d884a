// Connections share one thread. Work that is already resolved (a synchronous SQLite read, a
// queue of pipelined requests) runs on in microtasks and never lets the event loop read another
// socket, so one client sending many large queries would hold everyone else up for as long as
// its whole backlog takes. Each connection therefore works in turns of a few milliseconds and
// then queues behind everyone else who is waiting (setImmediate callbacks run first-in first-out,
// with the sockets polled in between), which shares the thread fairly between connections.

/** Work one connection may do before it lets the others have a turn. */
export const TURN_MS = 4;

export class TurnTaker {
  private started = 0;
  private busy = 0;

  constructor(private readonly turnMs = TURN_MS) {}

  /** A loop of this connection starts working; a connection coming back from idle gets a turn. */
  begin(): void {
    if (this.busy++ === 0) this.started = performance.now();
  }

  end(): void {
    this.busy--;
  }

  /** Goes on at once while the turn lasts; otherwise waits until the others have had theirs. */
  checkpoint(): Promise<void> | undefined {
    if (performance.now() - this.started < this.turnMs) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        this.started = performance.now();
        resolve();
      }),
    );
  }
}
