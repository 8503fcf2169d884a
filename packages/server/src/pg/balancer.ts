// A small TCP balancer for trying several server processes on one machine and for tests: each
// new connection goes to the next backend that accepts it, as a load balancer would send it;
// WebSocket upgrades pass through untouched. Not for production (no health checks, no TLS).
import { createConnection, createServer, type Socket } from 'node:net';

export interface Balancer {
  readonly port: number;
  close(): Promise<void>;
}

export async function startBalancer(backendPorts: readonly number[]): Promise<Balancer> {
  let next = 0;
  const open = new Set<Socket>();
  const route = (client: Socket, tries: number) => {
    if (tries >= backendPorts.length) return client.destroy();
    const port = backendPorts[next++ % backendPorts.length]!;
    const up = createConnection({ host: '127.0.0.1', port });
    open.add(up);
    up.once('error', () => {
      open.delete(up);
      // A backend that is down is skipped; one that fails midway ends its client's connection.
      if (!up.readable || up.bytesRead === 0) route(client, tries + 1);
      else client.destroy();
    });
    up.once('connect', () => {
      client.pipe(up).pipe(client);
      client.resume();
      up.on('close', () => {
        open.delete(up);
        client.destroy();
      });
      client.on('close', () => up.destroy());
    });
  };
  const server = createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => {});
    route(client, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
