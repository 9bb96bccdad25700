// Runs inside a test's network namespace as another device: raw HTTP from one of the namespace's network
// addresses, so the server sees a LAN caller. Commands arrive as JSON lines on stdin; each gets one JSON line.
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { serveLineCommands } from './line-commands.js';

interface Target {
  from: string;
  host: string;
  port: number;
}

interface BodyPlan {
  /** Text sent first, then `fill` bytes of `fillChar`, then `suffix`; one byte per character (latin1), so binary files pass. */
  prefix?: string;
  fill?: number;
  fillChar?: string;
  suffix?: string;
  /** Sent in pieces of this many bytes, one every `everyMs`; all at once when absent. */
  chunkBytes?: number;
  everyMs?: number;
}

type Command =
  | ({ id: number; cmd: 'raw'; head: string; body?: BodyPlan; maxMs: number } & Target)
  | ({ id: number; cmd: 'open'; group: string; count: number; head: string } & Target)
  | { id: number; cmd: 'release'; group: string }
  | ({ id: number; cmd: 'tickRace'; screen: number; durationMs: number } & Target);

const groups = new Map<string, Socket[]>();

function bodyBytes(plan: BodyPlan | undefined): Buffer {
  if (!plan) return Buffer.alloc(0);
  return Buffer.concat([Buffer.from(plan.prefix ?? '', 'latin1'), Buffer.alloc(plan.fill ?? 0, plan.fillChar ?? 'x'), Buffer.from(plan.suffix ?? '', 'latin1')]);
}

interface Answer {
  status: number | null;
  headers: Record<string, string>;
  text: string;
}

/** The first answer in what the server sent (as far as it came). */
function firstAnswer(received: Buffer): Answer {
  const end = received.indexOf('\r\n\r\n');
  if (end < 0) return { status: null, headers: {}, text: '' };
  const lines = received.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) headers[line.slice(0, line.indexOf(':')).toLowerCase()] = line.slice(line.indexOf(':') + 1).trim();
  const length = Number(headers['content-length'] ?? NaN);
  const body = received.subarray(end + 4);
  return { status: Number(lines[0]!.split(' ')[1]), headers, text: (Number.isFinite(length) ? body.subarray(0, length) : body).toString('utf8') };
}

function open(target: Target): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: target.host, port: target.port, localAddress: target.from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

function hasWholeAnswer(received: Buffer): boolean {
  const end = received.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = Number(firstAnswer(received).headers['content-length'] ?? 0);
  return received.length >= end + 4 + length;
}

/** A kept-alive connection counts as still open this long after its whole answer. */
const AFTER_ANSWER_MS = 1000;

/**
 * One request; resolves when the connection closes, a second after the whole answer, or at `maxMs`, with
 * when the answer came and when the connection closed (null: still open).
 */
async function raw(command: Extract<Command, { cmd: 'raw' }>): Promise<unknown> {
  const socket = await open(command);
  const started = Date.now();
  let received = Buffer.alloc(0);
  let answeredMs: number | null = null;
  let answered!: (value: null) => void;
  const afterAnswer = new Promise<null>((resolve) => (answered = resolve));
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    if (answeredMs === null && hasWholeAnswer(received)) {
      answeredMs = Date.now() - started;
      setTimeout(() => answered(null), AFTER_ANSWER_MS);
    }
  });
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  socket.write(command.head);
  const body = bodyBytes(command.body);
  const chunk = command.body?.chunkBytes;
  let sender: NodeJS.Timeout | null = null;
  if (chunk === undefined || chunk <= 0) socket.write(body);
  else {
    let at = 0;
    const sendPiece = (): void => {
      if (socket.destroyed || at >= body.length) return;
      socket.write(body.subarray(at, at + chunk));
      at += chunk;
    };
    sendPiece();
    sender = setInterval(sendPiece, command.body?.everyMs ?? 1000);
  }
  const limit = new Promise<null>((resolve) => setTimeout(() => resolve(null), command.maxMs));
  const closedMs = await Promise.race([closed, limit, afterAnswer]);
  if (sender !== null) clearInterval(sender);
  socket.destroy();
  return { ...firstAnswer(received), answeredMs, closedMs };
}

/** `count` connections, each sending `head` once; those the server keeps open are held until `release`. */
async function openMany(command: Extract<Command, { cmd: 'open' }>): Promise<unknown> {
  const statuses: Record<string, number> = {};
  const held = groups.get(command.group) ?? [];
  groups.set(command.group, held);
  await Promise.all(Array.from({ length: command.count }, async () => {
    let key = 'failed';
    try {
      const socket = await open(command);
      held.push(socket);
      socket.on('error', () => undefined);
      let received = Buffer.alloc(0);
      await new Promise<void>((resolve) => {
        socket.on('data', (chunk: Buffer) => {
          received = Buffer.concat([received, chunk]);
          if (hasWholeAnswer(received)) resolve();
        });
        socket.once('close', () => resolve());
        socket.write(command.head);
      });
      const status = firstAnswer(received).status;
      key = status === null ? 'closed' : String(status);
    } catch {
      key = 'failed';
    }
    statuses[key] = (statuses[key] ?? 0) + 1;
  }));
  return { statuses };
}

/** One JSON action over a kept-alive connection from the target's address. */
function action(agent: Agent, target: Target, name: string, query: Record<string, string>, json?: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const body = json === undefined ? undefined : JSON.stringify(json);
    const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
    const req = request({ host: target.host, port: target.port, agent, path: `/api.php?${new URLSearchParams({ action: name, ...query })}`, method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text));
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The attack on a video slideshow: read the index, send the end of that video, again and again; counts the moves. */
async function tickRace(command: Extract<Command, { cmd: 'tickRace' }>): Promise<unknown> {
  const agent = new Agent({ keepAlive: true, localAddress: command.from } as ConstructorParameters<typeof Agent>[0]);
  const screen = String(command.screen);
  const end = Date.now() + command.durationMs;
  let ticks = 0;
  let advanced = 0;
  try {
    while (Date.now() < end) {
      const state = await action(agent, command, 'get_cast_state', { screen });
      const reply = await action(agent, command, 'slideshow_tick', { screen }, { screen: command.screen, video_ended: true, slideshow_index: state.slideshow_index });
      ticks++;
      if (reply.advanced === true) advanced++;
    }
  } finally {
    agent.destroy();
  }
  return { ticks, advanced };
}

async function run(command: Command): Promise<unknown> {
  switch (command.cmd) {
    case 'raw':
      return raw(command);
    case 'open':
      return openMany(command);
    case 'tickRace':
      return tickRace(command);
    case 'release': {
      const held = groups.get(command.group) ?? [];
      await Promise.all(held.map((socket) => new Promise<void>((resolve) => {
        if (socket.destroyed) return resolve();
        socket.once('close', () => resolve());
        socket.destroy();
      })));
      groups.delete(command.group);
      return {};
    }
  }
}

serveLineCommands(run, () => {
  for (const held of groups.values()) for (const socket of held) socket.destroy();
});
