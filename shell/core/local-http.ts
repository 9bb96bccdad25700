// The shell's JSON client of its own local server, on 127.0.0.1 at the configured main port.
import { request } from 'node:http';

/** What `httpLocal` reads of the shell: the main port at the time of the call. */
export interface LocalPortSource {
  config: { localPort: unknown };
}

function parseLocalReply(text: string): Record<string, unknown> {
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : { raw: text };
  } catch {
    return { raw: text };
  }
}

/**
 * One request to the local server. Any status completes it with the parsed body (an empty body as
 * {}, text that is not JSON as {raw}); only a connection error fails it. No time limit of its own.
 */
export function httpLocal(shell: LocalPortSource, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined || body === null ? null : Buffer.from(JSON.stringify(body), 'utf8');
    const headers: Record<string, string> = payload ? { 'Content-Type': 'application/json', 'Content-Length': String(payload.length) } : {};
    try {
      const req = request({ host: '127.0.0.1', port: Number(shell.config.localPort), method, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => resolve(parseLocalReply(Buffer.concat(chunks).toString('utf8'))));
      });
      req.on('error', reject);
      if (payload) req.write(payload);
      req.end();
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
