// The receivers' long poll on wait_cast_state: one poll at a time, the version rule, the next-poll delays,
// the stuck check, and the probes that find a link that died silently. Each page gives its own address,
// reading of failures and reaction to them.
import { isLinkDown, noteLinkFailure, noteLinkSuccess, onLinkBack } from './link.js';
import { perfNextPollDelay } from './outside-scripts.js';
import type { CastPayloadLike } from './payload.js';

export const POLL_DELAY_VISIBLE_OK_MS = 0;
export const POLL_DELAY_VISIBLE_FAIL_MS = 2000;
export const POLL_DELAY_HIDDEN_OK_MS = 8000;
export const POLL_DELAY_HIDDEN_FAIL_MS = 12000;
export const STUCK_CHECK_MS = 5000;
/** The server holds a poll 25 s; one still open 5 s past that will not answer. */
export const STUCK_LIMIT_MS = 30000;
/** A poll parked this long is joined by a probe of the link, and by another every PROBE_EVERY_MS. */
export const PROBE_AFTER_MS = 10000;
export const PROBE_EVERY_MS = 10000;
/** A probe without an answer by then has failed. */
export const PROBE_TIMEOUT_MS = 3000;
/** While the link is down the probes follow each other this closely, so the way back is found soon. */
export const PROBE_DOWN_GAP_MS = 1000;
export const PROBE_URL = '/favicon.ico';

function _isHidden(): boolean {
  return document.visibilityState === 'hidden';
}

export function nextPollDelay(succeeded: boolean): number {
  const fromPerf = perfNextPollDelay(succeeded);
  if (fromPerf !== null) return fromPerf;
  if (_isHidden()) return succeeded ? POLL_DELAY_HIDDEN_OK_MS : POLL_DELAY_HIDDEN_FAIL_MS;
  return succeeded ? POLL_DELAY_VISIBLE_OK_MS : POLL_DELAY_VISIBLE_FAIL_MS;
}

export interface LongPollOptions {
  /** The poll's address; `since` is the last version, or the empty text before the first. */
  pollUrl(since: string): string;
  /** A reply that is a record without any field counts as a failed poll. */
  emptyRecordFails: boolean;
  apply(payload: CastPayloadLike): void;
  /** A reply that brings the last version back again (nothing is applied). */
  onSameVersion?(): void;
  onFailure(err: unknown): void;
}

export interface LongPoll {
  loop(): Promise<void>;
  /** Replaces a poll that has run for more than 30 s: the old request is aborted and its answer ignored. */
  stuckCheck(): void;
  onVisibilityChange(): void;
  /** The browser says the network is back: the poll starts anew at once. */
  onOnline(): void;
  /** The version rule and the hand-over. Gives whether the reply carried a version. */
  takePayload(payload: CastPayloadLike): boolean;
  /** How many payloads were applied so far. */
  appliedCount(): number;
}

/** Reads a reply as a payload; throws for an error status, a body that is not JSON, an empty body or one with `error`. */
export async function readPollPayload(res: Response, emptyRecordFails: boolean): Promise<CastPayloadLike> {
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const text = await res.text();
  if (text.trim() === '') throw new Error('empty reply');
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('empty reply');
  if (emptyRecordFails && Object.keys(body).length === 0) throw new Error('empty reply');
  const record = body as CastPayloadLike;
  if (record.error !== undefined && record.error !== null) throw new Error(`server error: ${String(record.error)}`);
  return record;
}

export function createLongPoll(options: LongPollOptions): LongPoll {
  let lastVersion = '';
  let applied = false;
  let appliedCount = 0;
  let pollUnderWay = false;
  let lastPollStart = Date.now();
  /** Only the current generation's answer is applied and schedules the next poll. */
  let generation = 0;
  let controller: AbortController | null = null;
  let nextPollTimer: ReturnType<typeof setTimeout> | null = null;
  let probeTimer: ReturnType<typeof setTimeout> | null = null;

  function takePayload(payload: CastPayloadLike): boolean {
    const version = typeof payload.version === 'string' ? payload.version : '';
    if (applied && version !== '' && version === lastVersion) {
      options.onSameVersion?.();
      return true;
    }
    if (version !== '') lastVersion = version;
    applied = true;
    appliedCount += 1;
    options.apply(payload);
    return version !== '';
  }

  function scheduleNextPoll(ms: number): void {
    if (nextPollTimer !== null) clearTimeout(nextPollTimer);
    nextPollTimer = setTimeout(() => {
      nextPollTimer = null;
      void loop();
    }, ms);
  }

  function cancelProbe(): void {
    if (probeTimer !== null) clearTimeout(probeTimer);
    probeTimer = null;
  }

  /** One HEAD of a small static file; any answer means the link works. Only while `mine` is parked. */
  function probe(mine: number): void {
    probeTimer = null;
    if (!pollUnderWay || mine !== generation) return;
    const started = Date.now();
    const abort = new AbortController();
    const timeout = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    fetch(PROBE_URL, { method: 'HEAD', cache: 'no-store', signal: abort.signal }).then(
      () => noteLinkSuccess(),
      () => noteLinkFailure(),
    ).finally(() => {
      clearTimeout(timeout);
      if (!pollUnderWay || mine !== generation || probeTimer !== null) return;
      const wait = isLinkDown() ? PROBE_DOWN_GAP_MS : Math.max(0, started + PROBE_EVERY_MS - Date.now());
      probeTimer = setTimeout(() => probe(mine), wait);
    });
  }

  /** Drops the poll under way (its answer is ignored) and polls at once. */
  function restart(): void {
    controller?.abort();
    controller = null;
    generation += 1;
    pollUnderWay = false;
    cancelProbe();
    void loop();
  }

  async function loop(): Promise<void> {
    if (pollUnderWay) return;
    if (nextPollTimer !== null) {
      clearTimeout(nextPollTimer);
      nextPollTimer = null;
    }
    pollUnderWay = true;
    lastPollStart = Date.now();
    const mine = ++generation;
    const abort = new AbortController();
    controller = abort;
    cancelProbe();
    probeTimer = setTimeout(() => probe(mine), PROBE_AFTER_MS);
    let succeeded = false;
    let answered = false;
    try {
      const res = await fetch(options.pollUrl(lastVersion), { cache: 'no-store', signal: abort.signal });
      answered = true;
      const payload = await readPollPayload(res, options.emptyRecordFails);
      if (mine !== generation) return;
      // A reply without a version cannot be waited on: it takes the failure delay, never a 0 ms loop.
      succeeded = takePayload(payload);
    } catch (err) {
      if (mine !== generation) return;
      options.onFailure(err);
    }
    if (mine !== generation) return;
    pollUnderWay = false;
    controller = null;
    cancelProbe();
    scheduleNextPoll(nextPollDelay(succeeded));
    // Told last, once this poll is done: a link that comes back starts the next poll at once.
    if (answered) noteLinkSuccess();
    else noteLinkFailure();
  }

  function stuckCheck(): void {
    if (_isHidden()) return;
    if (Date.now() - lastPollStart <= STUCK_LIMIT_MS) return;
    restart();
  }

  function onVisibilityChange(): void {
    if (!_isHidden() && !pollUnderWay) void loop();
  }

  // A poll parked across an outage may wait on a dead connection: the way back starts a fresh one. A link
  // that keeps coming and going (one kind of request failing while others pass) restarts it once a round.
  let lastBackRestart = -Infinity;
  onLinkBack(() => {
    if (pollUnderWay && Date.now() - lastBackRestart < PROBE_EVERY_MS) return;
    lastBackRestart = Date.now();
    restart();
  });

  return { loop, stuckCheck, onVisibilityChange, onOnline: restart, takePayload, appliedCount: () => appliedCount };
}
