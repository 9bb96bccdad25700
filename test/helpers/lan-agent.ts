// Runs inside a test's network namespace: the real local server on every address there, a foreign site on one
// more address, and requests from this computer's own loopback. Commands arrive as JSON lines on stdin; each
// gets one JSON line back on stdout, and every POST to /pair is reported as it arrives (its Origin as sent).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { startLocalServers, type LocalServerHandle, type SafetyOptions } from '../../local-server/server.js';
import { say, serveLineCommands } from './line-commands.js';
import { REPO_WEB_ASSETS } from './server.js';

type Command =
  | { id: number; cmd: 'start'; userDataPath: string; port: number; castPort: number; safety?: Pick<SafetyOptions, 'bodyPace'> }
  | { id: number; cmd: 'stop' }
  | { id: number; cmd: 'api'; action: string; query?: Record<string, string>; body?: unknown }
  | { id: number; cmd: 'upload'; file: string; name: string; fields?: Record<string, string> }
  | { id: number; cmd: 'site'; host: string; port: number; html: string };

/**
 * Set by start and cleared by stop; api and upload need it set, since loopback reads its port.
 */
let handle: LocalServerHandle | null = null;
let site: Server | null = null;
let sitePage = '';
/**
 * Stdout carries the JSON lines, so the server gets a logger that writes nothing.
 */
const quiet = { info() {}, warn() {}, error() {} };

/**
 * An HTTP error status comes back as a normal result; only a failed request rejects. The body is
 * read once as text, because a response body cannot be read again after a failed JSON parse.
 */
async function loopback(path: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(`http://127.0.0.1:${handle!.port}${path}`, init);
  const text = await reply.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the text itself.
  }
  return { status: reply.status, body };
}

async function run(command: Command): Promise<unknown> {
  switch (command.cmd) {
    case 'start': {
      handle = await startLocalServers({ userDataPath: command.userDataPath, webAssetsDir: REPO_WEB_ASSETS, port: command.port, castPort: command.castPort, host: '0.0.0.0', log: quiet, safety: command.safety });
      for (const app of [handle.mainServer, handle.castServer]) {
        // A listener added to the server's request event, which reads the request's head and
        // leaves its body alone. The query is cut off first, so /pair?x=1 counts too. A missing
        // Origin is reported as null, an opaque one as the string "null".
        app.server.on('request', (request) => {
          if (request.method === 'POST' && (request.url ?? '').split('?')[0] === '/pair') {
            say({ event: 'pair-post', origin: request.headers.origin ?? null, host: request.headers.host ?? null, from: request.socket.remoteAddress ?? null });
          }
        });
      }
      return { port: handle.port, castPort: handle.castPort };
    }
    case 'stop': {
      // Stop without a running server does nothing. The database closes only after the servers
      // have stopped.
      if (handle) {
        await handle.stop();
        handle.db.close();
        handle = null;
      }
      return {};
    }
    case 'api':
      // Without a body the action goes out as GET; a JSON null still counts as a body and is
      // posted.
      return loopback(`/api.php?${new URLSearchParams({ action: command.action, ...command.query })}`, command.body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(command.body) });
    case 'upload': {
      const form = new FormData();
      for (const [name, value] of Object.entries(command.fields ?? {})) form.append(name, value);
      // The fields go in ahead of the file. No content-type is set by hand, as fetch writes the
      // multipart boundary itself.
      form.append('file', new Blob([readFileSync(command.file)]), command.name);
      return loopback('/api.php?action=upload', { method: 'POST', body: form });
    }
    case 'site': {
      sitePage = command.html;
      // A later site command only swaps the HTML, which is read at each request; its host and port
      // are then ignored.
      if (!site) {
        site = createServer((_request, reply) => {
          reply.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
          reply.end(sitePage);
        });
        await new Promise<void>((resolve) => site!.listen(command.port, command.host, resolve));
      }
      return {};
    }
  }
}

serveLineCommands(run, async () => {
  if (handle) {
    // A failed stop is swallowed here so that the database and the site are still closed.
    await handle.stop().catch(() => undefined);
    handle.db.close();
  }
  site?.close();
});
