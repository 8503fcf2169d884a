// The client's line to the server: one WebSocket at a time, opened again with backoff after a
// drop, proved alive by pings when quiet, and woken at once when the network or the app comes
// back. It knows frames, not requests: what goes first on a new line is its owner's business,
// done while the state is `replaying`, before anyone hears that the store is online.
import { pageDocument } from './pageDocument';
import type { ServerMessage } from './protocol';
import { StoreError, type Unsubscribe } from './types';

/** The part of a WebSocket the store uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // Handler parameters stay loose so that both WebSocket flavours' event types are accepted.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  /* eslint-enable @typescript-eslint/no-explicit-any */
}
export type WebSocketConstructor = new (url: string) => SocketLike;

export interface ReconnectOptions {
  readonly initialDelayMs?: number;
  readonly factor?: number;
  readonly maxDelayMs?: number;
}

export interface HeartbeatOptions {
  /** Quiet time after which a ping is sent. */
  readonly intervalMs?: number;
  /** How long a ping may go unanswered before the connection counts as dead. */
  readonly timeoutMs?: number;
}

/**
 * `connecting`: a socket is opening; `replaying`: it is open and its owner is sending what
 * must go first; `online`: open for everyone; `waiting`: dropped, the next attempt is timed;
 * `closed`: for good.
 */
export type LineState = 'connecting' | 'replaying' | 'online' | 'waiting' | 'closed';

export interface LineEvents {
  /** A new socket is open; runs in state `replaying` and may send. */
  readonly opened: () => void;
  readonly message: (msg: ServerMessage) => void;
  /** The socket is gone; nothing sent on it will be answered. */
  readonly dropped: () => void;
  /** Asks for a ping's frame (its id is the owner's to choose). */
  readonly pingFrame: () => string;
}

const OPEN = 1;

export class StoreSocket {
  private readonly Socket: WebSocketConstructor;
  private socket: SocketLike | null = null;
  private current: LineState = 'connecting';
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setTimeout> | undefined;
  private deadTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly wakeUp = () => this.reconnectNow();
  // A network that goes away leaves the socket open but silent until the heartbeat gives up;
  // the browser knows at once, and every read waiting on a dead line would wait that long.
  private readonly networkGone = () => {
    if (this.socket) this.dropped(this.socket);
  };
  private readonly onVisible = () => {
    if (pageDocument()?.visibilityState === 'visible') this.reconnectNow();
  };

  constructor(
    private readonly url: string,
    private readonly events: LineEvents,
    impl: WebSocketConstructor | undefined,
    private readonly reconnect: ReconnectOptions = {},
    private readonly heartbeat: HeartbeatOptions = {},
  ) {
    const Socket = impl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Socket) throw new StoreError('failed-precondition', 'No WebSocket implementation');
    this.Socket = Socket;
    const page = globalThis as { addEventListener?: (t: string, f: () => void) => void };
    page.addEventListener?.('online', this.wakeUp);
    page.addEventListener?.('offline', this.networkGone);
    pageDocument()?.addEventListener?.('visibilitychange', this.onVisible);
    this.connect();
  }

  get state(): LineState {
    return this.current;
  }

  get online(): boolean {
    return this.current === 'online';
  }

  /** Hears every change of the connection (true = online), starting with the current state. */
  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.online);
    return () => this.listeners.delete(listener);
  }

  /** Sends one frame when the line is open; otherwise it is the owner's to send again later. */
  send(frame: string): void {
    if ((this.current !== 'replaying' && this.current !== 'online') || !this.socket) return;
    try {
      this.socket.send(frame);
    } catch {
      // the close event follows and the next connection sends what is still needed
    }
  }

  /** The server accepted the line (its sign-in was answered): the backoff starts over. */
  accepted(): void {
    this.attempt = 0;
  }

  close(): void {
    if (this.current === 'closed') return;
    (
      globalThis as { removeEventListener?: (t: string, f: () => void) => void }
    ).removeEventListener?.('online', this.wakeUp);
    (
      globalThis as { removeEventListener?: (t: string, f: () => void) => void }
    ).removeEventListener?.('offline', this.networkGone);
    pageDocument()?.removeEventListener?.('visibilitychange', this.onVisible);
    clearTimeout(this.reconnectTimer);
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      try {
        socket.close(1000, 'closed');
      } catch {
        // already closed
      }
    }
    this.setState('closed');
  }

  private connect(): void {
    if (this.current === 'closed') return;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      // As good as a dropped line: whoever waits for one must not wait for this attempt.
      this.events.dropped();
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.setState('connecting');
    socket.onopen = () => {
      if (this.socket === socket) this.opened();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.received(event.data);
    };
    // Any close code, a restarting server's 1012 included, means: come back.
    socket.onclose = () => this.dropped(socket);
    socket.onerror = () => {
      // A close event follows; some platforms skip it when the socket never opened.
      if (socket.readyState !== OPEN) this.dropped(socket);
    };
  }

  private opened(): void {
    this.setState('replaying');
    this.events.opened();
    this.armHeartbeat();
    // Only now: a listener that writes at once queues behind the replay, never ahead of it.
    if (this.current === 'replaying') this.setState('online');
  }

  private dropped(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    detach(socket);
    try {
      socket.close();
    } catch {
      // already closed
    }
    this.stopHeartbeat();
    this.setState('waiting');
    this.events.dropped();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.current === 'closed' || this.reconnectTimer !== undefined) return;
    this.current = 'waiting';
    const initial = this.reconnect.initialDelayMs ?? 1000;
    const max = this.reconnect.maxDelayMs ?? 30_000;
    const base = Math.min(max, initial * (this.reconnect.factor ?? 1.5) ** this.attempt);
    this.attempt++;
    // Jitter keeps many clients from reconnecting in step after a server restart.
    const delay = base * (0.8 + Math.random() * 0.4);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  /**
   * The network came back or the app returned to the foreground: reconnect at once instead of
   * waiting out the backoff, or, when the line looks open, prove it with a ping right away (a
   * phone that slept may hold a socket that died without a close event).
   */
  private reconnectNow(): void {
    if (this.current === 'closed') return;
    if (this.socket) {
      if (this.online) this.pingNow();
      return;
    }
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempt = 0;
    this.connect();
  }

  private setState(next: LineState): void {
    const wasOnline = this.online;
    this.current = next;
    if (wasOnline === this.online) return;
    for (const l of this.listeners) {
      try {
        l(this.online);
      } catch {
        // one failing listener must not keep the others from hearing
      }
    }
  }

  private armHeartbeat(): void {
    this.stopHeartbeat();
    this.pingTimer = setTimeout(() => this.pingNow(), this.heartbeat.intervalMs ?? 20_000);
  }

  private pingNow(): void {
    if (this.deadTimer !== undefined) return; // a ping is already on its way
    clearTimeout(this.pingTimer);
    this.send(this.events.pingFrame());
    const socket = this.socket;
    this.deadTimer = setTimeout(() => {
      if (socket) this.dropped(socket);
    }, this.heartbeat.timeoutMs ?? 10_000);
  }

  private stopHeartbeat(): void {
    clearTimeout(this.pingTimer);
    clearTimeout(this.deadTimer);
    this.pingTimer = this.deadTimer = undefined;
  }

  private received(raw: unknown): void {
    // Any message proves the connection alive.
    this.armHeartbeat();
    let msg: ServerMessage;
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    if (msg !== null && typeof msg === 'object') this.events.message(msg);
  }
}

function detach(socket: SocketLike): void {
  socket.onopen = socket.onmessage = socket.onclose = null;
  // Closing a socket that is still connecting raises an error event; nobody needs to hear it.
  socket.onerror = () => {};
}
