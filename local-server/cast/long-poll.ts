// The cast-state long poll: a receiver waits until its screen's version differs from `since`, or until
// the deadline. Waiting polls are re-checked right after any store write (coalesced into one check)
// and on a fixed step for changes that come with time alone (the padding guide's end). All waits of
// one screen share one payload build and one answer text per check.
import { gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import type { CastStatePayload } from '../../common/cast-payload.js';
import { acceptsGzip, GZIP_LEVEL, GZIP_MIN_CHARS, JSON_CONTENT_TYPE } from '../api/reply.js';
import type { ServerLifecycle } from '../api/types.js';
import type { Store } from '../store/index.js';
import { buildCastStatePayload } from './payload.js';
import { buildPrefetch } from './prefetch.js';
import { touchCastViewer } from './presence.js';
import { stateVersion } from './version.js';

export const LONG_POLL_DEADLINE_MS = 25_000;
export const LONG_POLL_STEP_MS = 150;
export const VIEWER_TOUCH_EVERY_MS = 5_000;

export interface LongPollOptions {
  deadlineMs: number;
  stepMs: number;
  touchEveryMs: number;
  /** Wall clock in epoch milliseconds. */
  now: () => number;
}

/** One answer text shared by every wait it goes to; the compressed form is made once, when first asked. */
interface PreparedAnswer {
  text: string;
  etag: string;
  gzipped?: Buffer | null;
}

interface Waiter {
  screenId: number;
  since: string;
  deadlineAt: number;
  nextTouchAt: number;
  reply: FastifyReply;
  done: () => void;
}

interface ScreenCheck {
  lean: CastStatePayload;
  version: string;
  changed?: PreparedAnswer;
  timedOut?: PreparedAnswer;
}

interface CachedLean {
  seq: number;
  second: number;
  lean: CastStatePayload;
  version: string;
}

export interface LongPollHub {
  /** Parks one request; resolves once it has been answered or its client has gone away. */
  wait(screenId: number, since: string, reply: FastifyReply, lifecycle?: ServerLifecycle): Promise<void>;
  /** Answers every pending wait now with the current state (the server is stopping). */
  answerAll(): void;
  /** Changes the timing; applies to waits that arrive afterwards (the step at once). */
  configure(options: Partial<LongPollOptions>): void;
  readonly pending: number;
}

function prepare(body: Record<string, unknown>, version: string): PreparedAnswer {
  return { text: JSON.stringify(body), etag: `"${version}"` };
}

/** The plain reply writer's rules (content type, ETag, gzip over 256 characters when shorter), on a shared text. */
function sendPrepared(reply: FastifyReply, answer: PreparedAnswer): void {
  if (reply.sent || reply.raw.destroyed) return;
  reply.code(200).header('content-type', JSON_CONTENT_TYPE).header('etag', answer.etag);
  if (answer.text.length > GZIP_MIN_CHARS && acceptsGzip(reply.request.headers['accept-encoding'])) {
    if (answer.gzipped === undefined) {
      try {
        const raw = Buffer.from(answer.text, 'utf8');
        const compressed = gzipSync(raw, { level: GZIP_LEVEL });
        answer.gzipped = compressed.length < raw.length ? compressed : null;
      } catch {
        answer.gzipped = null;
      }
    }
    if (answer.gzipped) {
      reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding');
      void reply.send(answer.gzipped);
      return;
    }
  }
  void reply.send(answer.text);
}

export function createLongPollHub(store: Store, initial: Partial<LongPollOptions> = {}): LongPollHub {
  const options: LongPollOptions = {
    deadlineMs: LONG_POLL_DEADLINE_MS,
    stepMs: LONG_POLL_STEP_MS,
    touchEveryMs: VIEWER_TOUCH_EVERY_MS,
    now: () => Date.now(),
    ...initial,
  };
  const byScreen = new Map<number, Set<Waiter>>();
  const leanCache = new Map<number, CachedLean>();
  const stopHooks = new WeakSet<ServerLifecycle>();
  let pending = 0;
  let changeSeq = 0;
  let checkQueued = false;
  let stepTimer: NodeJS.Timeout | null = null;

  store.onChange(() => {
    changeSeq++;
    if (pending > 0 && !checkQueued) {
      checkQueued = true;
      setImmediate(() => {
        checkQueued = false;
        runCheck(false);
      });
    }
  });

  // The payload is a function of the store's content and the current second (the padding guide), so a
  // build is reused until the next write or the next second.
  const leanFor = (screenId: number, nowMs: number): CachedLean => {
    const second = Math.floor(nowMs / 1000);
    const cached = leanCache.get(screenId);
    if (cached && cached.seq === changeSeq && cached.second === second) return cached;
    const lean = buildCastStatePayload(store, screenId, { prefetch: false, nowMs });
    const entry: CachedLean = { seq: changeSeq, second, lean, version: stateVersion(lean) };
    leanCache.set(screenId, entry);
    return entry;
  };

  const changedAnswer = (check: ScreenCheck): PreparedAnswer => {
    if (!check.changed) {
      // Same turn as the lean build, so the lean payload plus its prefetch list is the full payload.
      const prefetch = buildPrefetch(store, check.lean.current_image, check.lean.idle_screen_url);
      check.changed = prepare({ ...check.lean, prefetch, version: check.version, timed_out: false }, check.version);
    }
    return check.changed;
  };

  const timedOutAnswer = (check: ScreenCheck): PreparedAnswer => {
    check.timedOut ??= prepare({ ...check.lean, version: check.version, timed_out: true }, check.version);
    return check.timedOut;
  };

  const remove = (waiter: Waiter): void => {
    const set = byScreen.get(waiter.screenId);
    if (!set || !set.delete(waiter)) return;
    pending--;
    if (set.size === 0) {
      byScreen.delete(waiter.screenId);
      leanCache.delete(waiter.screenId);
    }
    if (pending === 0 && stepTimer !== null) {
      clearInterval(stepTimer);
      stepTimer = null;
    }
  };

  const ensureStepTimer = (): void => {
    if (stepTimer !== null || pending === 0) return;
    stepTimer = setInterval(() => runCheck(false), options.stepMs);
    stepTimer.unref();
  };

  /** Checks one wait against its screen's check; gives true when it was answered. */
  const checkWaiter = (waiter: Waiter, check: ScreenCheck, nowMs: number, force: boolean): boolean => {
    if (nowMs >= waiter.nextTouchAt) {
      touchCastViewer(waiter.screenId, nowMs);
      waiter.nextTouchAt = nowMs + options.touchEveryMs;
    }
    let answer: PreparedAnswer | null = null;
    if (waiter.since === '' || waiter.since !== check.version) answer = changedAnswer(check);
    else if (force || nowMs >= waiter.deadlineAt) answer = timedOutAnswer(check);
    if (answer === null) return false;
    sendPrepared(waiter.reply, answer);
    waiter.done();
    return true;
  };

  const screenCheck = (screenId: number, nowMs: number): ScreenCheck => {
    const { lean, version } = leanFor(screenId, nowMs);
    return { lean, version };
  };

  function runCheck(force: boolean): void {
    if (pending === 0 || store.closed) return;
    const nowMs = options.now();
    for (const [screenId, set] of [...byScreen]) {
      let check: ScreenCheck;
      try {
        check = screenCheck(screenId, nowMs);
      } catch (err) {
        // A failing read answers this screen's waits with the error instead of leaving them hanging.
        for (const waiter of [...set]) {
          if (!waiter.reply.sent) void waiter.reply.code(500).header('content-type', JSON_CONTENT_TYPE)
            .send(JSON.stringify({ error: err instanceof Error && err.message ? err.message : 'Server error' }));
          waiter.done();
        }
        continue;
      }
      for (const waiter of [...set]) checkWaiter(waiter, check, nowMs, force);
    }
  }

  const hub: LongPollHub = {
    get pending() {
      return pending;
    },
    configure(next) {
      Object.assign(options, next);
      if (stepTimer !== null && next.stepMs !== undefined) {
        clearInterval(stepTimer);
        stepTimer = null;
        ensureStepTimer();
      }
    },
    answerAll() {
      runCheck(true);
    },
    wait(screenId, since, reply, lifecycle) {
      if (lifecycle && !stopHooks.has(lifecycle)) {
        stopHooks.add(lifecycle);
        lifecycle.onStop(() => hub.answerAll());
      }
      return new Promise<void>((resolve) => {
        const nowMs = options.now();
        let settled = false;
        const waiter: Waiter = {
          screenId,
          since,
          deadlineAt: nowMs + options.deadlineMs,
          nextTouchAt: 0,
          reply,
          done: () => {
            if (settled) return;
            settled = true;
            reply.raw.off('close', onClose);
            remove(waiter);
            resolve();
          },
        };
        // A client that has gone away is dropped at once; nothing is sent to it.
        const onClose = (): void => {
          if (!reply.raw.writableFinished) waiter.done();
        };
        // The first step runs on arrival, so an outdated or empty `since` is answered at once.
        if (checkWaiter(waiter, screenCheck(screenId, nowMs), nowMs, lifecycle?.stopping === true)) return;
        let set = byScreen.get(screenId);
        if (!set) {
          set = new Set();
          byScreen.set(screenId, set);
        }
        set.add(waiter);
        pending++;
        reply.raw.on('close', onClose);
        ensureStepTimer();
      });
    },
  };
  return hub;
}

const hubs = new WeakMap<Store, LongPollHub>();

/** The store's one hub, shared by both listeners. */
export function longPollHubFor(store: Store): LongPollHub {
  let hub = hubs.get(store);
  if (!hub) {
    hub = createLongPollHub(store);
    hubs.set(store, hub);
  }
  return hub;
}

/** Sets the long poll's deadline, step, touch interval or clock for this store (tests, benchmarks). */
export function configureLongPoll(store: Store, options: Partial<LongPollOptions>): void {
  longPollHubFor(store).configure(options);
}
