// `npm run bench -- load`: a sustained run against the real server. A receiver process parks 1000
// receivers on wait_cast_state (250 on each of 4 screens, each re-parking after every answer) and casts
// 20 times a second, round robin over the 4 screens; a second process sends plain actions (get_screens,
// get_photos) at 50 a second. Per second it prints the cast → last-answer p50 and p99 of the casts sent
// in that second, then the plain-action p99, the server's CPU and RSS at start and end, the errors, and
// whether every receiver ended on its screen's final version.
// Options: --seconds=60, --receivers=1000, --casts-per-second=20, --plain-per-second=50.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
/**
 * Receivers and casts both map onto this list by index modulo its length. main inserts database
 * rows for every entry but the first.
 */
const SCREENS = [1, 2, 3, 4];
const GOAL_LAST_P99_MS = 50;
const GOAL_PLAIN_P99_MS = 10;
/**
 * A fraction, not a percentage: growth from 100 MiB to 108 MiB is 0.08 and meets the goal, 112 MiB
 * does not.
 */
const GOAL_RSS_GROWTH = 0.1;

/**
 * Reads --name=value from the command line; the first match wins. The slice skips the two dashes,
 * the name and the equals sign, so 10 characters for --seconds=30. Text that is no number, zero
 * and negative values all give the fallback.
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = arg ? Number(arg.slice(name.length + 3)) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 20 values
 * p50 takes index 9 and p99 takes index 19, so at the default cast rate a second's p99 is its
 * slowest cast. An empty list gives NaN, which callers must expect.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

// ---- raw keep-alive HTTP/1.1 -----------------------------------------------------------------------

interface Answer {
  status: number;
  etag: string;
  body: Buffer;
}

/** One keep-alive connection with one request at a time; replies end after their Content-Length. */
class Connection {
  /**
   * Bytes received but not yet consumed as an answer; a reply may arrive split over several
   * chunks.
   */
  private buffer: Buffer = Buffer.alloc(0);
  /**
   * Resolver of the request in flight. There is one slot and no queue, so a caller must await each
   * answer before sending again, or the earlier promise would never settle.
   */
  private waiting: ((answer: Answer | null) => void) | null = null;
  closed = false;

  private constructor(private readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.feed(chunk));
    // A socket error with no listener would throw and end the process. The close event that
    // follows does the real work.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.closed = true;
      // Settles the request in flight, so a caller never hangs on a connection that has gone away.
      this.waiting?.(null);
      this.waiting = null;
    });
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends one request; resolves with its answer, or null when the connection closed first. */
  send(text: string): Promise<Answer | null> {
    // No further close event will come, so a request stored now would wait for ever.
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket.write(text);
    });
  }

  /**
   * Collects chunks until the head and the whole body are there, then hands one answer to the
   * waiting request. Until then it returns and leaves the bytes in the buffer for the next chunk.
   */
  private feed(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.buffer.subarray(0, end).toString('latin1');
    // A reply without the header counts as having an empty body.
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffer.length < end + 4 + length) return;
    const body = this.buffer.subarray(end + 4, end + 4 + length);
    this.buffer = this.buffer.subarray(end + 4 + length);
    // In "HTTP/1.1 200 OK" the characters 9 to 11 are the status code.
    const status = Number(head.slice(9, 12));
    // The quotes are stripped, so the value can go straight into a since parameter. A missing or
    // weak tag gives an empty string.
    const etag = /\r\netag:\s*"([^"]*)"/i.exec(head)?.[1] ?? '';
    const done = this.waiting;
    this.waiting = null;
    // The body is copied out, so a kept answer does not hold on to the receive buffer it was cut
    // from.
    done?.({ status, etag, body: Buffer.from(body) });
  }

  close(): void {
    this.socket.destroy();
  }
}

function get(path: string): string {
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
}

function post(path: string, body: unknown): string {
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters, so a body with non-ASCII text is still framed
  // correctly.
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`;
}

// ---- client processes ------------------------------------------------------------------------------

interface ReceiverReport {
  kind: 'receivers';
  /** Per second of the run: the cast → last-answer times (ms) of the casts sent in it. */
  lastAnswerBySecond: number[][];
  errors: string[];
  stale: number;
  casts: number;
  incompleteCasts: number;
}

interface PlainReport {
  kind: 'plain';
  times: number[];
  errors: string[];
}

/**
 * Parks the receivers, casts on schedule and matches answers to casts. Both sides run in one
 * process, so send and answer times come from the same clock. The park loops and the casting loop
 * share lastEtag, waves and running.
 */
async function runReceivers(port: number, receivers: number, seconds: number, castsPerSecond: number): Promise<ReceiverReport> {
  const errors: string[] = [];
  const perScreen = new Map<number, Set<number>>(SCREENS.map((s) => [s, new Set()]));
  // The version each receiver last saw, by receiver index. It feeds the next poll, marks the
  // version before a cast and decides at the end who is stale.
  const lastEtag: string[] = new Array(receivers).fill('');
  // Receiver 0 goes to screen 1, receiver 5 to screen 2, and so on round robin.
  const screenOf = (i: number): number => SCREENS[i % SCREENS.length]!;
  // The cast a screen waits on: when it went out, the version before it, who has answered since.
  interface Wave { sentAt: number; second: number; before: string; answered: Set<number>; done: boolean }
  // Holds only the latest cast per screen; a new cast replaces the wave before it, finished or
  // not.
  const waves = new Map<number, Wave>();
  const lastAnswerBySecond: number[][] = Array.from({ length: seconds }, () => []);
  let incompleteCasts = 0;
  let running = true;

  const connections: Connection[] = [];
  for (let i = 0; i < receivers; i++) {
    connections.push(await Connection.open(port));
    perScreen.get(screenOf(i))!.add(i);
  }
  // These polls carry no since. All of them must be answered before anyone parks, because the
  // answers supply the first versions.
  const first = await Promise.all(connections.map((c, i) => c.send(get(`/api.php?action=wait_cast_state&screen=${screenOf(i)}`))));
  first.forEach((a, i) => {
    if (!a || a.status !== 200) errors.push(`receiver ${i}: first poll ${a ? a.status : 'closed'}`);
    else lastEtag[i] = a.etag;
  });

  // One receiver's loop. A closed connection or a status other than 200 ends it for good; later
  // casts to its screen then cannot complete, since a wave needs every receiver of the screen.
  const park = async (i: number): Promise<void> => {
    const connection = connections[i]!;
    const screen = screenOf(i);
    while (running || connection.closed === false) {
      const answer = await connection.send(get(`/api.php?action=wait_cast_state&screen=${screen}&since=${encodeURIComponent(lastEtag[i]!)}`));
      if (answer === null) {
        // Closing the connections at the end of the run also lands here, and is no error.
        if (running) errors.push(`receiver ${i}: connection closed`);
        return;
      }
      if (answer.status !== 200) {
        errors.push(`receiver ${i}: status ${answer.status}`);
        return;
      }
      // Taken before the bookkeeping, so that work is not counted in the cast's time.
      const now = performance.now();
      lastEtag[i] = answer.etag;
      const wave = waves.get(screen);
      // An answer that still carries the version from before the cast is not counted; the receiver
      // just parks again.
      if (wave && !wave.done && answer.etag !== wave.before) {
        // A set, so a receiver that answers twice within one wave counts once.
        wave.answered.add(i);
        if (wave.answered.size === perScreen.get(screen)!.size) {
          wave.done = true;
          // A cast sent after the last whole second has no bucket and is dropped. At 60 s and 20
          // casts a second, cast 1200 is due at 60000 ms, which is second 60, while the buckets
          // end at 59.
          lastAnswerBySecond[wave.second]?.push(now - wave.sentAt);
        }
      }
      if (!running) return;
    }
  };
  // Each loop writes its poll before its first await, so all polls are written before the caster
  // connects.
  const parked = connections.map((_c, i) => park(i));

  // Casts need their own connection, as the receivers' are each occupied by a parked poll.
  const caster = await Connection.open(port);
  const start = performance.now();
  let casts = 0;
  const versionOf = new Map<number, string>();
  // Receivers 0 to 3 sit on screens 1 to 4, so a screen's index is also a receiver on it. These
  // values remain only where the final read fails.
  for (const screen of SCREENS) versionOf.set(screen, lastEtag[SCREENS.indexOf(screen)] ?? '');
  while (performance.now() - start < seconds * 1000) {
    // Due times count from the start, not from the previous cast, so delays do not add up. At 20 a
    // second cast 3 is due at 150 ms; a late cast goes out at once.
    const due = start + (casts * 1000) / castsPerSecond;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const screen = SCREENS[casts % SCREENS.length]!;
    const previous = waves.get(screen);
    // The screen's last cast was still short of answers when its turn came again, 200 ms later at
    // the default rate.
    if (previous && !previous.done) incompleteCasts++;
    // The version every receiver of the screen holds now is the one before this cast.
    const holder = [...perScreen.get(screen)!][0]!;
    const sentAt = performance.now();
    const second = Math.floor((sentAt - start) / 1000);
    // Set before the request goes out, because receivers can be answered before the caster has its
    // own reply.
    waves.set(screen, { sentAt, second, before: lastEtag[holder]!, answered: new Set(), done: false });
    const reply = await caster.send(post(`/api.php?action=cast&screen=${screen}`, { url: `uploads/load-${screen}-${casts}.jpg` }));
    if (!reply || reply.status !== 200) errors.push(`cast ${casts}: ${reply ? reply.status : 'closed'}`);
    casts++;
  }
  // Let the last answers arrive, then compare every receiver with its screen's final version.
  await sleep(1000);
  // Must come before the connections close, or every receiver would report an error.
  running = false;
  for (const screen of SCREENS) {
    const state = await caster.send(get(`/api.php?action=get_cast_state&screen=${screen}`));
    if (!state || state.status !== 200) errors.push(`final read of screen ${screen} failed`);
    else versionOf.set(screen, state.etag);
  }
  let stale = 0;
  // Relies on get_cast_state and wait_cast_state giving the same entity tag for the same version.
  for (let i = 0; i < receivers; i++) if (lastEtag[i] !== versionOf.get(screenOf(i))) stale++;
  caster.close();
  // Closing settles the polls still parked with null, which ends their loops; without it the wait
  // below would never finish.
  for (const c of connections) c.close();
  await Promise.allSettled(parked);
  return { kind: 'receivers', lastAnswerBySecond, errors, stale, casts, incompleteCasts };
}

/**
 * Sends on one connection, one request at a time, so a slow answer holds back the next. Times run
 * from the actual send, not from the due time, and failed requests leave no time behind.
 */
async function runPlain(port: number, seconds: number, perSecond: number): Promise<PlainReport> {
  const errors: string[] = [];
  const times: number[] = [];
  const connection = await Connection.open(port);
  const start = performance.now();
  for (let n = 0; performance.now() - start < seconds * 1000; n++) {
    const wait = start + (n * 1000) / perSecond - performance.now();
    if (wait > 0) await sleep(wait);
    const action = n % 2 === 0 ? 'get_screens' : 'get_photos';
    const sentAt = performance.now();
    const answer = await connection.send(get(`/api.php?action=${action}`));
    if (!answer || answer.status !== 200) errors.push(`${action}: ${answer ? answer.status : 'closed'}`);
    else times.push(performance.now() - sentAt);
  }
  connection.close();
  return { kind: 'plain', times, errors };
}

// ---- the run -------------------------------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    // Port 0 lets the system pick a free port. The probe server is closed before the promise
    // resolves, so the real server can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function child(args: string[]): { process: ChildProcess; report: Promise<ReceiverReport | PlainReport> } {
  // Runs this same file in another process with the role as its first argument. The tsx import
  // lets Node load the TypeScript source, and the ipc channel carries the report back.
  const process = fork(SELF, args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const report = new Promise<ReceiverReport | PlainReport>((resolve, reject) => {
    process.once('message', (m) => resolve(m as ReceiverReport | PlainReport));
    // A client that dies before reporting fails the run. An exit after the report changes nothing,
    // as the promise is already settled.
    process.once('exit', (code) => reject(new Error(`client exited with ${code}`)));
  });
  return { process, report };
}

/**
 * Hosts the server in this process, so the CPU, memory and event-loop figures read here are the
 * server's, while the load comes from the two clients.
 */
async function main(): Promise<void> {
  const seconds = Math.round(option('seconds', 60));
  const receivers = Math.round(option('receivers', 1000));
  const castsPerSecond = option('casts-per-second', 20);
  const plainPerSecond = option('plain-per-second', 50);

  // Imported here rather than at the top, so the client processes never load the server.
  const { startLocalServers } = await import('../local-server/server.js');
  const { longPollHubFor } = await import('../local-server/cast/long-poll.js');
  const userData = mkdtempSync(join(tmpdir(), 'velmora-bench-load-'));
  const handle = await startLocalServers({
    userDataPath: userData,
    webAssetsDir: fileURLToPath(new URL('../web-assets/', import.meta.url)),
    port: await freePort(),
    castPort: await freePort(),
    host: '127.0.0.1',
    log: { info: () => undefined, warn: () => undefined, error: (...args: unknown[]) => console.error(...args) },
    hooks: { scheduleCastMirror: () => undefined },
  });
  // The rows are given no id, while the clients address screens by number.
  for (const screen of SCREENS.slice(1)) handle.db.prepare('INSERT INTO screens (name, sync_uuid, updated_at) VALUES (?, ?, ?)').run(`Screen ${screen}`, `load-${screen}`, new Date().toISOString());
  for (let i = 0; i < 200; i++) handle.db.prepare('INSERT INTO photos (collection_id, url, name) VALUES (1, ?, ?)').run(`uploads/lib-${i}.jpg`, `Photo ${i}`);

  // The order of these arguments must match the destructuring at the end of the file, where they
  // are read back by position.
  const receiverClient = child(['receivers', String(handle.port), String(receivers), String(seconds), String(castsPerSecond)]);
  const hub = longPollHubFor(handle.db);
  // The plain client and the measurements start only once the hub counts every receiver as parked,
  // with 60 s allowed for it.
  for (const until = Date.now() + 60_000; hub.pending < receivers;) {
    if (Date.now() > until) throw new Error(`only ${hub.pending} of ${receivers} receivers parked`);
    await sleep(20);
  }
  const plainClient = child(['plain', String(handle.port), String(seconds), String(plainPerSecond)]);

  // How late the server's event loop runs its timers: with the server's own CPU well under one core, a
  // late loop is a loop that waited for a CPU.
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  const runCpu = process.cpuUsage();
  const writesBefore = handle.db.writeCount;
  const runStart = performance.now();
  // The server's CPU and RSS, once a second.
  const samples: Array<{ cpuPercent: number; rss: number }> = [];
  let lastCpu = process.cpuUsage();
  let lastAt = performance.now();
  const sampler = setInterval(() => {
    const cpu = process.cpuUsage(lastCpu);
    const now = performance.now();
    // CPU time is in microseconds, so 250000 over 1000 ms gives 25 %. Dividing by the real elapsed
    // time keeps the figure right when the timer fires late.
    samples.push({ cpuPercent: ((cpu.user + cpu.system) / 1000 / (now - lastAt)) * 100, rss: process.memoryUsage().rss });
    lastCpu = process.cpuUsage();
    lastAt = now;
  }, 1000);

  const [receiverReport, plainReport] = (await Promise.all([receiverClient.report, plainClient.report])) as [ReceiverReport, PlainReport];
  // Sampling and counters stop before the shutdown below, so its work stays out of the figures.
  clearInterval(sampler);
  loopDelay.disable();
  const cpuOverRun = process.cpuUsage(runCpu);
  const writeBacks = handle.db.writeCount - writesBefore;
  const runMs = performance.now() - runStart;
  receiverClient.process.kill();
  plainClient.process.kill();
  await handle.stop();
  handle.db.close();
  // Removed last, after the server has stopped and the database is closed.
  rmSync(userData, { recursive: true, force: true });

  console.log(`load: ${receivers} parked receivers on ${SCREENS.length} screens, ${castsPerSecond} casts/s, ${plainPerSecond} plain actions/s, ${seconds} s`);
  console.log('second   casts   last p50 (ms)   last p99 (ms)');
  let worstP99 = 0;
  receiverReport.lastAnswerBySecond.forEach((times, second) => {
    const p99 = percentile(times, 99);
    // A second in which no cast was fully answered has no p99. It counts as infinitely slow, so it
    // fails the goal instead of being skipped.
    if (Number.isFinite(p99)) worstP99 = Math.max(worstP99, p99);
    else if (times.length === 0) worstP99 = Infinity;
    console.log(`${String(second + 1).padStart(6)} ${String(times.length).padStart(7)} ${percentile(times, 50).toFixed(2).padStart(15)} ${p99.toFixed(2).padStart(15)}`);
  });
  const plainP99 = percentile(plainReport.times, 99);
  // Samples of the run itself: its first and last whole seconds.
  const run = samples.slice(0, seconds);
  const atStart = run[0]!;
  // Index 4 is the sample at about 5 s. A run of 5 s or less compares its last sample with itself,
  // so the growth is 0.
  const atFive = run[Math.min(4, run.length - 1)]!;
  const atEnd = run[run.length - 1]!;
  const growth = (atEnd.rss - atFive.rss) / atFive.rss;
  const errors = [...receiverReport.errors, ...plainReport.errors];
  const mib = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
  console.log(`plain actions: ${plainReport.times.length} answered, p50 ${percentile(plainReport.times, 50).toFixed(2)} ms, p99 ${plainP99.toFixed(2)} ms`);
  console.log(`server CPU: first second ${atStart.cpuPercent.toFixed(1)} %, last second ${atEnd.cpuPercent.toFixed(1)} % of one core`);
  console.log(`server CPU over the run: ${(((cpuOverRun.user + cpuOverRun.system) / 1000 / runMs) * 100).toFixed(1)} % of one core`);
  // The histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
  console.log(`server event-loop delay: p50 ${(loopDelay.percentile(50) / 1e6).toFixed(2)} ms, p99 ${(loopDelay.percentile(99) / 1e6).toFixed(2)} ms, max ${(loopDelay.max / 1e6).toFixed(2)} ms`);
  // Each write-back runs its file write, fsyncs and rename on the event loop.
  console.log(`store write-backs during the run: ${writeBacks}`);
  console.log(`server RSS: start ${mib(atStart.rss)} MiB, after 5 s ${mib(atFive.rss)} MiB, end ${mib(atEnd.rss)} MiB (${(growth * 100).toFixed(1)} %)`);
  console.log(`casts sent ${receiverReport.casts}, answered by every receiver before the next cast to their screen: ${receiverReport.casts - receiverReport.incompleteCasts}`);
  console.log(`errors: ${errors.length}${errors.length ? ` (first: ${errors.slice(0, 5).join('; ')})` : ''}`);
  console.log(`receivers not on their screen's final version: ${receiverReport.stale}`);
  // Only prints the verdict; a missed goal does not change the exit code.
  const goal = (ok: boolean, text: string): void => console.log(`${text}: ${ok ? 'met' : 'NOT met'}`);
  goal(errors.length === 0, 'zero errors');
  goal(receiverReport.stale === 0, 'zero stale receivers');
  goal(worstP99 <= GOAL_LAST_P99_MS, `last-answer p99 <= ${GOAL_LAST_P99_MS} ms in every second (worst ${worstP99.toFixed(2)} ms)`);
  // With no plain action answered the p99 is NaN, the comparison is false and the goal is not met.
  goal(plainP99 <= GOAL_PLAIN_P99_MS, `plain-action p99 <= ${GOAL_PLAIN_P99_MS} ms (${plainP99.toFixed(2)} ms)`);
  goal(growth <= GOAL_RSS_GROWTH, `RSS growth after the first 5 s <= ${GOAL_RSS_GROWTH * 100} % (${(growth * 100).toFixed(1)} %)`);
}

/**
 * child() passes a role here; anything else, such as an option, makes this the parent that runs
 * the server.
 */
const role = process.argv[2];
if (role === 'receivers') {
  const [port, receivers, seconds, rate] = process.argv.slice(3).map(Number);
  void runReceivers(port!, receivers!, seconds!, rate!).then((report) => {
    process.send?.(report);
  });
} else if (role === 'plain') {
  const [port, seconds, rate] = process.argv.slice(3).map(Number);
  void runPlain(port!, seconds!, rate!).then((report) => {
    process.send?.(report);
  });
} else {
  await main();
}
