// Screen layout scales: the Adjust screen popover, the page's copy of the scales and its root style
// variables, saving and re-casting after a change, and the padding guide.
import { FONT_SCALE_RANGE, PAD_SCALE_RANGE } from '../../../common/text-fit.js';
import { apiGet, apiPost, apiUrl } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { pageState } from '../shell/state.js';
import { storageGet, storageSet } from '../shell/storage.js';
import { getScreenLayoutScales, setScreenLayoutScales, type ScreenLayoutScales } from './layout-scales.js';
import { callPage, pageFn } from './page-calls.js';
import { scriptureState as s } from './scripture-state.js';
import { clearScripturePartsCache } from './split.js';

export const _SCREEN_LAYOUT_STORAGE = 'velmora_screen_layout';
/**
 * After a change by the operator, cast states that arrive within this time are ignored, so a poll
 * still carrying the older scales cannot pull the sliders back.
 */
export const LOCAL_OVERRIDE_MS = 5000;
export const SAVE_DELAY_MS = 200;
/**
 * Shorter than the save delay: both timers start in the same call, so the text is laid out anew
 * before the scales go to the server.
 */
export const RECAST_DELAY_MS = 150;
export const PAD_GUIDE_MS = 60_000;

/**
 * A Date.now() time in milliseconds; at 0 no local change holds back the scales of a cast state.
 */
let _screenLayoutLocalUntil = 0;
/** The operator's changes of the scales in this page so far. */
let _localChanges = 0;
let _screenLayoutSaveTimer: ReturnType<typeof setTimeout> | null = null;
let _screenLayoutRecastTimer: ReturnType<typeof setTimeout> | null = null;
let _padGuideTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Read when scales are saved, when the expiry timer is set, when the popover closes and when the
 * page goes away. Change it through setPadGuideVisible, which keeps the root class, the checkbox
 * and the timer in step with it.
 */
let _padGuideOn = false;

function _clamp(value: unknown, min: number, max: number): number {
  // Number() turns null and '' into 0, which would clamp to the smallest scale. They become NaN
  // here instead and so give the neutral 1. A value such as '1.237' within the range comes out as
  // 1.24.
  const n = typeof value === 'number' ? value : value === null || value === undefined || value === '' ? NaN : Number(value);
  if (!Number.isFinite(n)) return 1;
  return Math.round(Math.min(max, Math.max(min, n)) * 100) / 100;
}

export const _clampScreenPad = (v: unknown): number => _clamp(v, PAD_SCALE_RANGE.min, PAD_SCALE_RANGE.max);
export const _clampScreenFont = (v: unknown): number => _clamp(v, FONT_SCALE_RANGE.min, FONT_SCALE_RANGE.max);

/** A clamped layout from a layout ({pad, font}) or a cast state (screen_pad_scale, screen_font_scale). */
export function screenLayoutFromAny(src: unknown): ScreenLayoutScales {
  if (!src || typeof src !== 'object') return { pad: 1, font: 1 };
  const r = src as Record<string, unknown>;
  // The short name wins unless it is null or undefined. A pad of 0 therefore still counts as given
  // and is clamped up to the smallest scale instead of falling through to screen_pad_scale.
  const pad = r.pad !== null && r.pad !== undefined ? r.pad : r.screen_pad_scale;
  const font = r.font !== null && r.font !== undefined ? r.font : r.screen_font_scale;
  return { pad: _clampScreenPad(pad ?? 1), font: _clampScreenFont(font ?? 1) };
}

/**
 * Empties the inline padding, font size and line height on the live stage, so that sizes fitted
 * under the old scales no longer override the stylesheet. Where the page has its debouncer, the
 * reset goes through it under one key with 80 ms; otherwise it runs at once.
 */
function _resetLiveStageText(): void {
  const reset = (): void => {
    const slide = byId('customLiveText');
    const body = byId('customLiveTextBody');
    if (slide) slide.style.padding = '';
    if (body) {
      body.style.fontSize = '';
      body.style.lineHeight = '';
    }
  };
  const perf = (window as unknown as { VLDashPerf?: { debouncedMeasure?: (key: string, fn: () => void, ms: number) => void } }).VLDashPerf;
  if (perf && typeof perf.debouncedMeasure === 'function') perf.debouncedMeasure('screenLayoutText', reset, 80);
  else reset();
}

/**
 * Brings the shared scales, the root variables, the stored copy and the popover's controls to one
 * clamped layout. Called without a layout it applies the current scales again. It neither saves to
 * the server nor re-casts: a change made by the operator also needs persistScreenLayoutSoon.
 */
export function applyScreenLayoutVars(layout?: unknown, opts: { skipTextReset?: boolean } = {}): void {
  const next = screenLayoutFromAny(layout ?? getScreenLayoutScales());
  setScreenLayoutScales(next);
  const root = document.documentElement.style;
  root.setProperty('--vl-pad-scale', String(next.pad));
  root.setProperty('--vl-font-scale', String(next.font));
  storageSet(_SCREEN_LAYOUT_STORAGE, JSON.stringify(next));
  const padPct = Math.round(next.pad * 100);
  const fontPct = Math.round(next.font * 100);
  for (const [slider, label, pct] of [['adjustScreenPad', 'adjustScreenPadVal', padPct], ['adjustScreenFont', 'adjustScreenFontVal', fontPct]] as const) {
    const input = byId<HTMLInputElement>(slider);
    // A slider that has the focus is left alone, since writing its value could disturb the
    // operator's drag; its percentage label still follows.
    if (input && document.activeElement !== input) input.value = String(pct);
    const text = byId(label);
    if (text) text.textContent = `${pct}%`;
  }
  if (!opts.skipTextReset) _resetLiveStageText();
}

export function applyScreenLayoutFromState(data: unknown): void {
  if (!data || typeof data !== 'object') return;
  // The operator's recent change outranks what the server reports until the window set in
  // persistScreenLayoutSoon has passed.
  if (Date.now() < _screenLayoutLocalUntil) return;
  const r = data as Record<string, unknown>;
  const none = (v: unknown): boolean => v === null || v === undefined;
  // A state with neither scale would be read as 1 and 1 and would wipe out the scales in use.
  if (none(r.screen_pad_scale) && none(r.screen_font_scale)) return;
  applyScreenLayoutVars(data);
}

export function onScreenLayoutSlider(kind: unknown, pct: unknown): void {
  const n = Number(pct);
  // The sliders work in percent: '85' becomes 0.85. Zero, an empty value or anything that is not a
  // number counts as 100, the neutral scale.
  const scale = (n && Number.isFinite(n) ? n : 100) / 100;
  // This is a copy, so the edits below reach the shared scales through applyScreenLayoutVars,
  // together with the variables and the storage.
  const current = getScreenLayoutScales();
  if (kind === 'pad') current.pad = _clampScreenPad(scale);
  else current.font = _clampScreenFont(scale);
  applyScreenLayoutVars(current, { skipTextReset: true });
  persistScreenLayoutSoon();
}

/**
 * Each call restarts both timers. A drag that fires every 50 ms thus ends in one re-cast 150 ms
 * after its last step and one save 200 ms after it, not one of each per step.
 */
export function persistScreenLayoutSoon(): void {
  // Makes installScreenLayout drop a server layout that was requested before this change.
  _localChanges++;
  _screenLayoutLocalUntil = Date.now() + LOCAL_OVERRIDE_MS;
  (window as unknown as Record<string, unknown>)._customLivePrompterMaxScroll = -1;
  if (_screenLayoutSaveTimer !== null) clearTimeout(_screenLayoutSaveTimer);
  _screenLayoutSaveTimer = setTimeout(() => {
    _screenLayoutSaveTimer = null;
    persistScreenLayoutNow();
  }, SAVE_DELAY_MS);
  if (_screenLayoutRecastTimer !== null) clearTimeout(_screenLayoutRecastTimer);
  _screenLayoutRecastTimer = setTimeout(() => {
    _screenLayoutRecastTimer = null;
    relayoutCastForScreenSettings();
  }, RECAST_DELAY_MS);
  // Working on the scales keeps the guide up: its minute starts over with each change.
  if (_padGuideOn) refreshPadGuideExpiry();
}

/**
 * Reads the scales when the timer fires, so the save carries the latest values. The guide is
 * mentioned just while it is on; a plain save says nothing about it.
 */
export function persistScreenLayoutNow(): void {
  const { pad, font } = getScreenLayoutScales();
  void apiPost('set_screen_layout', _padGuideOn ? { pad, font, guide: true } : { pad, font });
}

export function resetScreenLayout(): void {
  applyScreenLayoutVars({ pad: 1, font: 1 });
  persistScreenLayoutSoon();
}

export function relayoutCastForScreenSettings(): void {
  // Has to come before the re-cast below, or castText could reuse parts that were split to fit the
  // old scales.
  clearScripturePartsCache();
  if ((window as unknown as Record<string, unknown>)._customLivePreviewActive) {
    try {
      callPage('updateCustomLiveStage', pageState._lastCastState);
    } catch {
      /* the stage redraws on the next poll */
    }
  }
  const last = pageState._lastCastState;
  const ref = s._lastShownRef;
  const text = s._lastShownText;
  if (!last || last.cast_type !== 'text' || !ref || !text) return;
  const onAir = typeof last.text_reference === 'string' ? last.text_reference : '';
  // Casts again just when the passage last shown is still the one on air. With the reference 'John
  // 3:16', 'John 3:16' and 'John 3:16 (2/3)' match, while 'John 3:16-18' does not; the space and
  // bracket keep a longer reference from passing as the same one.
  if (onAir === ref || onAir.startsWith(`${ref} (`)) void callPage('castText', text, ref, { silent: true });
}

/**
 * Drops the running timer first, so at most one is pending. With the guide off, that is all it
 * does.
 */
export function refreshPadGuideExpiry(): void {
  if (_padGuideTimer !== null) clearTimeout(_padGuideTimer);
  _padGuideTimer = null;
  if (_padGuideOn) _padGuideTimer = setTimeout(() => setPadGuideVisible(false, true), PAD_GUIDE_MS);
}

export function setPadGuideVisible(on: unknown, persist?: unknown): void {
  // Set before refreshPadGuideExpiry runs, because that reads the flag to decide whether to start
  // a new minute.
  _padGuideOn = Boolean(on);
  document.documentElement.classList.toggle('vl-show-pad-guide', _padGuideOn);
  const box = byId<HTMLInputElement>('adjustScreenPadGuide');
  if (box) box.checked = _padGuideOn;
  refreshPadGuideExpiry();
  if (persist) void apiPost('set_screen_layout', { guide: _padGuideOn });
}

export function onPadGuideToggle(on: unknown): void {
  setPadGuideVisible(Boolean(on), true);
}

function _popover(): HTMLElement | null {
  return byId('adjustScreenPopover');
}

export function closeAdjustScreenPopover(): void {
  const pop = _popover();
  if (pop) pop.hidden = true;
  // The guide does not outlive the popover: closing ends it on this page and tells the server.
  if (_padGuideOn) setPadGuideVisible(false, true);
}

export function toggleAdjustScreenPopover(ev?: Event): void {
  ev?.stopPropagation();
  const pop = _popover();
  if (!pop) return;
  if (!pop.hidden) {
    closeAdjustScreenPopover();
    return;
  }
  // Puts the current scales into the sliders and labels before the popover is seen.
  applyScreenLayoutVars();
  // Must be shown before it is measured: a box that is not laid out reports a size of 0, and the
  // fallback sizes would be used.
  pop.hidden = false;
  // A click may land on an icon inside the button, so the search goes upwards to the button
  // itself.
  const target = ev?.target instanceof Element ? (ev.target.closest('#adjustScreenBtn, #adjustScreenBtnBook') as HTMLElement | null) : null;
  const button = target ?? byId('adjustScreenBtn') ?? byId('adjustScreenBtnBook');
  const rect = button && !button.hidden ? button.getBoundingClientRect() : null;
  const w = pop.offsetWidth || 320;
  const h = pop.offsetHeight || 280;
  // Right edges line up and the box sits 8 px below the button: with the button's right at 1000,
  // its bottom at 60 and a width of 320, left is 680 and top is 68.
  let left = rect ? rect.right - w : 16;
  let top = rect ? rect.bottom + 8 : 72;
  left = Math.max(8, left);
  if (left + w > window.innerWidth - 8) left = Math.max(8, window.innerWidth - w - 8);
  // Too close to the lower edge, the box goes above the button. In a window 600 high, with a
  // button from 500 to 540 and a box of 280, top 548 does not fit and becomes 212.
  if (top + h > window.innerHeight - 8) top = Math.max(8, (rect ? rect.top : 16) - h - 8);
  pop.style.left = `${left}px`;
  pop.style.top = `${top}px`;
}

/** Without the library's chrome rule, the book view's own button follows the view. */
export function syncBookAdjustButton(): void {
  if (pageFn('updateAdjustScreenChrome')) return;
  const btn = byId('adjustScreenBtnBook');
  if (btn) btn.hidden = s.viewMode !== 'book';
}

/** The request that ends the guide when the page goes away: kept alive past the page, JSON as the server reads it. */
function _endGuideOnPageHide(): void {
  if (!_padGuideOn) return;
  try {
    void fetch(apiUrl('set_screen_layout'), { method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ guide: false }), credentials: 'same-origin' });
  } catch {
    /* the server's own 60 s window ends the guide */
  }
}

/** Load-time work: the stored layout, the server's, the popover's controls and the outside click. */
export function installScreenLayout(): void {
  // The stored layout comes first, so the page has its scales before the server answers; the
  // server's layout then replaces it and is stored in turn.
  try {
    const stored = storageGet(_SCREEN_LAYOUT_STORAGE);
    if (stored) applyScreenLayoutVars(JSON.parse(stored));
  } catch {
    /* unreadable stored layout */
  }
  const changesBefore = _localChanges;
  void apiGet<{ layout?: unknown }>('get_screen_layout').then((r) => {
    // A change the operator made while the stored layout was on its way is newer than it (and is being saved).
    if (_localChanges !== changesBefore) return;
    if (r.ok && r.body && r.body.layout && typeof r.body.layout === 'object') applyScreenLayoutVars(r.body.layout);
  });
  const pad = byId<HTMLInputElement>('adjustScreenPad');
  const font = byId<HTMLInputElement>('adjustScreenFont');
  pad?.addEventListener('input', () => onScreenLayoutSlider('pad', pad.value));
  font?.addEventListener('input', () => onScreenLayoutSlider('font', font.value));
  const guide = byId<HTMLInputElement>('adjustScreenPadGuide');
  guide?.addEventListener('change', () => onPadGuideToggle(guide.checked));
  byId('adjustScreenResetBtn')?.addEventListener('click', resetScreenLayout);
  byId('adjustScreenCloseBtn')?.addEventListener('click', closeAdjustScreenPopover);
  byId('adjustScreenBtn')?.addEventListener('click', (e) => toggleAdjustScreenPopover(e));
  document.addEventListener('click', (event) => {
    const pop = _popover();
    if (!pop || pop.hidden || !(event.target instanceof Node)) return;
    // Clicks in the popover or on its buttons are not outside clicks. Closing here on a button's
    // click would compete with that button's own toggle.
    for (const id of ['adjustScreenPopover', 'adjustScreenBtn', 'adjustScreenBtnBook']) {
      if (byId(id)?.contains(event.target)) return;
    }
    closeAdjustScreenPopover();
  });
  window.addEventListener('pagehide', _endGuideOnPageHide);
}
