// A proxy of the test's own on loopback, in front of a server, that stalls chosen requests: it takes them and
// answers nothing (as a request lost on a bad link does) until the test releases them, or never. Everything
// else passes through as it came. For tests where only the page's view of the network matters.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface Stall {
  /** Requests stalled so far. */
  readonly held: number;
  /** Paths of the requests stalled so far, oldest first. */
  readonly paths: readonly string[];
  /** When each of them arrived (Date.now()). */
  readonly times: readonly number[];
  /** Lets the stalled requests through and stops stalling. */
  release(): void;
}

export interface StallingProxy {
  readonly origin: string;
  /** Every request that passed or was stalled, as its path and query. */
  readonly seen: readonly string[];
  /** Stalls the requests whose path and query `match` takes, at most `count` of them (all by default). */
  stall(match: (path: string) => boolean, count?: number): Stall;
  /** Answers the requests `match` takes with their first `headBytes` at once and the rest at `bytesPerSecond`. */
  trickle(match: (path: string) => boolean, headBytes: number, bytesPerSecond: number): void;
  close(): Promise<void>;
}

interface StallRule {
  match(path: string): boolean;
  left: number;
  waiting: Array<() => void>;
  paths: string[];
  times: number[];
  released: boolean;
}

export async function startStallingProxy(targetPort: number): Promise<StallingProxy> {
  const rules: StallRule[] = [];
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const trickles: Array<{ match(path: string): boolean; headBytes: number; bytesPerSecond: number }> = [];
  const pass = (req: IncomingMessage, res: ServerResponse): void => {
    const slow = trickles.find((t) => t.match(req.url ?? '/'));
    const upstream = forward({ host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      if (!slow) return void reply.pipe(res);
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const body = Buffer.concat(chunks);
        res.write(body.subarray(0, slow.headBytes));
        let sent = Math.min(slow.headBytes, body.length);
        const slice = Math.max(1, Math.round(slow.bytesPerSecond / 10));
        const timer = setInterval(() => {
          if (res.destroyed) return clearInterval(timer);
          res.write(body.subarray(sent, sent + slice));
          sent += slice;
          if (sent >= body.length) {
            clearInterval(timer);
            res.end();
          }
        }, 100);
      });
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  };
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push(path);
    const rule = rules.find((r) => !r.released && r.left > 0 && r.match(path));
    if (!rule) return pass(req, res);
    rule.left -= 1;
    rule.paths.push(path);
    rule.times.push(Date.now());
    rule.waiting.push(() => pass(req, res));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    stall(match, count = Number.POSITIVE_INFINITY) {
      const rule: StallRule = { match, left: count, waiting: [], paths: [], times: [], released: false };
      rules.push(rule);
      return {
        get held() { return rule.paths.length; },
        get paths() { return rule.paths; },
        get times() { return rule.times; },
        release() {
          rule.released = true;
          for (const go of rule.waiting.splice(0)) go();
        },
      };
    },
    trickle(match, headBytes, bytesPerSecond) {
      trickles.push({ match, headBytes, bytesPerSecond });
    },
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}
