// The cast-state poller: a long poll of the primary screen (as an observer, so the dashboard never counts
// as the screen's viewer) that runs the page's poll at once on every change, plain polls while the
// screen's clock runs, and plain polling alone after two failed or refused long polls in a row.
import {
  CAST_POLL_HIDDEN_MS,
  CAST_POLL_VISIBLE_MS,
  classifyLongPollAnswer,
  LONG_POLL_CLIENT_TIMEOUT_MS,
  LONG_POLL_FAILURES_TO_FALL_BACK,
  LONG_POLL_MIN_WAIT_MS,
  LONG_POLL_RETRY_FALLEN_BACK_MS,
  LONG_POLL_RETRY_MS,
  plainPollDelay,
  screenClockRuns,
} from './poll-rules.js';

export interface PollOptions {
  /** The poll answers a change the long poll reported; it must not wait behind a pending tick. */
  changed?: boolean;
}

export interface CastPoller {
  start(immediate?: boolean): void;
  stop(): void;
  /** "long-poll" while the long poll works, "plain" once fallen back. */
  mode(): 'long-poll' | 'plain';
}

/** How often the poller looks for a new primary screen and a screen clock that began to run. */
const WATCH_MS = 500;
const PAGE_STATE_WAIT_MS = 2000;
const PAGE_STATE_STEP_MS = 50;

function _win(): Record<string, unknown> {
  return window as unknown as Record<string, unknown>;
}

function _primaryScreen(): number {
  const id = Math.trunc(Number(_win().activeScreenId));
  return Number.isFinite(id) && id > 0 ? id : 1;
}

/** The version of the page's own copy of the screen's state, once the page has one; "" before. */
function _pageVersion(screen: number): string {
  const s = _win()._lastCastState as Record<string, unknown> | null | undefined;
  if (!s || Number(s.screen_id) !== screen || s.version === undefined || s.version === null) return '';
  return String(s.version);
}

function _interval(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function createCastPoller(poll: (options?: PollOptions) => unknown, visibleMs?: unknown, hiddenMs?: unknown): CastPoller {
  const visible = _interval(visibleMs, CAST_POLL_VISIBLE_MS);
  const hidden = _interval(hiddenMs, CAST_POLL_HIDDEN_MS);
  let started = false;
  let fallenBack = false;
  let failures = 0;
  let since = '';
  let screen = 0;
  let controller: AbortController | null = null;
  let plainTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let watchTimer: ReturnType<typeof setInterval> | null = null;
  let generation = 0;

  const run = (options?: PollOptions): Promise<void> => {
    try {
      return Promise.resolve(poll(options)).then(() => undefined, () => undefined);
    } catch {
      return Promise.resolve();
    }
  };

  const schedulePlain = (): void => {
    if (plainTimer !== null) clearTimeout(plainTimer);
    plainTimer = null;
    if (!started) return;
    const delay = plainPollDelay({
      longPollWorks: !fallenBack,
      hidden: document.visibilityState === 'hidden',
      clockRuns: screenClockRuns(_win()._lastCastState),
      visibleMs: visible,
      hiddenMs: hidden,
    });
    if (delay === null) return;
    plainTimer = setTimeout(() => {
      plainTimer = null;
      void run().then(schedulePlain);
    }, delay);
  };

  const retryLater = (ms: number): void => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void longPoll();
    }, ms);
  };

  const failed = (): void => {
    failures++;
    if (!fallenBack && failures >= LONG_POLL_FAILURES_TO_FALL_BACK) {
      fallenBack = true;
      schedulePlain();
    }
    retryLater(fallenBack ? LONG_POLL_RETRY_FALLEN_BACK_MS : LONG_POLL_RETRY_MS);
  };

  async function longPoll(): Promise<void> {
    if (!started) return;
    const gen = ++generation;
    const id = _primaryScreen();
    if (id !== screen) {
      screen = id;
      since = '';
      // The page polls a screen itself when it starts following it: wait from what that poll brought.
      for (let waited = 0; _pageVersion(id) === '' && waited < PAGE_STATE_WAIT_MS; waited += PAGE_STATE_STEP_MS) {
        await new Promise((r) => setTimeout(r, PAGE_STATE_STEP_MS));
        if (!started || gen !== generation) return;
      }
      since = _pageVersion(id);
    }
    const sent = since;
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    controller = abort;
    const timeout = setTimeout(() => abort?.abort(), LONG_POLL_CLIENT_TIMEOUT_MS);
    // Fallen back: a long poll that is still waiting a moment on is parked, and the long poll works again.
    const parked = fallenBack
      ? setTimeout(() => {
        if (!started || gen !== generation || !fallenBack) return;
        fallenBack = false;
        failures = 0;
        schedulePlain();
      }, LONG_POLL_MIN_WAIT_MS)
      : null;
    const startedAt = Date.now();
    let status = 0;
    let body: unknown = null;
    try {
      const url = `api.php?action=wait_cast_state&screen=${id}&since=${encodeURIComponent(sent)}&observer=1`;
      const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin', signal: abort?.signal });
      status = res.status;
      try {
        body = JSON.parse(await res.text());
      } catch {
        body = null;
      }
    } catch {
      status = 0;
    } finally {
      clearTimeout(timeout);
      if (parked !== null) clearTimeout(parked);
    }
    // Stopped, or given up for another screen: that screen's poll is already on its way.
    if (!started || gen !== generation) return;
    controller = null;
    if (_primaryScreen() !== screen) {
      void longPoll();
      return;
    }
    const answer = classifyLongPollAnswer({ status, body, since: sent, elapsedMs: Date.now() - startedAt });
    if (answer.kind === 'refused') {
      failed();
      return;
    }
    failures = 0;
    since = answer.version;
    if (fallenBack) fallenBack = false;
    if (answer.kind === 'changed') void run({ changed: true }).then(schedulePlain);
    else if (plainTimer === null) schedulePlain();
    void longPoll();
  }

  const watch = (): void => {
    if (!started) return;
    // The page's own polls may bring a running clock (a video it started): plain polls begin with it.
    if (plainTimer === null) schedulePlain();
    if (controller === null || _primaryScreen() === screen) return;
    generation++;
    const pending = controller;
    controller = null;
    pending.abort();
    void longPoll();
  };

  const onVisibility = (): void => schedulePlain();

  return {
    start(immediate?: boolean) {
      if (started) return;
      started = true;
      if (immediate) void run();
      document.addEventListener('visibilitychange', onVisibility);
      watchTimer = setInterval(watch, WATCH_MS);
      void longPoll();
    },
    stop() {
      if (!started) return;
      started = false;
      generation++;
      document.removeEventListener('visibilitychange', onVisibility);
      for (const t of [plainTimer, retryTimer]) if (t !== null) clearTimeout(t);
      if (watchTimer !== null) clearInterval(watchTimer);
      plainTimer = retryTimer = watchTimer = null;
      controller?.abort();
      controller = null;
    },
    mode() {
      return fallenBack ? 'plain' : 'long-poll';
    },
  };
}
