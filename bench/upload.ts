// `npm run bench -- upload [runs]`: one 512 MiB upload over loopback against the same bytes written
// by a plain file write, and the server's peak memory growth while it receives the upload.
// The server runs in a child process so the client's own memory does not count.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Must stay a whole multiple of CHUNK_BYTES. Both writers send full chunks, here 512 of them, and
 * the upload announces its exact length in advance.
 */
const FILE_BYTES = 512 * 1024 * 1024;
const CHUNK_BYTES = 1024 * 1024;
const SAMPLE_MS = 10;
const MIB = 1024 * 1024;
const GOAL_RATIO = 0.8;
const GOAL_GROWTH_MIB = 64;
const BOUNDARY = '----velmoraBenchBoundary';

/**
 * Messages run in a fixed order: the child reports "ready", then each run exchanges "start" for
 * "started" and "stop" for "peak", and "exit" ends the child. Memory figures are in bytes, cpuMs
 * and loopMs in milliseconds.
 */
type ChildMessage = { kind: 'ready'; port: number; uploadsDir: string } | { kind: 'peak'; baseline: number; peak: number; cpuMs: number; loopMs: number };

/** The child: a real server on loopback that samples its own resident memory on request. */
async function serve(userDataPath: string): Promise<void> {
  // Imported here and not at the top, so the parent process, which acts as the client, does not
  // load the server.
  const { startLocalServers } = await import('../local-server/server.js');
  const { freePort } = await import('../test/helpers/server.js');
  const webAssetsDir = fileURLToPath(new URL('../web-assets/', import.meta.url));
  const port = await freePort();
  let castPort = await freePort();
  // Two calls may return the same free port, since nothing is listening on the first one yet, so
  // it asks again until they differ.
  while (castPort === port) castPort = await freePort();
  const handle = await startLocalServers({ userDataPath, webAssetsDir, port, castPort, host: '127.0.0.1' });
  let baseline = 0;
  let peak = 0;
  let timer: NodeJS.Timeout | null = null;
  let cpuAtStart = process.cpuUsage();
  let loopAtStart = performance.eventLoopUtilization();
  const sample = (): void => { peak = Math.max(peak, process.memoryUsage().rss); };
  process.on('message', async (message: { kind: string }) => {
    if (message.kind === 'start') {
      // gc exists because the parent passes --expose-gc. Collecting first keeps garbage of an
      // earlier run out of the baseline, where it would hide some of the growth.
      global.gc?.();
      baseline = process.memoryUsage().rss;
      peak = baseline;
      cpuAtStart = process.cpuUsage();
      loopAtStart = performance.eventLoopUtilization();
      timer = setInterval(sample, SAMPLE_MS);
      // Sent after the baseline is taken. The parent waits for it, so no byte of the upload
      // arrives before the measurement has begun.
      process.send?.({ kind: 'started' });
    } else if (message.kind === 'stop') {
      if (timer) clearInterval(timer);
      // One last sample after the timer has stopped covers the time since its latest tick.
      sample();
      // Given the earlier reading, cpuUsage returns the difference in microseconds; dividing by
      // 1000 below makes it milliseconds. It covers all threads of the process, while the loop
      // figure covers the main thread's event loop.
      const cpu = process.cpuUsage(cpuAtStart);
      const loop = performance.eventLoopUtilization(loopAtStart);
      process.send?.({ kind: 'peak', baseline, peak, cpuMs: (cpu.user + cpu.system) / 1000, loopMs: loop.active } satisfies ChildMessage);
    } else if (message.kind === 'exit') {
      // The server stops before the database closes, so requests still being handled do not lose
      // it midway.
      await handle.stop();
      handle.db.close();
      process.exit(0);
    }
  });
  // Sent after the message listener is in place, so a "start" sent in reply will find it.
  process.send?.({ kind: 'ready', port: handle.port, uploadsDir: handle.uploadsDir } satisfies ChildMessage);
}

/** The same pseudo-random megabyte, repeated: cheap to make, not compressible by anything in the path. */
function makeChunk(): Buffer {
  const chunk = Buffer.alloc(CHUNK_BYTES);
  // The starting value must not be 0: shifting and xoring zero gives zero again, and the chunk
  // would be all zeros.
  let x = 0x9e3779b9;
  for (let i = 0; i < chunk.length; i += 4) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    // The xor steps yield a signed 32-bit number, and writeUInt32LE throws on negative values.
    // `>>> 0` reinterprets the bits as unsigned, so -1 becomes 4294967295.
    chunk.writeUInt32LE(x >>> 0, i);
  }
  return chunk;
}

/**
 * Resolves with the next message of the wanted kind, ignores others and then removes its listener.
 * Calling it right after send() is early enough, because a reply cannot be delivered until the
 * current code yields.
 */
function nextMessage<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (message: { kind: string }): void => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message as T);
    };
    child.on('message', onMessage);
  });
}

/**
 * Times the write up to the stream's finish, without an fsync, and returns MiB per second: 512 MiB
 * in half a second gives 1024. The file is deleted after the clock has stopped.
 */
async function plainWrite(path: string, chunk: Buffer): Promise<number> {
  const start = process.hrtime.bigint();
  const out = createWriteStream(path);
  for (let written = 0; written < FILE_BYTES; written += CHUNK_BYTES) {
    // Waits for the stream to drain when its buffer is full. Without this the loop would queue the
    // whole 512 MiB in memory at once.
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => {
    out.once('error', reject);
    out.end(() => resolve());
  });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  rmSync(path, { force: true });
  return FILE_BYTES / MIB / seconds;
}

async function upload(port: number, chunk: Buffer): Promise<{ mibPerSec: number; url: string }> {
  // The multipart frame is built by hand so that the file part can be streamed between head and
  // tail. content-length is the sum of the three parts, so a change to either one stays accounted
  // for.
  const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="bench.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const start = process.hrtime.bigint();
  // Settles when the reply has been read to its end, so the measured time includes whatever the
  // server does with the file before it answers.
  const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api.php?action=upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': head.length + FILE_BYTES + tail.length },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    void (async () => {
      req.write(head);
      for (let sent = 0; sent < FILE_BYTES; sent += CHUNK_BYTES) {
        // The same backpressure as in plainWrite, so both sides feed their chunks in the same way.
        if (!req.write(chunk)) await new Promise<void>((r) => req.once('drain', () => r()));
      }
      req.end(tail);
    })();
  });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (reply.status !== 200) throw new Error(`upload answered ${reply.status}: ${reply.text}`);
  return { mibPerSec: FILE_BYTES / MIB / seconds, url: (JSON.parse(reply.text) as { url: string }).url };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  // A missing argument, "abc" and "0" all give 3 runs, since NaN and 0 fall through to the
  // default. "-2" is raised to 1.
  const runs = Math.max(1, Number(process.argv[2] ?? 3) || 3);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-upload-'));
  // Starts this same module again with --serve, which the last lines route to serve(). The "ipc"
  // entry opens the channel that child.send() and nextMessage() need.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', join(dir, 'user-data')], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const ready = await nextMessage<{ port: number; uploadsDir: string }>(child, 'ready');
    const chunk = makeChunk();
    const writes: number[] = [];
    const uploads: number[] = [];
    const growths: number[] = [];
    const cpuPerMib: number[] = [];
    const loopPerMib: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Each run pairs a plain write with an upload, so both sides meet the disk in a similar
      // state.
      writes.push(await plainWrite(join(dir, 'plain.bin'), chunk));
      child.send({ kind: 'start' });
      await nextMessage(child, 'started');
      const result = await upload(ready.port, chunk);
      child.send({ kind: 'stop' });
      const memory = await nextMessage<{ baseline: number; peak: number; cpuMs: number; loopMs: number }>(child, 'peak');
      // The reply's url is relative to the web root: "uploads/abc.mp4" becomes "abc.mp4" inside
      // the server's uploads folder.
      const stored = join(ready.uploadsDir, result.url.slice('uploads/'.length));
      // The speed counts only if the complete file was stored; a shorter one ends the benchmark
      // with an error.
      if (statSync(stored).size !== FILE_BYTES) throw new Error(`stored file has ${statSync(stored).size} bytes`);
      rmSync(stored, { force: true });
      uploads.push(result.mibPerSec);
      growths.push((memory.peak - memory.baseline) / MIB);
      cpuPerMib.push(memory.cpuMs / (FILE_BYTES / MIB));
      loopPerMib.push(memory.loopMs / (FILE_BYTES / MIB));
    }
    const ratio = median(uploads) / median(writes);
    // Memory is judged by the worst run and not by the median, so one run that buffers too much is
    // enough to miss the goal.
    const growth = Math.max(...growths);
    const rows: Array<[string, string, string]> = [
      ['plain file write (MiB/s)', median(writes).toFixed(0), ''],
      ['upload over loopback (MiB/s)', median(uploads).toFixed(0), ''],
      ['server CPU per MiB, all threads (ms)', median(cpuPerMib).toFixed(3), ''],
      ['server event loop busy per MiB (ms)', median(loopPerMib).toFixed(3), ''],
      ['ratio upload / plain write', ratio.toFixed(2), `${ratio >= GOAL_RATIO ? 'ok' : 'BELOW'} (goal >= ${GOAL_RATIO})`],
      ['server peak memory growth (MiB, worst run)', growth.toFixed(1), `${growth < GOAL_GROWTH_MIB ? 'ok' : 'ABOVE'} (goal < ${GOAL_GROWTH_MIB})`],
    ];
    console.log(`upload benchmark: ${FILE_BYTES / MIB} MiB, ${runs} run(s), medians`);
    const width = Math.max(...rows.map((r) => r[0].length));
    for (const [name, value, note] of rows) console.log(`  ${name.padEnd(width)}  ${value.padStart(8)}  ${note}`);
  } finally {
    // The child keeps its data inside this folder, so its exit is awaited before the folder is
    // deleted.
    child.send({ kind: 'exit' });
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

// The child's promise is not awaited; the listening server and the message channel keep the
// process alive until "exit" arrives.
if (process.argv[2] === '--serve') void serve(process.argv[3]!);
else await main();
