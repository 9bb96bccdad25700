// `npm run bench -- longpoll`: N receivers (1, 100, 1000) parked on wait_cast_state by a separate client
// process, then casts. For each N it prints the time from the cast request until the first and the last
// receiver has its answer (median and p99), the server's CPU over 10 s with the receivers parked, and
// the server's memory per parked receiver, beside the same measures for a bare Node http server written
// here (a GET parks until a POST changes a value), measured in the same run, and the ratio. The client
// speaks HTTP/1.1 over plain sockets with the same code for both servers, so its own cost per answer
// stays small beside the servers'; times run from just before the cast is written until each answer
// has been read whole.
// A separate scenario, the receivers' probes: 1000 receivers parked, each also sending HEAD /favicon.ico every
// 10 s on a connection of its own (as a receiver does while its poll is parked 10 s or more), and the server's
// CPU over the same window with and without the probes (goal: under 2 % of one core with them), beside
// the bare server's for the same parked polls and probes.
// Options: --n=1,100 (receiver counts), --casts=50, --cpu-ms=10000, --probes=1000 (0 skips the scenario),
// --lane=off (the cast actions and the probe through the framework, to see what their own lane buys),
// --lane=both (both servers, measured in turn in the same run).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, createServer as createNetServer, type Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** 'framework': the same server with the cast lane off (--lane=both). */
type Target = 'velmora' | 'framework' | 'baseline';

interface ClientCommand {
  cmd: 'park' | 'cast' | 'release' | 'exit' | 'probe-start' | 'probe-stop';
  target?: Target;
  port?: number;
  n?: number;
  i?: number;
}

interface ClientReply {
  ok: true;
  first?: number;
  last?: number;
  /** The caster's own reply, from the same start. */
  reply?: number;
}

const SELF = fileURLToPath(import.meta.url);

// ---- client process ------------------------------------------------------------------------------

/**
 * One keep-alive HTTP/1.1 connection driven by hand: requests are written as ready-made text and each
 * reply ends after its Content-Length, so the client spends next to nothing per answer and the same
 * code reads both servers.
 */
class RawConnection {
  private pending: Buffer | null = null;
  /** Body bytes still to come of the current reply; -1 while its head is being read. */
  private need = -1;
  private etag = '';
  closed = false;
  /** Replies to HEAD requests carry a Content-Length but no body. */
  headOnly = false;
  onAnswer: (etag: string) => void = () => undefined;

  private constructor(private readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.feed(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => { this.closed = true; });
  }

  static open(port: number): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new RawConnection(socket));
      });
    });
  }

  send(request: string): void {
    this.socket.write(request, 'latin1');
  }

  close(): void {
    this.socket.destroy();
  }

  private feed(chunk: Buffer): void {
    let data = chunk;
    if (this.pending !== null) {
      data = Buffer.concat([this.pending, chunk]);
      this.pending = null;
    }
    let offset = 0;
    while (offset < data.length) {
      if (this.need < 0) {
        const end = data.indexOf('\r\n\r\n', offset, 'latin1');
        if (end < 0) {
          this.pending = data.subarray(offset);
          return;
        }
        const head = data.toString('latin1', offset, end);
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (length === null) throw new Error(`reply without Content-Length: ${head.split('\r\n')[0]}`);
        this.need = this.headOnly ? 0 : Number(length[1]);
        this.etag = /\r\netag:\s*"?([^"\r]*)/i.exec(head)?.[1] ?? '';
        offset = end + 4;
      }
      const take = Math.min(this.need, data.length - offset);
      this.need -= take;
      offset += take;
      if (this.need > 0) return;
      this.need = -1;
      this.onAnswer(this.etag);
    }
  }
}

const httpGet = (path: string): string => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`;

const httpHead = (path: string): string => `HEAD ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`;

/** The receivers' link probe, every PROBE_EVERY_MS per receiver. */
const PROBE_EVERY_MS = 10_000;

const httpPost = (path: string, body: string): string =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

function runClient(): void {
  let target: Target = 'velmora';
  let port = 0;
  let connections: RawConnection[] = [];
  let control: RawConnection | null = null;
  let castStart = 0;
  let expected = 0;
  let answers: number[] = [];
  /** Receivers answered by the cast under way; they park again once all have their answer. */
  let answered: Array<() => void> = [];
  let onAll: (() => void) | null = null;
  let probeConns: RawConnection[] = [];
  let probeTicker: ReturnType<typeof setInterval> | null = null;

  const waitPath = (since: string): string => target !== 'baseline'
    ? `/api.php?action=wait_cast_state&screen=1&since=${encodeURIComponent(since)}`
    : `/wait?since=${encodeURIComponent(since)}`;

  const once = (conn: RawConnection, request: string): Promise<string> => new Promise((resolve) => {
    conn.onAnswer = resolve;
    conn.send(request);
  });

  // Receivers compare versions only; the entity tag carries it, so bodies are skipped unread.
  const park = (conn: RawConnection, version: string): void => {
    let since = version;
    conn.onAnswer = (etag) => {
      const at = performance.now();
      const again = (): void => conn.send(httpGet(waitPath(since)));
      const changed = etag !== since;
      since = etag;
      if (changed && expected > 0) {
        answers.push(at - castStart);
        answered.push(again);
        if (answers.length === expected) onAll?.();
        return;
      }
      again();
    };
    conn.send(httpGet(waitPath(since)));
  };

  process.on('message', (message: ClientCommand) => {
    void (async () => {
      if (message.cmd === 'park') {
        target = message.target!;
        port = message.port!;
        control = await RawConnection.open(port);
        const version = await once(control, httpGet(waitPath('')));
        connections = await Promise.all(Array.from({ length: message.n! }, () => RawConnection.open(port)));
        for (const conn of connections) park(conn, version);
        process.send!({ ok: true } satisfies ClientReply);
      } else if (message.cmd === 'cast') {
        answers = [];
        answered = [];
        expected = connections.length;
        const done = new Promise<void>((resolve) => { onAll = resolve; });
        const request = target !== 'baseline'
          ? httpPost('/api.php?action=cast', JSON.stringify({ screen: 1, url: `uploads/bench_${message.i}.jpg` }))
          : httpPost('/set', JSON.stringify({ value: message.i }));
        // An idle keep-alive connection may have been closed by the server meanwhile.
        if (control === null || control.closed) control = await RawConnection.open(port);
        castStart = performance.now();
        let reply = 0;
        const posted = once(control!, request).then(() => { reply = performance.now() - castStart; });
        await Promise.all([posted, done]);
        expected = 0;
        for (const again of answered) again();
        answers.sort((a, b) => a - b);
        process.send!({ ok: true, first: answers[0], last: answers[answers.length - 1], reply } satisfies ClientReply);
      } else if (message.cmd === 'probe-start') {
        // One probe connection per parked receiver; the probes are spread evenly over each 10 s.
        probeConns = await Promise.all(connections.map(() => RawConnection.open(port)));
        for (const conn of probeConns) {
          conn.headOnly = true;
          conn.onAnswer = () => undefined;
        }
        const started = performance.now();
        let sent = 0;
        probeTicker = setInterval(() => {
          const due = Math.floor(((performance.now() - started) / PROBE_EVERY_MS) * probeConns.length);
          for (; sent < due; sent++) {
            let conn = probeConns[sent % probeConns.length]!;
            if (conn.closed) {
              const i = sent % probeConns.length;
              void RawConnection.open(port).then((fresh) => {
                fresh.headOnly = true;
                fresh.onAnswer = () => undefined;
                probeConns[i] = fresh;
              });
              continue;
            }
            conn.send(httpHead('/favicon.ico'));
          }
        }, 5);
        process.send!({ ok: true } satisfies ClientReply);
      } else if (message.cmd === 'probe-stop') {
        if (probeTicker) clearInterval(probeTicker);
        probeTicker = null;
        for (const conn of probeConns) conn.close();
        probeConns = [];
        process.send!({ ok: true } satisfies ClientReply);
      } else if (message.cmd === 'release') {
        for (const conn of connections) conn.close();
        control?.close();
        connections = [];
        control = null;
        process.send!({ ok: true } satisfies ClientReply);
      } else {
        process.exit(0);
      }
    })();
  });
}

// ---- baseline server -----------------------------------------------------------------------------

interface BaselineServer {
  server: Server;
  port: number;
  readonly pending: number;
}

async function startBaseline(port: number): Promise<BaselineServer> {
  let value = 0;
  const waiting = new Set<ServerResponse>();
  const answer = (res: ServerResponse): void => {
    const body = JSON.stringify({ value, version: String(value) });
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), etag: `"${value}"` });
    res.end(body);
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/wait') {
      if (url.searchParams.get('since') !== String(value)) return answer(res);
      waiting.add(res);
      res.on('close', () => waiting.delete(res));
      return;
    }
    if (req.method === 'POST' && url.pathname === '/set') {
      req.resume();
      req.on('end', () => {
        value++;
        const parked = [...waiting];
        waiting.clear();
        for (const r of parked) answer(r);
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 16 }).end('{"success":true}');
      });
      return;
    }
    if (req.method === 'HEAD' && url.pathname === '/favicon.ico') {
      res.writeHead(200, { 'content-type': 'image/x-icon', 'content-length': 1150, 'cache-control': 'no-cache' }).end();
      return;
    }
    res.writeHead(404).end();
  });
  // Fastify's idle keep-alive time, so both servers keep the caster's connection alike.
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { server, port, get pending() { return waiting.size; } };
}

// ---- orchestration -------------------------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

const progress = (text: string): void => { process.stderr.write(`${text}\n`); };

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function option(name: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : fallback;
}

interface Measures {
  firstMedian: number;
  firstP99: number;
  lastMedian: number;
  lastP99: number;
  replyMedian: number;
  replyP99: number;
  cpuPercent: number;
  bytesPerReceiver: number;
}

async function main(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const counts = option('n', '1,100,1000').split(',').map(Number).filter((n) => n > 0);
  const probeReceivers = Number(option('probes', '1000')) || 0;
  const casts = Math.max(50, Number(option('casts', '50')) || 50);
  const cpuMs = Number(option('cpu-ms', '10000')) || 10_000;
  const laneOption = option('lane', 'on');
  const castLane = laneOption !== 'off';
  const compareLane = laneOption === 'both';

  const { startLocalServers } = await import('../local-server/server.js');
  const { longPollHubFor } = await import('../local-server/cast/long-poll.js');
  const quiet = { info: () => undefined, warn: () => undefined, error: (...args: unknown[]) => console.error(...args) };
  const userDataFolders: string[] = [];
  const startOurs = async (lane: boolean): Promise<Awaited<ReturnType<typeof startLocalServers>>> => {
    const userData = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
    userDataFolders.push(userData);
    return startLocalServers({
      userDataPath: userData,
      webAssetsDir: fileURLToPath(new URL('../web-assets/', import.meta.url)),
      port: await freePort(),
      castPort: await freePort(),
      host: '127.0.0.1',
      log: quiet,
      hooks: { scheduleCastMirror: () => undefined },
      castLane: lane,
    });
  };
  const handle = await startOurs(castLane);
  const hub = longPollHubFor(handle.db);
  const other = compareLane ? await startOurs(false) : null;
  const otherHub = other === null ? null : longPollHubFor(other.db);
  const baseline = await startBaseline(await freePort());

  const child: ChildProcess = fork(SELF, ['client'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ask = (command: ClientCommand): Promise<ClientReply> => new Promise((resolve) => {
    child.once('message', (m) => resolve(m as ClientReply));
    child.send(command);
  });

  const pendingOf = (target: Target): number => (target === 'velmora' ? hub.pending : target === 'framework' ? otherHub!.pending : baseline.pending);
  const waitPending = async (target: Target, n: number): Promise<void> => {
    const until = Date.now() + 30_000;
    while (pendingOf(target) !== n) {
      if (Date.now() > until) throw new Error(`${target}: ${pendingOf(target)} of ${n} receivers parked`);
      await sleep(2);
    }
  };
  const heapBytes = (): number => {
    gc();
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };

  const measure = async (target: Target, n: number, castCount = casts, cpuWindowMs = cpuMs): Promise<Measures> => {
    const port = target === 'velmora' ? handle.port : target === 'framework' ? other!.port : baseline.port;
    await sleep(200);
    const before = heapBytes();
    progress(`${target} N=${n}: parking`);
    await ask({ cmd: 'park', target, port, n });
    await waitPending(target, n);
    await sleep(200);
    const after = heapBytes();

    const cpuStart = process.cpuUsage();
    const wallStart = performance.now();
    await sleep(cpuWindowMs);
    const cpu = process.cpuUsage(cpuStart);
    const cpuPercent = ((cpu.user + cpu.system) / 1000 / (performance.now() - wallStart)) * 100;

    progress(`${target} N=${n}: casting`);
    const firsts: number[] = [];
    const lasts: number[] = [];
    const replies: number[] = [];
    for (let i = 0; i < castCount; i++) {
      const reply = await ask({ cmd: 'cast', i: n * 1000 + i + castCount });
      firsts.push(reply.first!);
      lasts.push(reply.last!);
      replies.push(reply.reply!);
      await waitPending(target, n);
      // Past the store's 80 ms file write-back, which is no part of the long poll.
      await sleep(120);
    }
    await ask({ cmd: 'release' });
    await waitPending(target, 0);
    firsts.sort((a, b) => a - b);
    lasts.sort((a, b) => a - b);
    replies.sort((a, b) => a - b);
    return {
      replyMedian: quantile(replies, 0.5),
      replyP99: quantile(replies, 0.99),
      firstMedian: quantile(firsts, 0.5),
      firstP99: quantile(firsts, 0.99),
      lastMedian: quantile(lasts, 0.5),
      lastP99: quantile(lasts, 0.99),
      cpuPercent,
      bytesPerReceiver: (after - before) / n,
    };
  };

  const rows: string[][] = [];
  const pad = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(30) : c.padStart(12))).join('');
  const fmt = (v: number, unit: string): string => `${v.toFixed(unit === 'ms' ? 3 : unit === '%' ? 2 : 0)} ${unit}`;
  const goals: string[] = [];
  const probeRows: string[][] = [];
  try {
    // Unmeasured warm-up of both servers (compilation, heap growth after start).
    progress('warm-up');
    await measure('velmora', 100, 20, 0);
    await measure('baseline', 100, 20, 0);
    if (compareLane) await measure('framework', 100, 20, 0);
    // The first idle window after start-up carries work of the start-up itself (a few hundred ms of
    // CPU, gone in every later window); it runs here, unmeasured.
    await measure('velmora', 1, 0, cpuMs);
    for (const n of counts) {
      const ours = await measure('velmora', n);
      const base = await measure('baseline', n);
      const add = (label: string, key: keyof Measures, unit: string): void => {
        rows.push([`N=${n} ${label}`, fmt(ours[key], unit), fmt(base[key], unit), base[key] > 0 ? `${(ours[key] / base[key]).toFixed(2)}x` : '-']);
      };
      add('first answer median', 'firstMedian', 'ms');
      add('first answer p99', 'firstP99', 'ms');
      add('last answer median', 'lastMedian', 'ms');
      add('last answer p99', 'lastP99', 'ms');
      add('caster reply median', 'replyMedian', 'ms');
      add('caster reply p99', 'replyP99', 'ms');
      add('server CPU, parked', 'cpuPercent', '%');
      // One receiver's memory is below the heap's own noise; it is shown from 100 receivers on.
      if (n >= 100) add('memory per parked receiver', 'bytesPerReceiver', 'B');
      if (compareLane) {
        const framework = await measure('framework', n);
        for (const [label, key] of [['last answer median', 'lastMedian'], ['last answer p99', 'lastP99'], ['caster reply median', 'replyMedian'], ['caster reply p99', 'replyP99']] as const) {
          rows.push([`N=${n} ${label}, no lane`, fmt(framework[key], 'ms'), fmt(base[key], 'ms'), `${(framework[key] / base[key]).toFixed(2)}x`]);
        }
      }
      if (n === 1) goals.push(`one receiver p99 ${ours.lastP99.toFixed(3)} ms < 2 ms and <= 1.5x baseline (${(ours.lastP99 / base.lastP99).toFixed(2)}x): ${ours.lastP99 < 2 && ours.lastP99 <= 1.5 * base.lastP99 ? 'met' : 'NOT met'}`);
      if (n === 1) {
        goals.push(`one receiver p99 ${ours.lastP99.toFixed(3)} ms <= 1.5 ms and <= 1.5x baseline (${(ours.lastP99 / base.lastP99).toFixed(2)}x): ${ours.lastP99 <= 1.5 && ours.lastP99 <= 1.5 * base.lastP99 ? 'met' : 'NOT met'}`);
        goals.push(`one receiver, caster reply p99 ${ours.replyP99.toFixed(3)} ms <= 1.5x baseline (${(ours.replyP99 / base.replyP99).toFixed(2)}x): ${ours.replyP99 <= 1.5 * base.replyP99 ? 'met' : 'NOT met'}`);
      }
      if (n === 1000) {
        goals.push(`1000 receivers all answered, p99 ${ours.lastP99.toFixed(1)} ms < 50 ms: ${ours.lastP99 < 50 ? 'met' : 'NOT met'}`);
        goals.push(`1000 receivers, last answer p99 <= 1.3x baseline (${(ours.lastP99 / base.lastP99).toFixed(2)}x): ${ours.lastP99 <= 1.3 * base.lastP99 ? 'met' : 'NOT met'}`);
        goals.push(`1000 receivers at the floor, last answer p99 <= 1.2x baseline (${(ours.lastP99 / base.lastP99).toFixed(2)}x): ${ours.lastP99 <= 1.2 * base.lastP99 ? 'met' : 'NOT met'}`);
        goals.push(`1000 parked receivers ${ours.cpuPercent.toFixed(2)}% of one core < 2%: ${ours.cpuPercent < 2 ? 'met' : 'NOT met'}`);
        goals.push(`memory per parked receiver ${(ours.bytesPerReceiver / 1024).toFixed(1)} KiB < 16 KiB: ${ours.bytesPerReceiver < 16 * 1024 ? 'met' : 'NOT met'}`);
      }
    }
    // The probes' scenario: the same parked receivers with and without their probes, in one run, and the
    // bare server's cost for the same probes (its parked polls and HEAD answers) beside it.
    const probeScenario = async (target: Target, port: number): Promise<{ parkedOnly: number; withProbes: number }> => {
      progress(`probes N=${probeReceivers} ${target}: parking`);
      await ask({ cmd: 'park', target, port, n: probeReceivers });
      await waitPending(target, probeReceivers);
      await sleep(500);
      const cpuOver = async (): Promise<number> => {
        const start = process.cpuUsage();
        const wall = performance.now();
        await sleep(cpuMs * 2);
        const used = process.cpuUsage(start);
        return ((used.user + used.system) / 1000 / (performance.now() - wall)) * 100;
      };
      const parkedOnly = await cpuOver();
      progress(`probes N=${probeReceivers} ${target}: probing`);
      await ask({ cmd: 'probe-start' });
      // The first round of probes opens the probe connections; measured from the second round on.
      await sleep(PROBE_EVERY_MS);
      const withProbes = await cpuOver();
      await ask({ cmd: 'probe-stop' });
      await ask({ cmd: 'release' });
      await waitPending(target, 0);
      return { parkedOnly, withProbes };
    };
    if (probeReceivers > 0) {
      const targets: Array<[Target, number, string]> = [['velmora', handle.port, '']];
      if (other !== null) targets.push(['framework', other.port, ', no lane']);
      targets.push(['baseline', baseline.port, ', bare']);
      for (const [target, port, label] of targets) {
        const { parkedOnly, withProbes } = await probeScenario(target, port);
        probeRows.push([`N=${probeReceivers} server CPU, parked${label}`, fmt(parkedOnly, '%')]);
        probeRows.push([`N=${probeReceivers} server CPU, parked and probing${label}`, fmt(withProbes, '%')]);
        probeRows.push([`N=${probeReceivers} the probes' own share${label}`, fmt(withProbes - parkedOnly, '%')]);
        if (target === 'velmora') goals.push(`${probeReceivers} parked receivers with their probes every 10 s ${withProbes.toFixed(2)}% of one core < 2%: ${withProbes < 2 ? 'met' : 'NOT met'}`);
      }
    }
  } finally {
    child.send({ cmd: 'exit' } satisfies ClientCommand);
    child.kill();
    for (const ours of [handle, other]) {
      if (ours === null) continue;
      await ours.stop();
      ours.db.close();
    }
    await new Promise((r) => baseline.server.close(r));
    for (const folder of userDataFolders) rmSync(folder, { recursive: true, force: true });
  }
  console.log(`long poll, ${casts} casts per N, CPU over ${cpuMs} ms (client in its own process; times from cast request to answer), cast lane ${laneOption}, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log(pad(['measure', 'velmora', 'baseline', 'ratio']));
  for (const row of rows) console.log(pad(row));
  if (probeRows.length > 0) {
    console.log(`link probes (HEAD /favicon.ico every ${PROBE_EVERY_MS / 1000} s per receiver), CPU over ${cpuMs * 2} ms`);
    for (const row of probeRows) console.log(pad(row));
  }
  for (const goal of goals) console.log(goal);
}

if (process.argv[2] === 'client') runClient();
else main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
