// Loopback HTTP server standing in for a media host in direct-download tests.
//   /media/<name>          200 with Content-Length, body sent in chunks
//   /redirect/<n>/<name>   302 chain of n hops (relative Locations) ending at /media/<name>
//   /to[/<name>]?location=<url>  302 to any address
//   /status/<code>/<name>  that status with a short body
//   /cut/<name>            Content-Length promises more than is sent, then the connection is cut
//   /hang/<name>           headers, a few bytes, then silence
//   /chunked/<name>        the body without Content-Length
//   /trickle/<name>        no Content-Length, one byte every ?every= ms (100) until the client goes
//   /silent/<name>         never answers
//   /slow-head/<name>      the status line and headers one byte every ?every= ms (100), never finished
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FixtureServer {
  port: number;
  /** http://127.0.0.1:<port><path> */
  url(path: string): string;
  /** The body /media/* serves. */
  body: Buffer;
  /** Paths requested, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startFixtureServer(body: Buffer = Buffer.alloc(48 * 1024, 7)): Promise<FixtureServer> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture.invalid');
    requests.push(url.pathname);
    const parts = url.pathname.split('/').filter(Boolean);
    const [kind] = parts;
    if (kind === 'media') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
      const chunk = 16 * 1024;
      for (let i = 0; i < body.length; i += chunk) res.write(body.subarray(i, i + chunk));
      res.end();
    } else if (kind === 'redirect') {
      const hops = Number(parts[1]);
      const name = parts.slice(2).join('/');
      const next = hops <= 1 ? `/media/${name}` : `/redirect/${hops - 1}/${name}`;
      res.writeHead(302, { location: next });
      res.end();
    } else if (kind === 'to') {
      res.writeHead(302, { location: url.searchParams.get('location') ?? '/' });
      res.end();
    } else if (kind === 'status') {
      res.writeHead(Number(parts[1]), { 'content-type': 'text/plain' });
      res.end('no');
    } else if (kind === 'cut') {
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, Math.floor(body.length / 3)), () => setTimeout(() => res.socket?.destroy(), 20));
    } else if (kind === 'chunked') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(body);
    } else if (kind === 'trickle') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const timer = setInterval(() => res.write(body.subarray(0, 1)), Number(url.searchParams.get('every') ?? 100));
      res.on('close', () => clearInterval(timer));
    } else if (kind === 'silent') {
      // Nothing is ever written.
    } else if (kind === 'slow-head') {
      const head = Buffer.from(`HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nX-Padding: ${'p'.repeat(4096)}\r\n\r\n`);
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < head.length - 2) req.socket.write(head.subarray(sent, ++sent));
      }, Number(url.searchParams.get('every') ?? 100));
      req.socket.on('close', () => clearInterval(timer));
    } else if (kind === 'hang') {
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, 10));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    body,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
