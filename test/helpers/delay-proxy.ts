// A slow link of the test's own on loopback: a TCP proxy whose bytes wait a while each way.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface DelayProxy {
  port: number;
  close(): Promise<void>;
}

/**
 * Bytes each way wait `oneWayMs()` (read per chunk, so a caller may change it between openings), in order;
 * a connection's first bytes to the server wait one round trip more, as its handshake would. The proxy
 * connects to the server from `from` (127.0.0.2 stands for another device).
 */
export function startDelayProxy(targetPort: number, oneWayMs: () => number, from = '127.0.0.1'): Promise<DelayProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const openedAt = Date.now();
    const upstream = connect({ host: '127.0.0.1', port: targetPort, localAddress: from });
    sockets.add(client);
    sockets.add(upstream);
    const relay = (source: Socket, target: Socket, firstWaitsHandshake: boolean): void => {
      let last = 0;
      source.on('data', (chunk) => {
        const delay = oneWayMs();
        const handshake = firstWaitsHandshake && delay > 0 ? openedAt + 2 * delay : 0;
        // Never before the chunk ahead of it.
        const at = Math.max(Date.now() + delay, handshake, last);
        last = at;
        setTimeout(() => { if (!target.destroyed) target.write(chunk); }, at - Date.now());
      });
      source.on('end', () => setTimeout(() => target.end(), Math.max(0, last - Date.now()) + oneWayMs()));
      source.on('error', () => target.destroy());
      source.on('close', () => {
        sockets.delete(source);
        setTimeout(() => target.destroy(), Math.max(0, last - Date.now()) + oneWayMs());
      });
    };
    relay(client, upstream, true);
    relay(upstream, client, false);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        close: () => new Promise((done) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => done());
        }),
      });
    });
  });
}
