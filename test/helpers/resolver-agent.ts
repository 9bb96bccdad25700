// Runs inside a quiet-network namespace (see resolver-net.ts): the resolver that /etc/resolv.conf names there, on
// 127.0.0.1:53, logging every look-up as a JSON line on stdout; the cloud's name resolves to 127.0.0.2, where the
// fake cloud listens over HTTPS (its certificate written to the file named by argv[2]), and every other name is
// unknown. Nothing answers for the world. A command
// line on stdin, {"cmd":"show","port":N,"ms":M,"file":F}, runs a show on the local server at port N inside:
// uploads of F, each cast to screen 1, for M ms.
import { createSocket } from 'node:dgram';
import { readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { startShellFakeCloud } from '../fakes/fake-cloud.js';
import { CLOUD_HOST } from './resolver-net.js';
const CLOUD_ADDRESS = [127, 0, 0, 2];
const TYPE_A = 1;

function say(line: unknown): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/** The question's name and type, and where the question ends; null for a packet that is no question. */
function question(packet: Buffer): { name: string; type: number; end: number } | null {
  if (packet.length < 17) return null;
  const labels: string[] = [];
  let at = 12;
  while (at < packet.length && packet[at] !== 0) {
    const length = packet[at]!;
    if (length > 63 || at + 1 + length > packet.length) return null;
    labels.push(packet.subarray(at + 1, at + 1 + length).toString('latin1'));
    at += 1 + length;
  }
  if (at + 5 > packet.length) return null;
  return { name: labels.join('.').toLowerCase(), type: packet.readUInt16BE(at + 1), end: at + 5 };
}

function answer(packet: Buffer, asked: { name: string; type: number; end: number }): Buffer {
  const ours = asked.name === CLOUD_HOST;
  const head = Buffer.from(packet.subarray(0, 12));
  head[2] = 0x80 | (packet[2]! & 0x01); // a response, recursion desired as asked
  head[3] = 0x80 | (ours ? 0 : 3); // recursion available; NXDOMAIN for every name but ours
  const records = ours && asked.type === TYPE_A ? 1 : 0;
  head.writeUInt16BE(1, 4);
  head.writeUInt16BE(records, 6);
  head.writeUInt32BE(0, 8);
  const parts = [head, packet.subarray(12, asked.end)];
  if (records) parts.push(Buffer.from([0xc0, 0x0c, 0, TYPE_A, 0, 1, 0, 0, 0, 5, 0, 4, ...CLOUD_ADDRESS]));
  return Buffer.concat(parts);
}

// The certificate goes where the test points NODE_EXTRA_CA_CERTS of the app; the browser is told to accept it.
const cloud = await startShellFakeCloud({ names: [CLOUD_HOST] });
writeFileSync(process.argv[2]!, cloud.ca);
// The cloud's own pages, as a signed-in shell loads them; a password field, as a real sign-in form has.
const page = (title: string) => ({ body: `<!doctype html><title>${title}</title><form><input type=email name=email><input type=password name=password></form>`, headers: { 'content-type': 'text/html; charset=utf-8' } });
for (const [path, title] of [['/dashboard.html', 'Dashboard - Velmora'], ['/cast.html', 'Cast']] as const) {
  cloud.handle(path, (request) => {
    say({ event: 'page', path, fetchDest: String(request.headers['sec-fetch-dest'] ?? '') });
    return page(title);
  });
}
const port = new URL(cloud.httpsUrl).port;
const resolver = createSocket('udp4');
resolver.on('message', (packet, from) => {
  const asked = question(packet);
  if (!asked) return;
  say({ event: 'lookup', name: asked.name, type: asked.type, at: Date.now() });
  resolver.send(answer(packet, asked), from.port, from.address);
});
await new Promise<void>((resolve) => resolver.bind(53, '127.0.0.1', resolve));

async function show(localPort: number, ms: number, file: string): Promise<number> {
  const api = (action: string, init: RequestInit) => fetch(`http://127.0.0.1:${localPort}/api.php?action=${action}`, init).then((r) => r.json() as Promise<Record<string, unknown>>);
  const end = Date.now() + ms;
  let casts = 0;
  for (let i = 0; Date.now() < end; i++) {
    const form = new FormData();
    form.append('file', new Blob([readFileSync(file)], { type: 'image/png' }), `show-${i}.png`);
    const added = await api('upload', { method: 'POST', body: form });
    if (added.success !== true) continue;
    const cast = await api('cast', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ screen: 1, url: added.url }) });
    if (cast.success === true) casts++;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return casts;
}

say({ event: 'ready', cloudUrl: `https://${CLOUD_HOST}:${port}` });
const commands = createInterface({ input: process.stdin });
commands.on('line', (line) => {
  const command = JSON.parse(line) as { cmd: string; port: number; ms: number; file: string };
  if (command.cmd === 'show') {
    show(command.port, command.ms, command.file).then(
      (casts) => say({ event: 'shown', casts }),
      (err: unknown) => say({ event: 'shown', casts: 0, error: String(err) }),
    );
  }
});
commands.on('close', () => {
  resolver.close();
  void cloud.close().finally(() => process.exit(0));
});
