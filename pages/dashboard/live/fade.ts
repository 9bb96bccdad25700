// Fade-out: the selected screens get "fade_out" then "pause"; the dashboard's own media fade picture and
// sound locally over the same length and stay faded (the hold) until play, resume, stop, clear or a new cast.
import { call, has, mirrorOnWindow, named, wrapOnce } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { callPage } from '../scripture/page-calls.js';
import { setPlayback } from './cast-poll.js';
import { pausePlayerAsPage } from './seek-hold.js';

/**
 * Fades the dashboard's own players while the selected screens run their fade, then pauses both
 * sides and holds the local media dark and silent. Each run takes a number from a shared counter,
 * and clearing the hold raises that counter, so a run checks after its waits whether it is still
 * current. The hold remembers the cast and pause flags it began with. The wrapped live preview
 * update compares each incoming state with them and releases the hold before drawing. A failed
 * pause restores the local media instead of holding it.
 */
type Rec = Record<string, unknown>;

export const FADE_OUT_MS = 3750;

const TARGET_IDS = ['livePreviewVideo', 'viewerVideo', 'videoControlsPlayer', 'livePreviewImage', 'nowCastingModalImage', 'customLiveImage', 'customLiveVideo'] as const;
const BUTTON_IDS = ['mainVideoFadeOutBtn', 'soundboardFadeOutBtn'] as const;
const BAR_IDS = ['mainVideoControlBar', 'soundboardControlBar'] as const;

const IDLE_TITLE: Record<string, string> = {
  soundboardFadeOutBtn: 'Fade out audio, then pause',
  mainVideoFadeOutBtn: 'Fade out audio and video, then stop',
};

/**
 * Identifies the current run. A run whose number no longer matches must not touch the media or
 * take the hold.
 */
let _fadeOutSeq = 0;
let _fadeOutRaf: number | null = null;
let _holdLocalFadeUntilResume = false;
/** The cast the hold was taken on: a poll showing another one, or a cleared pause flag, ends the hold. */
let _heldCast: { key: string; videoPaused: boolean; slideshowPaused: boolean } | null = null;

function _win(): Rec {
  return window as unknown as Rec;
}

export function _fadeOutMediaTargets(): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const id of TARGET_IDS) {
    const el = document.getElementById(id);
    if (el) out.push(el);
  }
  return out;
}

function _fadeOutButtons(): HTMLElement[] {
  return BUTTON_IDS.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => !!el);
}

function _soundboardAudio(): HTMLMediaElement | null {
  const el = _win()._soundboardAudio;
  return el instanceof HTMLMediaElement ? el : null;
}

/**
 * Reads the length through the window. A missing, non-numeric, zero or negative value falls back
 * to the constant, which also keeps the division in the ramp valid.
 */
function _fadeLength(): number {
  const ms = Number(_win().FADE_OUT_MS);
  return Number.isFinite(ms) && ms > 0 ? ms : FADE_OUT_MS;
}

/**
 * Identity of a cast for the hold. Time and pause flags are left out, so playing on or pausing
 * does not count as another cast; null and undefined give the same key.
 */
function _castKey(s: Rec): string {
  return JSON.stringify([s.current_image ?? null, s.cast_type ?? null, s.text_content ?? null]);
}

/** Something is cast: a media address, or a cast type with a text or a reference. */
export function castIsOnScreen(s: Rec | null | undefined): boolean {
  if (!s) return false;
  if (typeof s.current_image === 'string' && s.current_image !== '') return true;
  return !!s.cast_type && (!!s.text_content || !!s.text_reference);
}

/**
 * The page's own check decides when it exists, and a throw counts as no clip. Only without that
 * function does the playing id decide.
 */
function _soundboardHasClip(): boolean {
  const fn = _win().isSoundboardActiveClip;
  if (typeof fn === 'function') {
    try {
      return !!(fn as () => unknown)();
    } catch {
      return false;
    }
  }
  return pageState._soundboardPlayingId !== null;
}

export function _setFadeUiActive(on: boolean): void {
  const ms = _fadeLength();
  for (const id of BAR_IDS) document.getElementById(id)?.classList.toggle('is-fading', on);
  for (const btn of _fadeOutButtons()) {
    btn.classList.toggle('is-fading', on);
    (btn as HTMLButtonElement).disabled = on;
    if (on) {
      btn.setAttribute('aria-busy', 'true');
      // Hands the fade length to the stylesheet as a custom property, for example 3750ms.
      btn.style.setProperty('--vl-fade-ms', `${ms}ms`);
      btn.title = 'Fading out…';
      btn.setAttribute('aria-label', 'Fading out');
    } else {
      btn.removeAttribute('aria-busy');
      btn.style.removeProperty('--vl-fade-ms');
      btn.title = IDLE_TITLE[btn.id] ?? 'Fade out';
      btn.setAttribute('aria-label', 'Fade out');
    }
    let label = btn.querySelector<HTMLElement>('.vl-fade-btn-label');
    // The first call replaces the button's content with one label element; later calls find it and
    // change only its text.
    if (!label) {
      btn.classList.add('vl-fade-btn');
      label = document.createElement('span');
      label.className = 'vl-fade-btn-label';
      btn.textContent = '';
      btn.appendChild(label);
    }
    label.textContent = on ? 'Fading…' : 'Fade';
  }
}

function _cancelRaf(): void {
  if (_fadeOutRaf !== null) cancelAnimationFrame(_fadeOutRaf);
  _fadeOutRaf = null;
}

/**
 * Clears inline opacity and transition only. Volumes stay where the fade left them, so callers
 * that want sound back apply the audio outputs afterwards.
 */
function _resetLocalFadeStyles(): void {
  const els: HTMLElement[] = [..._fadeOutMediaTargets()];
  const sb = _soundboardAudio();
  if (sb) els.push(sb);
  for (const el of els) {
    el.style.removeProperty('opacity');
    el.style.removeProperty('transition');
  }
}

function _assertHold(): void {
  for (const el of _fadeOutMediaTargets()) {
    // Without this, a transition still set on the element would ease the change instead of
    // applying it at once.
    el.style.transition = 'none';
    el.style.opacity = '0';
    if (el instanceof HTMLMediaElement) el.volume = 0;
  }
  const sb = _soundboardAudio();
  if (sb) sb.volume = 0;
}

function _animateLocalFade(ms: number): Promise<void> {
  const ramps: Array<{ el: HTMLMediaElement; start: number }> = [];
  for (const el of _fadeOutMediaTargets()) {
    // A muted player ramps from 0, so its volume drops to 0 on the first frame.
    if (el instanceof HTMLMediaElement) ramps.push({ el, start: el.muted ? 0 : el.volume });
    el.style.transition = 'none';
    // Pins the opacity currently seen as the starting point. The layout read below makes the
    // browser take it in before the transition is set; otherwise both changes could merge and the
    // picture would jump to 0.
    el.style.opacity = getComputedStyle(el).opacity;
    void el.offsetWidth;
    el.style.transition = `opacity ${ms}ms linear`;
    el.style.opacity = '0';
  }
  const sb = _soundboardAudio();
  if (sb) ramps.push({ el: sb, start: sb.muted ? 0 : sb.volume });
  return new Promise((resolve) => {
    const began = performance.now();
    const step = (now: number): void => {
      _fadeOutRaf = null;
      // Ends the ramp without another volume write once the fade is no longer active.
      if (!pageState._fadeOutActive) return resolve();
      // A frame's timestamp can lie slightly before the start time, so progress is clamped to 0
      // through 1. With 3750 ms and a starting volume of 0.8, 1875 ms gives 0.5 and a volume of
      // 0.4.
      const t = Math.min(1, Math.max(0, (now - began) / ms));
      for (const r of ramps) r.el.volume = t >= 1 ? 0 : Math.max(0, r.start * (1 - t));
      if (t >= 1) return resolve();
      _fadeOutRaf = requestAnimationFrame(step);
    };
    _fadeOutRaf = requestAnimationFrame(step);
  });
}

/** Sends the pause after the fade; gives true when the screens took it. */
async function _pauseScreens(): Promise<boolean> {
  const fanOut = named('fanOutCast');
  if (!fanOut) return (await setPlayback('pause')) !== null;
  const result = await fanOut('set_playback', { action: 'pause' });
  if (result.ok) {
    const data = (result.data && typeof result.data === 'object' ? result.data : {}) as Rec;
    // Merged before the hold is taken, so the hold's snapshot can already contain the pause.
    if (data.state && typeof data.state === 'object') pageState._lastCastState = { ...(pageState._lastCastState ?? {}), ...(data.state as Rec) };
    return true;
  }
  // A blocked result is only logged. For others the toast prefers the error in the reply body,
  // then the request's error, then the status, such as "Request failed (500)".
  if (!result.blocked) {
    const body = result.data as Rec | null | undefined;
    const text = body && typeof body.error === 'string' && body.error !== '' ? body.error : typeof result.error === 'string' && result.error ? result.error : `Request failed (${result.status})`;
    call('showToast', text);
  }
  console.warn('set_playback failed', result);
  return false;
}

export async function fadeOutPlaybackFromMainBar(): Promise<void> {
  // A second press during a running fade does nothing.
  if (pageState._fadeOutActive) return;
  const state: Rec = pageState._lastCastState ?? {};
  const cast = castIsOnScreen(state);
  // With neither a cast nor a soundboard clip there is nothing to fade, so this becomes a plain
  // stop.
  if (!cast && !_soundboardHasClip()) {
    await call('stopPlaybackFromMainBar');
    return;
  }
  const gen = ++_fadeOutSeq;
  pageState._fadeOutActive = true;
  _setFadeUiActive(true);
  let keepHold = true;
  try {
    // The result is not checked: the local fade goes ahead even if the screens refused the
    // command.
    await setPlayback('fade_out', { fade_ms: FADE_OUT_MS });
    // The hold may have been cleared during the wait, for instance by a poll showing another cast;
    // pausing now would hit the new playback.
    if (gen !== _fadeOutSeq) return;
    await _animateLocalFade(_fadeLength());
    if (gen !== _fadeOutSeq) return;
    for (const el of _fadeOutMediaTargets()) {
      // The Now Casting player's pause is the page's, never the operator's to send.
      if (el instanceof HTMLVideoElement && el.id === 'videoControlsPlayer') pausePlayerAsPage(el);
      else if (el instanceof HTMLMediaElement) el.pause();
    }
    const sb = _soundboardAudio();
    if (sb) {
      sb.pause();
      pageState._soundboardPaused = true;
    }
    // Only a cast needs the screens paused, and a refused pause gives up the hold. A soundboard
    // clip on its own is stopped and the hold stays.
    if (cast) keepHold = await _pauseScreens();
    else await Promise.resolve(call('stopCastSoundboard')).catch(() => {});
  } finally {
    _finishFade(gen, keepHold);
  }
}

function _finishFade(gen: number, keepHold: boolean): void {
  // A superseded run only resets the buttons; the shared flags and styles are no longer its own.
  if (gen !== _fadeOutSeq) {
    _setFadeUiActive(false);
    return;
  }
  _cancelRaf();
  pageState._fadeOutActive = false;
  if (keepHold) {
    _holdLocalFadeUntilResume = true;
    const s: Rec = pageState._lastCastState ?? {};
    // Taken after the pause reply was merged, so later polls are compared with the paused cast.
    _heldCast = { key: _castKey(s), videoPaused: !!s.video_paused, slideshowPaused: !!s.slideshow_paused };
    _assertHold();
  } else {
    // The screens did not pause, so the local picture and sound come back rather than staying dark
    // beside a playing screen.
    _resetLocalFadeStyles();
    if (has('applyLocalDashboardAudioOutputs')) call('applyLocalDashboardAudioOutputs');
  }
  _setFadeUiActive(false);
  callPage('updateSoundboardControlBar');
  callPage('syncSoundboardPadPlayingState');
  void Promise.resolve(call('fetchCastState')).catch(() => {});
}

export function _clearLocalFadeHold(options?: { restoreAudio?: boolean }): void {
  // Outdates a run still waiting on a command, so it stops at its next check. The options can
  // leave the audio outputs untouched for a caller that sets them itself.
  _fadeOutSeq += 1;
  _holdLocalFadeUntilResume = false;
  _heldCast = null;
  pageState._fadeOutActive = false;
  _cancelRaf();
  _setFadeUiActive(false);
  _resetLocalFadeStyles();
  if (options?.restoreAudio !== false) call('applyLocalDashboardAudioOutputs');
}

/** An applied poll that shows another cast, or a cleared pause flag the hold began with, ends the hold. */
export function _fadeHoldEndsOn(state: Rec | null | undefined): boolean {
  // Also false when the hold flag was set from outside without a remembered cast, since there is
  // nothing to compare with.
  if (!_holdLocalFadeUntilResume || !_heldCast || !state) return false;
  if (_castKey(state) !== _heldCast.key) return true;
  if (_heldCast.videoPaused && !state.video_paused) return true;
  if (_heldCast.slideshowPaused && !state.slideshow_paused) return true;
  // The fade's own pause may first show in this poll: it belongs to the hold from now on.
  if (state.video_paused) _heldCast.videoPaused = true;
  if (state.slideshow_paused) _heldCast.slideshowPaused = true;
  return false;
}

export function installFade(): void {
  mirrorOnWindow('FADE_OUT_MS', () => FADE_OUT_MS, () => {});
  mirrorOnWindow('_fadeOutSeq', () => _fadeOutSeq, () => {});
  mirrorOnWindow('_fadeOutRaf', () => _fadeOutRaf, () => {});
  // Unlike the three read-only names above, this one can be written. A write changes just the
  // flag, not the styles or the remembered cast.
  mirrorOnWindow('_holdLocalFadeUntilResume', () => _holdLocalFadeUntilResume, (v) => {
    _holdLocalFadeUntilResume = !!v;
  });
  wrapOnce('updateLivePreview', 'fade-hold', (previous) => (...args: Parameters<typeof previous>) => {
    // Checked before the wrapped update runs, so a new cast is drawn on media that is no longer
    // faded.
    if (_fadeHoldEndsOn(args[0] as Rec)) _clearLocalFadeHold({ restoreAudio: true });
    return previous(...args);
  });
  // Builds the button labels and idle titles at start, before any fade has run.
  _setFadeUiActive(false);
}
