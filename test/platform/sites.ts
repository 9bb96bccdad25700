// Loopback sites for the platform suites: one HTTP and one HTTPS server on each of 127.0.0.1 and 127.0.0.2
// (Linux routes all of 127/8), serving small pages and recording each request's headers.
//   /blank.html                 a page that records key-downs it receives on window.__keys
//   /frames.html?cross=<origin> a page with a same-origin frame and a frame from <origin>
//   /echo                       200, empty body (requests are recorded)
//   /to?location=<url>          302 to any address
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own address, so the working directory doesn't matter. The trailing
 * slash is kept, which lets file names be appended directly.
 */
const TLS_DIR = fileURLToPath(new URL('../fixtures/tls/', import.meta.url));
export const LOOPBACK_TLS = {
  cert: readFileSync(`${TLS_DIR}loopback-cert.pem`),
  key: readFileSync(`${TLS_DIR}loopback-key.pem`),
};

export interface RecordedRequest {
  host: string;
  path: string;
  headers: IncomingMessage['headers'];
}

export interface Site {
  /** "http://127.0.0.1:1234" */
  origin: string;
  url(path: string): string;
}

export interface Sites {
  http1: Site;
  http2: Site;
  https1: Site;
  https2: Site;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Both listeners run in the capture phase, window before document, so pressing "a" records "a" and
 * then "doc:a".
 */
const BLANK_PAGE = `<!doctype html><title>blank</title><script>
window.__keys = [];
window.addEventListener('keydown', (e) => window.__keys.push(e.key), true);
document.addEventListener('keydown', (e) => window.__keys.push('doc:' + e.key), true);
</script><body>blank</body>`;

function _framesPage(cross: string): string {
  return `<!doctype html><title>frames</title><body>
<iframe id="same" src="/blank.html?frame=same"></iframe>
<iframe id="cross" src="${cross.replace(/[^a-zA-Z0-9:/.]/g, '')}/blank.html?frame=cross"></iframe></body>`;
}

function _handle(requests: RecordedRequest[], req: IncomingMessage, res: ServerResponse): void {
  // req.url holds just the path and query, so URL needs a base; its host is not used.
  const url = new URL(req.url ?? '/', 'http://site.invalid');
  // Recorded before the route is chosen, so requests that end in 404 are listed too. The path
  // includes the query, which lets tests tell requests to one route apart.
  requests.push({ host: req.headers.host ?? '', path: url.pathname + url.search, headers: req.headers });
  if (url.pathname === '/blank.html' || url.pathname === '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(BLANK_PAGE);
  } else if (url.pathname === '/frames.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(_framesPage(url.searchParams.get('cross') ?? ''));
  } else if (url.pathname === '/to') {
    res.writeHead(302, { location: url.searchParams.get('location') ?? '/', 'cache-control': 'no-store' });
    res.end();
  } else if (url.pathname === '/echo') {
    res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
    res.end('');
  } else {
    res.writeHead(404, { 'cache-control': 'no-store' });
    res.end();
  }
}

async function _listen(server: Server, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    // Without this, a failed listen would leave the promise pending instead of failing the setup.
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so suites running side by side don't collide. The
    // number is known only once the server listens.
    server.listen(0, host, () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

export async function startSites(): Promise<Sites> {
  const requests: RecordedRequest[] = [];
  const servers: Server[] = [];
  const sockets = new Set<Socket>();
  async function site(kind: 'http' | 'https', host: string): Promise<Site> {
    const handler = (req: IncomingMessage, res: ServerResponse) => _handle(requests, req, res);
    const server = kind === 'http' ? createHttpServer(handler) : createHttpsServer(LOOPBACK_TLS, handler);
    // For HTTPS too, this event gives the underlying TCP socket, so one set covers all four
    // servers.
    server.on('connection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    servers.push(server);
    const origin = `${kind}://${host}:${await _listen(server, host)}`;
    return { origin, url: (path) => `${origin}${path.startsWith('/') ? path : `/${path}`}` };
  }
  return {
    http1: await site('http', '127.0.0.1'),
    http2: await site('http', '127.0.0.2'),
    https1: await site('https', '127.0.0.1'),
    https2: await site('https', '127.0.0.2'),
    requests,
    async close() {
      // server.close() waits for open connections to end, and a browser may keep some alive.
      // Destroying the sockets first lets the four close calls finish.
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}
