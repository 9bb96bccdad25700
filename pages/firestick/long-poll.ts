// The TV page's long poll on wait_cast_state. A failed poll changes nothing on screen: it takes the dot's
// `connected` mark off and the next poll follows after the failure delay.
import { perfNextPollDelay } from '../cast/outside-scripts.js';
import type { CastPayloadLike } from '../cast/payload.js';
import { applyCastState } from './apply-state.js';
import { vlApiUrl } from './config.js';
import { setConnected } from './layers.js';

export const POLL_DELAY_VISIBLE_OK_MS = 0;
export const POLL_DELAY_VISIBLE_FAIL_MS = 2000;
export const POLL_DELAY_HIDDEN_OK_MS = 8000;
export const POLL_DELAY_HIDDEN_FAIL_MS = 12000;
export const STUCK_CHECK_MS = 5000;
export const STUCK_LIMIT_MS = 35000;

let _lastVersion = '';
let _applied = false;
let _pollUnderWay = false;
let _lastPollStart = Date.now();
/** Only the current generation's answer is applied and schedules the next poll. */
let _pollGeneration = 0;
let _pollController: AbortController | null = null;
let _nextPollTimer: ReturnType<typeof setTimeout> | null = null;

function _isHidden(): boolean {
  return document.visibilityState === 'hidden';
}

export function nextPollDelay(succeeded: boolean): number {
  const fromPerf = perfNextPollDelay(succeeded);
  if (fromPerf !== null) return fromPerf;
  if (_isHidden()) return succeeded ? POLL_DELAY_HIDDEN_OK_MS : POLL_DELAY_HIDDEN_FAIL_MS;
  return succeeded ? POLL_DELAY_VISIBLE_OK_MS : POLL_DELAY_VISIBLE_FAIL_MS;
}

/**
 * Reads a reply as a payload. An error status, a body that is not JSON, an empty body and a body that
 * carries `error` are all failed polls: none of them may blank the screen.
 */
async function _readPayload(res: Response): Promise<CastPayloadLike> {
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const text = await res.text();
  if (text.trim() === '') throw new Error('empty reply');
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body) || Object.keys(body).length === 0) {
    throw new Error('empty reply');
  }
  const record = body as CastPayloadLike;
  if (record.error !== undefined && record.error !== null) throw new Error(`server error: ${String(record.error)}`);
  return record;
}

/** The version rule. Gives whether the reply carried a version. */
function _takePayload(payload: CastPayloadLike): boolean {
  const version = typeof payload.version === 'string' ? payload.version : '';
  if (_applied && version !== '' && version === _lastVersion) {
    setConnected(true);
    return true;
  }
  if (version !== '') _lastVersion = version;
  _applied = true;
  applyCastState(payload);
  return version !== '';
}

function _scheduleNextPoll(ms: number): void {
  if (_nextPollTimer !== null) clearTimeout(_nextPollTimer);
  _nextPollTimer = setTimeout(() => {
    _nextPollTimer = null;
    void longPollLoop();
  }, ms);
}

export async function longPollLoop(): Promise<void> {
  if (_pollUnderWay) return;
  if (_nextPollTimer !== null) {
    clearTimeout(_nextPollTimer);
    _nextPollTimer = null;
  }
  _pollUnderWay = true;
  _lastPollStart = Date.now();
  const generation = ++_pollGeneration;
  const controller = new AbortController();
  _pollController = controller;
  let succeeded = false;
  try {
    const extra = _lastVersion ? 'since=' + encodeURIComponent(_lastVersion) : '';
    const res = await fetch(vlApiUrl('wait_cast_state', extra), { cache: 'no-store', signal: controller.signal });
    const payload = await _readPayload(res);
    if (generation !== _pollGeneration) return;
    // A reply without a version cannot be waited on: it takes the failure delay, never a 0 ms loop.
    succeeded = _takePayload(payload);
  } catch (err) {
    if (generation !== _pollGeneration) return;
    console.error('Velmora: long-poll failed', err);
    setConnected(false);
  }
  if (generation !== _pollGeneration) return;
  _pollUnderWay = false;
  _pollController = null;
  _scheduleNextPoll(nextPollDelay(succeeded));
}

/** Replaces a poll that has run for more than 35 s: the old request is aborted and its answer ignored. */
export function stuckCheck(): void {
  if (_isHidden()) return;
  if (Date.now() - _lastPollStart <= STUCK_LIMIT_MS) return;
  _pollController?.abort();
  _pollController = null;
  _pollGeneration += 1;
  _pollUnderWay = false;
  void longPollLoop();
}

export function onVisibilityChange(): void {
  if (!_isHidden() && !_pollUnderWay) void longPollLoop();
}
