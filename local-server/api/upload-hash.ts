import { createHash } from 'node:crypto';
import { closeSync, openSync } from 'node:fs';
import { Transform } from 'node:stream';
import { Worker } from 'node:worker_threads';

/** Uploads at least this large are hashed off the event loop; smaller ones hash in a few milliseconds inline. */
export const OFF_THREAD_HASH_BYTES = 16 * 1024 * 1024;
/** Hashers kept at once; further large uploads hash inline. */
const MAX_HASHERS = 2;
/** An unused hasher's thread ends after this long. */
const HASHER_IDLE_MS = 15_000;

// Control words shared with the hasher thread: the job's state, and the file's final size once known.
const STATE = 0;
const STATE_RUNNING = 1;
const STATE_ENDING = 2;
const STATE_CANCELLED = 3;

// A job follows a file that is still being written: it reads (in 1 MiB steps) what is already on disk,
// sleeps briefly at the end of what is there, and finishes at the final size. It posts the digest, or null
// when cancelled or when the file proves shorter than its final size. The descriptor belongs to the caller.
const HASHER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { readSync } = require('node:fs');
const control = new Int32Array(workerData.control);
const finalSize = new Float64Array(workerData.size);
const buffer = Buffer.allocUnsafe(1024 * 1024);
parentPort.on('message', (fd) => {
  const hash = createHash('sha256');
  let at = 0;
  let digest = null;
  try {
    for (;;) {
      const state = Atomics.load(control, ${STATE});
      if (state === ${STATE_CANCELLED}) break;
      const end = state === ${STATE_ENDING} ? finalSize[0] : Infinity;
      if (at >= end) { digest = hash.digest('hex'); break; }
      const read = readSync(fd, buffer, 0, Math.min(buffer.length, end - at), at);
      if (read > 0) { hash.update(buffer.subarray(0, read)); at += read; continue; }
      if (state === ${STATE_ENDING}) break;
      Atomics.wait(control, ${STATE}, state, 2);
    }
  } catch {
    digest = null;
  }
  parentPort.postMessage(digest);
});
`;

interface Hasher {
  worker: Worker;
  control: Int32Array;
  finalSize: Float64Array;
  /** Settles the job under way with the thread's answer; null when the thread failed. */
  answer: ((digest: string | null) => void) | null;
  idleTimer: NodeJS.Timeout | null;
  dead: boolean;
}

const idle: Hasher[] = [];
let live = 0;

function createHasher(): Hasher {
  const control = new SharedArrayBuffer(4 * Int32Array.BYTES_PER_ELEMENT);
  const size = new SharedArrayBuffer(Float64Array.BYTES_PER_ELEMENT);
  const worker = new Worker(HASHER_SOURCE, { eval: true, workerData: { control, size } });
  worker.unref();
  const hasher: Hasher = { worker, control: new Int32Array(control), finalSize: new Float64Array(size), answer: null, idleTimer: null, dead: false };
  live++;
  worker.on('message', (digest: string | null) => {
    const answer = hasher.answer;
    hasher.answer = null;
    answer?.(digest);
  });
  const fail = (): void => {
    if (hasher.dead) return;
    hasher.dead = true;
    live--;
    const at = idle.indexOf(hasher);
    if (at >= 0) idle.splice(at, 1);
    const answer = hasher.answer;
    hasher.answer = null;
    answer?.(null);
  };
  worker.on('error', fail);
  worker.on('exit', fail);
  return hasher;
}

function acquireHasher(): Hasher | null {
  const hasher = idle.pop() ?? (live < MAX_HASHERS ? createHasher() : null);
  if (hasher?.idleTimer) clearTimeout(hasher.idleTimer);
  if (hasher) hasher.idleTimer = null;
  return hasher;
}

function releaseHasher(hasher: Hasher): void {
  if (hasher.dead) return;
  idle.push(hasher);
  hasher.idleTimer = setTimeout(() => {
    const at = idle.indexOf(hasher);
    if (at >= 0) idle.splice(at, 1);
    void hasher.worker.terminate();
  }, HASHER_IDLE_MS);
  hasher.idleTimer.unref();
}

export interface UploadHash {
  /** A pass-through stage to put between the body and the file, or null when the file itself is followed. */
  stage: Transform | null;
  /** Tells that the file exists at `path` and is being written from its start. */
  fileOpened(path: string): void;
  /** SHA-256 (lower-case hex) of the `size` bytes written, once the file is complete; null if it could not be taken. */
  digest(size: number): Promise<string | null>;
  /** Gives up the hash of a failed upload; settles once nothing holds the file open for it. */
  cancel(): Promise<void>;
}

function inlineHash(): UploadHash {
  const hash = createHash('sha256');
  let result: string | null = null;
  const stage = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      hash.update(chunk);
      callback(null, chunk);
    },
    flush(callback) {
      result = hash.digest('hex');
      callback();
    },
  });
  return { stage, fileOpened: () => undefined, digest: async () => result, cancel: async () => undefined };
}

/**
 * The checksum of an upload, taken while its bytes stream to disk. A large body (`expectedBytes` from the
 * request's length) is hashed by a hasher thread that reads the file behind the writer, so the event loop
 * spends nothing per chunk on it and no bytes are held for it; smaller ones are hashed inline.
 */
export function createUploadHash(expectedBytes: number): UploadHash {
  const hasher = expectedBytes >= OFF_THREAD_HASH_BYTES ? acquireHasher() : null;
  if (hasher === null) return inlineHash();
  let fd: number | null = null;
  let job: Promise<string | null> | null = null;
  let released = false;
  const release = (): void => {
    if (fd !== null) closeSync(fd);
    fd = null;
    if (released) return;
    released = true;
    releaseHasher(hasher);
  };
  const end = (state: typeof STATE_ENDING | typeof STATE_CANCELLED): Promise<string | null> => {
    if (job === null) {
      release();
      return Promise.resolve(null);
    }
    Atomics.store(hasher.control, STATE, state);
    Atomics.notify(hasher.control, STATE);
    return job;
  };
  return {
    stage: null,
    fileOpened(path) {
      if (job !== null || released || hasher.dead) return;
      try {
        fd = openSync(path, 'r');
      } catch {
        return;
      }
      const opened = fd;
      Atomics.store(hasher.control, STATE, STATE_RUNNING);
      job = new Promise<string | null>((resolve) => {
        hasher.answer = (digest) => {
          release();
          resolve(digest);
        };
        if (hasher.dead) hasher.answer(null);
        else hasher.worker.postMessage(opened);
      });
    },
    digest(size) {
      hasher.finalSize[0] = size;
      return end(STATE_ENDING);
    },
    async cancel() {
      await end(STATE_CANCELLED);
    },
  };
}
