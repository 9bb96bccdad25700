// The cast-state long poll: a receiver waits until its screen's version differs from `since`, or until
// the deadline. A poll marked as an observer's (a dashboard following its screen) is answered alike but
// never counts as the screen's viewer. Waiting polls are re-checked right after any store write (coalesced into one check)
// and on a fixed step for changes that come with time alone (the padding guide's end). All waits of
// one screen share one payload build and one answer text per check.
import type { CastStatePayload } from '../../common/cast-payload.js';
import { acceptsGzip, GZIP_MIN_CHARS, gzipIfShorter, JSON_CONTENT_TYPE } from '../api/reply.js';
import type { ApiReply, ServerLifecycle } from '../api/types.js';
import type { Store } from '../store/index.js';
import { buildCastStatePayload } from './payload.js';
import { buildPrefetch } from './prefetch.js';
import { touchCastViewer } from './presence.js';
import { stateVersion } from './version.js';

export const LONG_POLL_DEADLINE_MS = 25_000;
export const LONG_POLL_STEP_MS = 150;
export const VIEWER_TOUCH_EVERY_MS = 5_000;
/** Parked polls answered at once when a request that changed the store replies; the rest follow a turn later. */
export const WAKE_FIRST_GROUP = 64;

export interface LongPollOptions {
  deadlineMs: number;
  stepMs: number;
  touchEveryMs: number;
  /** Wall clock in epoch milliseconds. */
  now: () => number;
}

/**
 * One answer shared by every wait it goes to: encoded once with its head fields, not once per wait;
 * the compressed form is made once, when first asked.
 */
interface PreparedAnswer {
  text: string;
  bytes: Buffer;
  etag: string;
  head: Record<string, string>;
  gzipped?: { bytes: Buffer; head: Record<string, string> } | null;
}

interface Waiter {
  screenId: number;
  since: string;
  observer: boolean;
  reply: ApiReply;
  deadline: NodeJS.Timeout | null;
  done: () => void;
}

/** One build of a screen's lean payload with the answers made from it, valid until the next write or second. */
interface ScreenState {
  seq: number;
  second: number;
  lean: CastStatePayload;
  version: string;
  changed?: PreparedAnswer;
  timedOut?: PreparedAnswer;
}

/** The waits of one screen; every one of them was checked against `checkedVersion` and found current. */
interface ScreenWaits {
  waiters: Set<Waiter>;
  checkedVersion: string;
  nextTouchAt: number;
  /** Waits that are a receiver's: while there is one, the screen's viewer presence is kept fresh. */
  viewers: number;
}

export interface LongPollHub {
  /**
   * Parks one request; resolves once it has been answered or its client has gone away. An observer's
   * wait touches no viewer presence.
   */
  wait(screenId: number, since: string, reply: ApiReply, lifecycle?: ServerLifecycle, options?: { observer?: boolean }): Promise<void>;
  /** Answers every pending wait now with the current state (the server is stopping). */
  answerAll(): void;
  /**
   * Runs a re-check that a store write queued, now: a request that changed a screen answers that
   * screen's parked polls (the first `WAKE_FIRST_GROUP` of them) before its own reply is written.
   */
  wakeNow(): void;
  /** Changes the timing; applies to waits that arrive afterwards (the step at once). */
  configure(options: Partial<LongPollOptions>): void;
  readonly pending: number;
}

function prepare(body: Record<string, unknown>, version: string): PreparedAnswer {
  const text = JSON.stringify(body);
  const bytes = Buffer.from(text, 'utf8');
  const etag = `"${version}"`;
  return {
    text,
    bytes,
    etag,
    head: { 'content-type': JSON_CONTENT_TYPE, etag, 'cache-control': 'no-store', 'content-length': String(bytes.length) },
  };
}

/**
 * The plain reply writer's rules (content type, ETag, gzip over 256 characters when shorter) on a
 * shared answer, written straight to the response: the guards ran when the poll arrived, and nothing
 * of the answer differs per wait.
 */
function sendPrepared(reply: ApiReply, answer: PreparedAnswer): void {
  const res = reply.raw;
  if (reply.sent || res.destroyed || res.headersSent) return;
  let bytes = answer.bytes;
  let head = answer.head;
  if (answer.text.length > GZIP_MIN_CHARS && acceptsGzip(reply.request.headers['accept-encoding'])) {
    if (answer.gzipped === undefined) {
      try {
        const compressed = gzipIfShorter(answer.bytes);
        answer.gzipped = compressed
          ? { bytes: compressed, head: { ...answer.head, 'content-length': String(compressed.length), 'content-encoding': 'gzip', vary: 'Accept-Encoding' } }
          : null;
      } catch {
        answer.gzipped = null;
      }
    }
    if (answer.gzipped) {
      bytes = answer.gzipped.bytes;
      head = answer.gzipped.head;
    }
  }
  reply.hijack();
  res.writeHead(200, head);
  res.end(bytes);
}

export function createLongPollHub(store: Store, initial: Partial<LongPollOptions> = {}): LongPollHub {
  const options: LongPollOptions = {
    deadlineMs: LONG_POLL_DEADLINE_MS,
    stepMs: LONG_POLL_STEP_MS,
    touchEveryMs: VIEWER_TOUCH_EVERY_MS,
    now: () => Date.now(),
    ...initial,
  };
  const screens = new Map<number, ScreenWaits>();
  const states = new Map<number, ScreenState>();
  const stopHooks = new WeakSet<ServerLifecycle>();
  let pending = 0;
  let changeSeq = 0;
  let checkQueued = false;
  let stepTimer: NodeJS.Timeout | null = null;

  let continueQueued = false;
  const queueContinuation = (): void => {
    if (continueQueued) return;
    continueQueued = true;
    setImmediate(() => {
      continueQueued = false;
      runCheck();
    });
  };

  store.onChange(() => {
    changeSeq++;
    if (pending > 0 && !checkQueued) {
      checkQueued = true;
      setImmediate(() => {
        if (!checkQueued) return;
        checkQueued = false;
        runCheck();
      });
    }
  });

  // The payload is a function of the store's content and the current second (the padding guide), so a
  // build and the answers made from it are reused until the next write or the next second.
  const stateFor = (screenId: number, nowMs: number): ScreenState => {
    const second = Math.floor(nowMs / 1000);
    const cached = states.get(screenId);
    if (cached && cached.seq === changeSeq && cached.second === second) return cached;
    const lean = buildCastStatePayload(store, screenId, { prefetch: false, nowMs });
    const state: ScreenState = { seq: changeSeq, second, lean, version: stateVersion(lean) };
    states.set(screenId, state);
    return state;
  };

  const changedAnswer = (state: ScreenState): PreparedAnswer => {
    if (!state.changed) {
      // Built from the same store content as the lean payload, so the two together are the full payload.
      const prefetch = buildPrefetch(store, state.lean.current_image, state.lean.idle_screen_url);
      state.changed = prepare({ ...state.lean, prefetch, version: state.version, timed_out: false }, state.version);
    }
    return state.changed;
  };

  const timedOutAnswer = (state: ScreenState): PreparedAnswer => {
    state.timedOut ??= prepare({ ...state.lean, version: state.version, timed_out: true }, state.version);
    return state.timedOut;
  };

  const answer = (waiter: Waiter, state: ScreenState, deadlinePassed: boolean): boolean => {
    let prepared: PreparedAnswer | null = null;
    if (waiter.since === '' || waiter.since !== state.version) prepared = changedAnswer(state);
    else if (deadlinePassed) prepared = timedOutAnswer(state);
    if (prepared === null) return false;
    sendPrepared(waiter.reply, prepared);
    waiter.done();
    return true;
  };

  const failAll = (waits: ScreenWaits, err: unknown): void => {
    const body = JSON.stringify({ error: err instanceof Error && err.message ? err.message : 'Server error' });
    for (const waiter of [...waits.waiters]) {
      if (!waiter.reply.sent) void waiter.reply.code(500).header('content-type', JSON_CONTENT_TYPE).send(body);
      waiter.done();
    }
  };

  const remove = (waiter: Waiter): void => {
    const waits = screens.get(waiter.screenId);
    if (!waits || !waits.waiters.delete(waiter)) return;
    pending--;
    if (!waiter.observer) waits.viewers--;
    if (waits.waiters.size === 0) {
      screens.delete(waiter.screenId);
      states.delete(waiter.screenId);
    }
    if (pending === 0 && stepTimer !== null) {
      clearInterval(stepTimer);
      stepTimer = null;
    }
  };

  const ensureStepTimer = (): void => {
    if (stepTimer !== null || pending === 0) return;
    stepTimer = setInterval(runCheck, options.stepMs);
    stepTimer.unref();
  };

  const touchIfDue = (screenId: number, waits: ScreenWaits, nowMs: number): void => {
    if (waits.viewers === 0 || nowMs < waits.nextTouchAt) return;
    touchCastViewer(screenId, nowMs);
    waits.nextTouchAt = nowMs + options.touchEveryMs;
  };

  // One pass per screen: a build (or the cached one), and the waits are walked only when the version
  // moved since they were checked. Deadlines have timers of their own.
  // With a limit, the walk stops after that many answers and goes on a turn later; a screen keeps its
  // old checked version until all its waits have been walked.
  function runCheck(limit = Infinity): void {
    if (pending === 0 || store.closed) return;
    const nowMs = options.now();
    let answered = 0;
    for (const [screenId, waits] of [...screens]) {
      touchIfDue(screenId, waits, nowMs);
      let state: ScreenState;
      try {
        state = stateFor(screenId, nowMs);
      } catch (err) {
        failAll(waits, err);
        continue;
      }
      if (state.version === waits.checkedVersion) continue;
      for (const waiter of waits.waiters) {
        if (answered >= limit) {
          queueContinuation();
          return;
        }
        if (answer(waiter, state, false)) answered++;
      }
      waits.checkedVersion = state.version;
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
    wakeNow() {
      if (!checkQueued) return;
      checkQueued = false;
      runCheck(WAKE_FIRST_GROUP);
    },
    answerAll() {
      if (store.closed) return;
      const nowMs = options.now();
      for (const [screenId, waits] of [...screens]) {
        try {
          const state = stateFor(screenId, nowMs);
          for (const waiter of [...waits.waiters]) answer(waiter, state, true);
        } catch (err) {
          failAll(waits, err);
        }
      }
    },
    wait(screenId, since, reply, lifecycle, waitOptions) {
      const observer = waitOptions?.observer === true;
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
          observer,
          reply,
          deadline: null,
          done: () => {
            if (settled) return;
            settled = true;
            if (waiter.deadline !== null) clearTimeout(waiter.deadline);
            reply.raw.off('close', onClose);
            remove(waiter);
            resolve();
          },
        };
        // A client that has gone away is dropped at once; nothing is sent to it.
        const onClose = (): void => {
          if (!reply.raw.writableFinished) waiter.done();
        };
        let waits = screens.get(screenId);
        if (!observer) touchCastViewer(screenId, nowMs);
        // The first step runs on arrival, so an outdated or empty `since` is answered at once.
        const state = stateFor(screenId, nowMs);
        if (answer(waiter, state, lifecycle?.stopping === true)) return;
        if (!waits) {
          waits = { waiters: new Set(), checkedVersion: state.version, nextTouchAt: nowMs + options.touchEveryMs, viewers: 0 };
          screens.set(screenId, waits);
        }
        waits.waiters.add(waiter);
        pending++;
        if (!observer) {
          // The first receiver among observers' waits starts the touches from its own arrival.
          if (waits.viewers === 0) waits.nextTouchAt = nowMs + options.touchEveryMs;
          waits.viewers++;
        }
        reply.raw.on('close', onClose);
        waiter.deadline = setTimeout(() => {
          waiter.deadline = null;
          try {
            answer(waiter, stateFor(screenId, options.now()), true);
          } catch (err) {
            failAll({ waiters: new Set([waiter]), checkedVersion: '', nextTouchAt: 0, viewers: 0 }, err);
          }
        }, options.deadlineMs);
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
