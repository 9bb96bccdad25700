// Collection slideshows: the dialog, start and stop, the page's copy of the primary screen's slideshow,
// the one-timer tick chain, the countdown under the live preview and the header badge.
import { apiPost } from '../shell/api.js';
import { byId, qsa, setShown } from '../shell/dom.js';
import { call, has, mirrorOnWindow } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { updateVideoLoopModeButtons } from './loop-buttons.js';
import { _collectionLoopStartIndex, DEFAULT_INTERVAL_MS, slideshowOffered, slideshowState } from './slideshow-state.js';
import type { PhotoRecord } from './grid-rules.js';

export { DEFAULT_INTERVAL_MS, slideshowState };

type Rec = Record<string, unknown>;
type Loose = (...args: unknown[]) => unknown;

export const SLIDESHOW_PRESETS = [3, 5, 10, 30, 60];

/** Ticker bookkeeping; the handle itself lives in the page state (the live area reads it). */
export const ticker = { inFlight: false, gen: 0, lastTickAt: 0 };
/** Countdown bookkeeping; the frame request lives in the page state. */
export const countdown = { start: 0, duration: DEFAULT_INTERVAL_MS };

interface FanOutResult {
  ok: boolean;
  status: number;
  data?: unknown;
  error?: unknown;
  blocked?: boolean;
}

/** A page function of another area, looked up now by name (absent until that area is built). */
export function pageFn(name: string): Loose | undefined {
  const fn = (window as unknown as Rec)[name];
  return typeof fn === 'function' ? (fn as Loose) : undefined;
}

export async function fanOut(action: string, body: Rec): Promise<FanOutResult> {
  const fan = pageFn('fanOutCast');
  if (!fan) return { ok: false, status: 0, error: 'fanOutCast missing' };
  return (await fan(action, body)) as FanOutResult;
}

function _intervalOr5000(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_INTERVAL_MS;
}

/** Seconds from the custom field's text: its whole part; empty, not a number or 0 give 5; at least 1. */
export function parseSlideshowSeconds(text: unknown): number {
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  if (!Number.isFinite(n) || n === 0) return 5;
  return Math.max(1, n);
}

export function customSecondsText(): string {
  return byId<HTMLInputElement>('slideshowCustomSeconds')?.value ?? '';
}

function _activeCollectionName(): string | null {
  const id = pageState.activeCollectionId;
  if (id === null || id === undefined) return null;
  const found = (pageState.collections as Rec[]).find((c) => String(c.id) === String(id));
  return found && found.name !== undefined && found.name !== null ? String(found.name) : null;
}

// ---- dialog ----------------------------------------------------------------------------------------

let _modalTimer: ReturnType<typeof setTimeout> | null = null;

export function selectSlideshowPreset(seconds: unknown): void {
  const field = byId<HTMLInputElement>('slideshowCustomSeconds');
  if (field) field.value = String(seconds);
  for (const btn of qsa<HTMLElement>('#slideshowModal .slideshow-preset')) {
    btn.classList.toggle('is-active', btn.dataset.seconds === String(seconds));
  }
}

export function openSlideshowModal(): void {
  const modal = byId('slideshowModal');
  if (!modal) return;
  const name = _activeCollectionName();
  const subtitle = byId('slideshowSubtitle');
  if (subtitle) {
    subtitle.textContent = name !== null
      ? `Cycle through photos in “${name}” in grid order. Drag photo names below each card to change playback order.`
      : 'Cycle through photos in this collection. Drag photo names in the grid to set playback order.';
  }
  const s = slideshowState();
  selectSlideshowPreset(Math.max(1, Math.round(_intervalOr5000(s.interval_ms) / 1000)));
  const running = !!s.active && s.collection_id !== null && s.collection_id !== undefined
    && String(s.collection_id) === String(pageState.activeCollectionId);
  setShown(byId('slideshowStartBtn'), !running);
  setShown(byId('slideshowStopBtn'), running);
  if (_modalTimer) clearTimeout(_modalTimer);
  modal.hidden = false;
  _modalTimer = setTimeout(() => modal.classList.add('is-open'), 10);
}

export function closeSlideshowModal(): void {
  const modal = byId('slideshowModal');
  if (!modal) return;
  if (_modalTimer) clearTimeout(_modalTimer);
  modal.classList.remove('is-open');
  _modalTimer = setTimeout(() => { modal.hidden = true; }, 200);
}

// ---- start and stop --------------------------------------------------------------------------------

function _replyError(result: FanOutResult | null, fallback: string): string {
  const data = result?.data as Rec | undefined;
  return data && typeof data.error === 'string' && data.error ? data.error : fallback;
}

export async function startSlideshow(): Promise<void> {
  const collectionId = pageState.activeCollectionId;
  if (collectionId === null || collectionId === undefined) {
    call('showAlert', 'Pick a collection first.');
    return;
  }
  const intervalMs = parseSlideshowSeconds(customSecondsText()) * 1000;
  let result: FanOutResult | null = null;
  try {
    // From the item on air when it is one of this collection's, which stays on screen.
    result = await fanOut('start_slideshow', { collection_id: collectionId, interval_ms: intervalMs, start_index: _collectionLoopStartIndex(), keep_current: true });
  } catch {
    result = null;
  }
  if (result && result.ok && (result.data as Rec | undefined)?.success) {
    closeSlideshowModal();
    pageState._slideshowState = { active: true, collection_id: collectionId, interval_ms: intervalMs, source: 'collection' };
    armSlideshowTicker();
    updateSlideshowBadge();
    void Promise.resolve(call('fetchCastState')).catch(() => {});
    return;
  }
  call('showAlert', _replyError(result, "Couldn't start slideshow."));
}

export async function stopSlideshow(): Promise<void> {
  try {
    await fanOut('stop_slideshow', {});
  } catch {
    // the page's copy stops regardless; the next poll restores it if the screen still runs one
  }
  closeSlideshowModal();
  slideshowState().active = false;
  disarmSlideshowTicker();
  updateSlideshowBadge();
  const stopQueue = pageFn('stopCastQueuePlayback');
  if (stopQueue) {
    try {
      await stopQueue({ keepPanel: true });
    } catch {
      // ignored
    }
  }
}

// ---- ticker ----------------------------------------------------------------------------------------

/** The selected screens, primary first, as positive whole numbers without repeats. */
export function tickTargets(): number[] {
  const list = pageFn('activeScreenIdsArray');
  const raw = list ? (list() as unknown[]) : [pageState.activeScreenId];
  const out: number[] = [];
  for (const value of Array.isArray(raw) ? raw : []) {
    const id = Number.parseInt(String(value), 10);
    if (Number.isFinite(id) && id > 0 && !out.includes(id)) out.push(id);
  }
  return out;
}

async function _tickOne(screen: number): Promise<Rec> {
  try {
    const reply = await apiPost<Rec>('slideshow_tick', { screen });
    return reply.body && typeof reply.body === 'object' ? (reply.body as Rec) : {};
  } catch {
    return {};
  }
}

function _interval(): number {
  return Math.max(500, _intervalOr5000(slideshowState().interval_ms));
}

/** When a tick the server held back says when the item is due, the next tick goes then (250 ms at least). */
export function retryDelayOf(reply: Rec): number | null {
  if (reply.advanced !== false) return null;
  const wait = reply.retry_after_ms;
  return typeof wait === 'number' && Number.isFinite(wait) ? Math.max(250, wait) : null;
}

function _schedule(gen: number, delay: number): void {
  if (gen !== ticker.gen || !slideshowState().active) return;
  pageState._slideshowTickHandle = setTimeout(() => { void _fire(gen, delay); }, delay);
}

async function _fire(gen: number, delay: number): Promise<void> {
  pageState._slideshowTickHandle = null;
  if (gen !== ticker.gen || !slideshowState().active) return;
  const interval = _interval();
  const minGap = Math.max(250, Math.floor(Math.min(delay, interval) * 0.45));
  if (ticker.inFlight || Date.now() - ticker.lastTickAt < minGap) {
    _schedule(gen, interval);
    return;
  }
  resetSlideshowCountdown();
  ticker.inFlight = true;
  ticker.lastTickAt = Date.now();
  // The server paces the slideshow: a timed tick moves it only once the item's time is (nearly) over,
  // so any number of open dashboards move it once per interval.
  const replies = await Promise.all(tickTargets().map((id) => _tickOne(id)));
  if (gen !== ticker.gen) {
    ticker.inFlight = false;
    return;
  }
  const primary = replies[0] ?? {};
  if (primary.slideshow_active === 0) {
    slideshowState().active = false;
    disarmSlideshowTicker();
    updateSlideshowBadge();
    ticker.inFlight = false;
    call('showToast', 'All photos excluded — slideshow stopped.', 3000);
    return;
  }
  ticker.inFlight = false;
  const retry = retryDelayOf(primary);
  if (retry !== null) {
    resetSlideshowCountdown(retry);
    _schedule(gen, retry);
    return;
  }
  _schedule(gen, interval);
}

export function armSlideshowTicker(): void {
  disarmSlideshowTicker();
  if (!slideshowState().active) return;
  const interval = _interval();
  const gen = ticker.gen;
  resetSlideshowCountdown();
  _schedule(gen, interval);
}

export function disarmSlideshowTicker(): void {
  ticker.gen += 1;
  if (pageState._slideshowTickHandle !== null) clearTimeout(pageState._slideshowTickHandle);
  pageState._slideshowTickHandle = null;
  ticker.inFlight = false;
  stopSlideshowCountdown();
}

export function updateSlideshowBadge(): void {
  const open = byId('slideshowOpenBtn');
  if (open) {
    const offered = slideshowOffered((pageState._currentPhotos ?? []) as PhotoRecord[], slideshowState(), pageState.activeCollectionId);
    if (open.hidden === offered) open.hidden = !offered;
  }
  const badge = byId('slideshowBadge');
  if (!badge) return;
  const on = !!slideshowState().active;
  badge.hidden = !on;
  badge.style.display = on ? 'inline-flex' : '';
}

// ---- countdown -------------------------------------------------------------------------------------

function _cancelFrame(): void {
  if (pageState._cdRAF !== null && pageState._cdRAF !== undefined) cancelAnimationFrame(pageState._cdRAF);
  pageState._cdRAF = null;
}

/** Restarts the countdown at the interval, or at `durationMs` when the server named the time left. */
export function resetSlideshowCountdown(durationMs?: number): void {
  _cancelFrame();
  const box = byId('slideshowCountdown');
  if (!box) return;
  countdown.start = Date.now();
  countdown.duration = typeof durationMs === 'number' && durationMs > 0 ? durationMs : _interval();
  box.hidden = false;
  pageState._cdRAF = requestAnimationFrame(_tickSlideshowCountdown);
}

export function countdownText(remainingMs: number): string {
  return `Next in ${Math.max(0, Math.ceil(remainingMs / 1000))}s`;
}

export function _tickSlideshowCountdown(): void {
  pageState._cdRAF = null;
  const remaining = Math.max(0, countdown.duration - (Date.now() - countdown.start));
  const bar = byId('slideshowCountdownBar');
  if (bar) bar.style.width = `${(remaining / countdown.duration) * 100}%`;
  const text = byId('slideshowCountdownText');
  if (text) text.textContent = countdownText(remaining);
  if (remaining > 0) pageState._cdRAF = requestAnimationFrame(_tickSlideshowCountdown);
}

export function stopSlideshowCountdown(): void {
  _cancelFrame();
  const box = byId('slideshowCountdown');
  if (box) box.hidden = true;
}

// ---- the screen's state ------------------------------------------------------------------------------

export function applySlideshowRemoteState(state: unknown): void {
  if (!state || typeof state !== 'object') return;
  const s = state as Rec;
  const current = slideshowState();
  const wasActive = !!current.active;
  const active = !!s.slideshow_active && s.slideshow_active !== '0';
  current.active = active;
  current.collection_id = s.slideshow_collection_id ?? null;
  current.interval_ms = s.slideshow_interval_ms || DEFAULT_INTERVAL_MS;
  current.source = s.slideshow_source || 'collection';
  const pending = pageState._slideshowTickHandle !== null;
  if (active && !pending) armSlideshowTicker();
  else if (!active && pending) disarmSlideshowTicker();
  if (active !== wasActive) updateSlideshowBadge();
  pageState._collectionLoop = active && current.source === 'collection';
  if (pageState._collectionLoop) pageState._videoLoop = false;
  else if ('video_loop' in s && s.video_loop !== undefined) pageState._videoLoop = !!s.video_loop && s.video_loop !== '0';
  syncNativeLoops();
  updateVideoLoopModeButtons();
  const syncQueue = pageFn('syncQueuePlaybackFromCastState');
  if (syncQueue) syncQueue(state);
}

/**
 * The native loop of the preview's and the viewer's video: on only for loop-one without a slideshow;
 * the viewer's only while it shows the cast video (any other video it previews plays once).
 */
export function syncNativeLoops(): void {
  const on = pageState._videoLoop && !slideshowState().active;
  const preview = byId<HTMLVideoElement>('livePreviewVideo');
  if (preview) preview.loop = on;
  const viewer = byId<HTMLVideoElement>('viewerVideo');
  if (viewer) viewer.loop = on && has('_viewerIsActiveCast') && call('_viewerIsActiveCast') === true;
}

/** The ticker's and the countdown's bookkeeping under their page names. */
function _mirrorBookkeeping(): void {
  const names: Array<[string, Record<string, unknown>, string]> = [
    ['_slideshowTickInFlight', ticker, 'inFlight'],
    ['_slideshowTickGen', ticker, 'gen'],
    ['_slideshowLastTickAt', ticker, 'lastTickAt'],
    ['_cdStart', countdown, 'start'],
    ['_cdDuration', countdown, 'duration'],
  ];
  for (const [name, holder, key] of names) {
    mirrorOnWindow(name, () => holder[key], (value) => { holder[key] = value; });
  }
}

export function bindSlideshow(): void {
  _mirrorBookkeeping();
  for (const btn of qsa<HTMLElement>('#slideshowModal .slideshow-preset')) {
    btn.addEventListener('click', () => selectSlideshowPreset(Number(btn.dataset.seconds)));
  }
  byId('slideshowCancelBtn')?.addEventListener('click', () => closeSlideshowModal());
  byId('slideshowStartBtn')?.addEventListener('click', () => { void startSlideshow(); });
  byId('slideshowStopBtn')?.addEventListener('click', () => { void stopSlideshow(); });
  byId('slideshowOpenBtn')?.addEventListener('click', () => openSlideshowModal());
}
