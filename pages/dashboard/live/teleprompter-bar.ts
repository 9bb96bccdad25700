// Teleprompter control bar under the collection header. On air (a teleprompter is the primary screen's
// cast) every control sends a playback command to the selected screens; off air (the custom live stage
// previews a teleprompter slide that is not on air) the controls drive the stage's own preview and store
// the slide's lasting settings.
import { prompterFontLevel, prompterProgress, PROMPTER_DEFAULT_SPEED } from '../../../common/teleprompter-clock.js';
import { call, has } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { setPlayback } from './cast-poll.js';
import { showIcon } from '../../shared/icons.js';

type Rec = Record<string, unknown>;

const PLAY_ICON = 'play';
const PAUSE_ICON = 'pause';

/**
 * Set while the pointer holds the scrubber, so that the running position does not pull the thumb
 * away from the user.
 */
let _prompterScrubbing = false;
let _prompterBarWired = false;
/**
 * The pending animation frame, or null. Testing it before a request keeps a single loop running.
 */
let _prompterRaf: number | null = null;

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

function numOr(value: unknown, fallback: number): number {
  // Blank text is excluded first, since `Number('')` is 0 and would pass for a real value. So "3"
  // gives 3 and "" gives the fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The state's `text_reference` as settings; unreadable or missing gives an empty record. */
export function _parsePrompterMeta(state: Rec | null | undefined): Rec {
  const ref = state?.text_reference;
  // An object is returned as it is, not copied, so callers build a new record instead of changing
  // this one.
  if (ref && typeof ref === 'object' && !Array.isArray(ref)) return ref as Rec;
  if (typeof ref !== 'string' || ref.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(ref);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Rec) : {};
  } catch {
    return {};
  }
}

/** The position now, 0 to 1. */
export function _prompterLiveProgress(meta: Rec): number {
  return prompterProgress(meta, Date.now() / 1000);
}

function _pageVar(name: string): unknown {
  return (window as unknown as Rec)[name];
}

/** The teleprompter slide the open custom live preview shows off air, or null. */
function _prompterOverride(): Rec | null {
  if (!_pageVar('_customLivePreviewActive')) return null;
  const photo = _pageVar('_customLiveOverridePhoto');
  if (!photo || typeof photo !== 'object') return null;
  const type = (photo as Rec).type;
  return type === 'teleprompter' || type === 'prompter' ? (photo as Rec) : null;
}

/** The controls drive the stage: the bar shows a previewed teleprompter slide that is not on air. */
function _offAir(): boolean {
  // The on-air question is asked just when a teleprompter slide is previewed. With no such slide
  // the controls address the screens.
  return _prompterOverride() !== null && !call('_customLivePreviewIsOnAir');
}

function _stateFromSlide(photo: Rec): Rec {
  const built = call('customLiveCastStateFromPhoto', photo);
  return built && typeof built === 'object' ? (built as Rec) : {};
}

/**
 * A previewed teleprompter slide wins over the state passed in, so the bar stays open while the
 * screens show something else.
 */
export function _castIsTeleprompter(state?: Rec | null): boolean {
  if (_prompterOverride()) return true;
  const s = state ?? pageState._lastCastState;
  return !!s && s.cast_type === 'teleprompter';
}

/**
 * Picks what the bar describes: the previewed slide first, then the given state, then the page
 * copy.
 */
export function _prompterBarState(state?: Rec | null): Rec {
  const override = _prompterOverride();
  if (override) return _stateFromSlide(override);
  return state ?? pageState._lastCastState ?? {};
}

function _localMeta(): Rec | null {
  const meta = _pageVar('_customLiveLocalMeta');
  return meta && typeof meta === 'object' ? (meta as Rec) : null;
}

function _setLocalMeta(meta: Rec): void {
  (window as unknown as Rec)._customLiveLocalMeta = meta;
}

function _drawStageFromOverride(): void {
  const override = _prompterOverride();
  if (override) call('updateCustomLiveStage', _stateFromSlide(override));
}

/** The stage's teleprompter state: the override's own when it is one, else the page copy. */
function _stagePrompterState(): Rec {
  // Asks the stage for its state if it has published the function; otherwise the bar's own choice
  // serves.
  if (has('_customLivePrompterState')) return call('_customLivePrompterState') ?? {};
  return _prompterBarState();
}

function _stored(reply: Rec | null | undefined): boolean {
  return !!reply && reply.success === true && !reply.error;
}

/** Stores fields in the previewed slide and waits; on success they also join the local settings. */
async function _storeOffAir(fields: Rec): Promise<boolean> {
  // Accepts a plain reply as well as a promise, and turns a rejection into null, which counts as
  // not stored.
  const reply = await Promise.resolve(call('_patchLiveCustomSlide', fields)).catch(() => null);
  if (!_stored(reply)) return false;
  // Merged after the reply, so a refused store leaves the local settings as they were. They are
  // read here, not before the wait, so changes made meanwhile are kept.
  const local = _localMeta();
  if (local) _setLocalMeta({ ...local, ...fields });
  return true;
}

export function _syncPrompterScrubber(state?: Rec | null): void {
  const scrubber = el<HTMLInputElement>('mainPrompterScrubber');
  if (!scrubber || _prompterScrubbing) return;
  scrubber.value = String(_prompterLiveProgress(_parsePrompterMeta(_prompterBarState(state))));
}

function _stopPrompterTick(): void {
  if (_prompterRaf !== null) cancelAnimationFrame(_prompterRaf);
  _prompterRaf = null;
}

/**
 * Moves the scrubber once per frame while the text runs. The loop ends by itself when the cast is
 * no longer a teleprompter or is paused, and `updateMainTeleprompterControlBar` starts it again.
 */
export function _armPrompterScrubberTick(): void {
  if (_prompterRaf !== null) return;
  const frame = (): void => {
    // Cleared first, so that every early return below leaves the loop ready to be armed again.
    _prompterRaf = null;
    const s = _prompterBarState();
    if (!_castIsTeleprompter(s)) return;
    _syncPrompterScrubber(s);
    if (s.video_paused || _parsePrompterMeta(s).paused === true) return;
    _prompterRaf = requestAnimationFrame(frame);
  };
  _prompterRaf = requestAnimationFrame(frame);
}

export function _wirePrompterBar(): void {
  if (_prompterBarWired) return;
  // The bar is updated again and again, and a second wiring would send each command twice. As the
  // flag is set before the lookups, the controls must be in the page by the first call.
  _prompterBarWired = true;
  const editorSpeed = el<HTMLInputElement>('customTeleprompterSpeed');
  editorSpeed?.addEventListener('input', () => {
    const val = el('customTeleprompterSpeedVal');
    if (val) val.textContent = editorSpeed.value;
  });
  const scrubber = el<HTMLInputElement>('mainPrompterScrubber');
  if (scrubber) {
    const hold = (): void => {
      _prompterScrubbing = true;
    };
    const release = (): void => {
      _prompterScrubbing = false;
    };
    scrubber.addEventListener('pointerdown', hold);
    scrubber.addEventListener('pointerup', release);
    scrubber.addEventListener('pointercancel', release);
    // Fires when a new position is settled, by pointer or keyboard, so a drag sends one seek and
    // not a stream of them. It also ends the hold itself, without relying on `pointerup`.
    scrubber.addEventListener('change', () => {
      const t = clamp(numOr(scrubber.value, 0), 0, 1);
      _prompterScrubbing = false;
      if (_offAir()) call('_seekCustomLivePrompter', t);
      else void setPlayback('seek', { seek_to: t });
    });
  }
  const speed = el<HTMLInputElement>('mainPrompterSpeed');
  if (speed) {
    // While the slider moves, just the number beside it follows; the command waits for `change`.
    speed.addEventListener('input', () => {
      const val = el('mainPrompterSpeedVal');
      if (val) val.textContent = speed.value;
    });
    speed.addEventListener('change', () => {
      // Clamped and rounded to a whole speed from 1 to 10: 7.6 becomes 8, 14 becomes 10, and an
      // unreadable value becomes the default.
      const n = Math.round(clamp(numOr(speed.value, PROMPTER_DEFAULT_SPEED), 1, 10));
      if (_offAir()) _setSpeedOffAir(n);
      else void setPlayback('speed', { speed: n });
    });
  }
}

/**
 * Brings the whole bar in line with one state and starts or stops the scrubber's loop to match. It
 * also wires the controls the first time the bar shows.
 */
export function updateMainTeleprompterControlBar(state?: Rec | null): void {
  const bar = el('mainTeleprompterControlBar');
  if (!bar) return;
  const s = _prompterBarState(state);
  const show = _castIsTeleprompter(s);
  bar.hidden = !show;
  if (!show) {
    _stopPrompterTick();
    return;
  }
  _wirePrompterBar();
  const meta = _parsePrompterMeta(s);
  const paused = !!s.video_paused;
  const play = el('mainPrompterPlayBtn');
  const icon = el('mainPrompterPlayIcon');
  showIcon(icon, paused ? PLAY_ICON : PAUSE_ICON);
  if (play) {
    play.title = paused ? 'Play' : 'Pause';
    play.setAttribute('aria-label', paused ? 'Play' : 'Pause');
  }
  const title = el('mainPrompterBarTitle');
  if (title) title.textContent = 'Teleprompter';
  const start = clamp(numOr(meta.start_progress, 0), 0, 1);
  const bookmarkBtn = el('mainPrompterBookmarkBtn');
  // A start point of 0 means that none is set, so the mark and the clear button appear for values
  // above 0.
  bookmarkBtn?.classList.toggle('is-set', start > 0);
  const clearBtn = el('mainPrompterBookmarkClearBtn');
  if (clearBtn) clearBtn.hidden = !(start > 0);
  const fontVal = el('mainPrompterFontVal');
  if (fontVal) fontVal.textContent = String(prompterFontLevel(numOr(meta.font_size, 0)));
  const speedLevel = Math.round(clamp(numOr(meta.speed, PROMPTER_DEFAULT_SPEED), 1, 10));
  const speed = el<HTMLInputElement>('mainPrompterSpeed');
  // A focused slider keeps its value, so an update does not undo a change the user is making.
  if (speed && document.activeElement !== speed) speed.value = String(speedLevel);
  const speedVal = el('mainPrompterSpeedVal');
  if (speedVal) speedVal.textContent = String(speedLevel);
  _syncPrompterScrubber(s);
  if (paused) _stopPrompterTick();
  else _armPrompterScrubberTick();
}

/**
 * Off air: the new speed counts from now, so the position does not jump; the store is not waited for.
 * (`rate` is dropped, as it would win over the speed.)
 */
function _setSpeedOffAir(n: number): void {
  const meta = _parsePrompterMeta(_prompterBarState());
  const { rate: _rate, ...rest } = meta;
  void _rate;
  // The position reached under the old speed is frozen together with the present time. If the text
  // stands at 0.42, it goes on from 0.42 and the new speed applies from here; changing the speed
  // alone would recount the time already run.
  _setLocalMeta({ ...rest, progress: _prompterLiveProgress(meta), started_at: Date.now() / 1000, speed: n });
  // The stage and bar are redrawn without waiting, and a failed store is ignored, so the preview
  // keeps the new speed either way.
  void Promise.resolve(call('_patchLiveCustomSlide', { speed: n })).catch(() => null);
  _drawStageFromOverride();
  updateMainTeleprompterControlBar();
}

export function togglePrompterPlayback(): void {
  if (_offAir()) {
    const meta = _parsePrompterMeta(_stagePrompterState());
    // A missing flag counts as paused, so the first press starts the text.
    const paused = meta.paused !== false;
    // Position and time are saved together on both pausing and resuming, so the time spent paused
    // is not counted as reading time.
    _setLocalMeta({ ...meta, paused: !paused, progress: _prompterLiveProgress(meta), started_at: Date.now() / 1000 });
    _drawStageFromOverride();
    updateMainTeleprompterControlBar();
    return;
  }
  void setPlayback(pageState._lastCastState?.video_paused ? 'resume' : 'pause');
}

/**
 * Returns to the start point, or to the beginning if none is set, and makes the text run even if
 * it was paused.
 */
export async function restartPrompterPlayback(): Promise<void> {
  const meta = _parsePrompterMeta(_prompterBarState());
  const start = clamp(numOr(meta.start_progress, 0), 0, 1);
  if (_offAir()) {
    _setLocalMeta({ ...meta, progress: start, paused: false, started_at: Date.now() / 1000 });
    _drawStageFromOverride();
    updateMainTeleprompterControlBar();
    return;
  }
  await setPlayback('seek', { seek_to: start });
  // Checked after the seek has finished, on the page copy as it is then, so that resuming follows
  // the jump.
  if (pageState._lastCastState?.video_paused) await setPlayback('resume');
}

async function _setStartPoint(p: number): Promise<void> {
  if (_offAir()) await _storeOffAir({ start_progress: p });
  else await setPlayback('bookmark', { start_progress: p });
  // Runs whatever the outcome, so the mark shows the state now held and not the one hoped for.
  updateMainTeleprompterControlBar();
}

export function bookmarkPrompterStartPoint(): Promise<void> {
  // The position is taken at the moment of the call, before any waiting, so a slow reply does not
  // shift the start point.
  return _setStartPoint(_prompterLiveProgress(_parsePrompterMeta(_prompterBarState())));
}

export function clearPrompterStartPoint(): Promise<void> {
  return _setStartPoint(0);
}

export async function nudgePrompterFont(delta: number): Promise<void> {
  const meta = _parsePrompterMeta(_prompterBarState());
  // The step counts from the level in use and stays within 1 to 8: from 4 a step of 1 gives 5,
  // from 8 it stays 8. A step that is not a number counts as 0.
  const next = clamp(prompterFontLevel(numOr(meta.font_size, 0)) + (Number(delta) || 0), 1, 8);
  if (_offAir()) {
    // A failed store changes nothing: the bar keeps the stored size.
    if (!(await _storeOffAir({ font_size: next }))) {
      updateMainTeleprompterControlBar();
      return;
    }
    _drawStageFromOverride();
  } else await setPlayback('font', { font_size: next });
  const editorFont = el<HTMLInputElement>('customTeleprompterFont');
  // The slide editor has its own font field, which is kept equal to the new size.
  if (editorFont) editorFont.value = String(next);
  const fontVal = el('mainPrompterFontVal');
  if (fontVal) fontVal.textContent = String(next);
  updateMainTeleprompterControlBar();
}
