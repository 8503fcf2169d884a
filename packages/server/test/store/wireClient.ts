// A bare protocol client for tests: sends raw frames and collects every server message, so
// tests can see exactly what the endpoint answers, malformed input included.
import WebSocket from 'ws';
import type { ServerMessage } from '@loftwise/store/protocol';

type Reply = Extract<ServerMessage, { type: 'reply' }>;

export class WireClient {
  readonly messages: ServerMessage[] = [];
  private nextId = 1;
  private waiters: Array<() => void> = [];
  private writeSeq = 0;
  private readonly prefix = Math.random().toString(36).slice(2, 12);

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as ServerMessage);
      const w = this.waiters;
      this.waiters = [];
      for (const f of w) f();
    });
  }

  static async connect(url: string, token?: string | null): Promise<WireClient> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new WireClient(ws);
    if (token !== undefined) {
      const r = await c.request({ type: 'auth', token });
      if (!r.ok && token !== null) throw new Error(`auth failed: ${r.error.message}`);
    }
    return c;
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Waits for the first message that satisfies `pick`, looking at those already received too. */
  async waitFor<T extends ServerMessage = ServerMessage>(
    pick: ((m: ServerMessage) => m is T) | ((m: ServerMessage) => boolean),
    timeoutMs = 5000,
    from = 0,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.messages.slice(from).find((m) => pick(m));
      if (hit) return hit as T;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('timed out waiting for a server message');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  sendRaw(frame: string | Buffer): void {
    this.ws.send(frame);
  }

  /** Sends a message with a fresh id (and write id for writes) and waits for its reply. */
  async request(body: Record<string, unknown>, timeoutMs = 5000): Promise<Reply> {
    const id = this.send(body);
    return this.reply(id, timeoutMs);
  }

  send(body: Record<string, unknown>): number {
    const id = this.nextId++;
    const msg: Record<string, unknown> = { ...body };
    if ((body.type === 'write' || body.type === 'op') && body.writeId === undefined) {
      msg.writeId = `${this.prefix}-${this.writeSeq++}`;
    }
    // Last, as the app's client sends it.
    msg.id = id;
    this.ws.send(JSON.stringify(msg));
    return id;
  }

  reply(id: number, timeoutMs = 5000): Promise<Reply> {
    return this.waitFor((m): m is Reply => m.type === 'reply' && m.id === id, timeoutMs);
  }

  snapshots(subId: string): Array<Extract<ServerMessage, { type: 'snapshot' }>> {
    return this.messages.filter(
      (m): m is Extract<ServerMessage, { type: 'snapshot' }> =>
        m.type === 'snapshot' && m.subId === subId,
    );
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
