// Sound of the receiver: server mute, the browser extension's mute events, the sound button,
// soundboard cues and the timed fade-out of picture and sound.
import { postJson } from './api.js';
import { getLayers, setSoundIcon } from './layers.js';
import { castConfig, castState } from './page-state.js';
import type { CastPayloadLike } from '../shared/payload.js';

export const FADE_DEFAULT_MS = 3750;
export const FADE_MIN_MS = 500;
export const FADE_MAX_MS = 8000;

/**
 * The cue now in use, or null when there is none or when it has ended or failed.
 */
let _castSoundboardAudio: HTMLAudioElement | null = null;
/**
 * Null until the first payload, whose token is only a baseline.
 */
let _lastSoundboardToken: number | null = null;
/**
 * The three flags overlap: this one stays set from the start of a fade until
 * `resetCastFadeStyles`, while the next two mark the later phases.
 */
let _castFadeOutActive = false;
let _awaitingServerPauseAfterFade = false;
let _holdFadeUntilResume = false;
let _lastFadeOutToken: number | null = null;
let _fadeRaf: number | null = null;

/** 500..8000 ms; 3750 when not a number or 0. */
export function fadeLengthMs(ms: unknown): number {
  // Numeric text is accepted. 200 gives 500, 12000 gives 8000, and null becomes 0 and so gives the
  // default.
  const n = typeof ms === 'number' ? ms : Number(ms);
  if (!Number.isFinite(n) || n === 0) return FADE_DEFAULT_MS;
  return Math.min(FADE_MAX_MS, Math.max(FADE_MIN_MS, n));
}

function _fadeEngaged(): boolean {
  return _castFadeOutActive || _awaitingServerPauseAfterFade || _holdFadeUntilResume;
}

function _layerVisible(el: HTMLElement): boolean {
  return el.classList.contains('visible');
}

export function applyServerMute(wantMuted: boolean): void {
  const { video } = getLayers();
  // An unmute during a fade is only remembered, so the sound does not come back while the picture
  // is dark; `applyFadeOutSteps` applies it on release. A mute goes through at once.
  if (_fadeEngaged() && !wantMuted) {
    castState.serverMuted = false;
    return;
  }
  castState.serverMuted = wantMuted;
  if (video.muted !== wantMuted) {
    video.muted = wantMuted;
    // Only the change from muted to unmuted starts playback, and only for a shown video that the
    // server does not hold paused.
    if (!wantMuted && !castState.videoHeld && video.classList.contains('active') && _layerVisible(video)) {
      // Browsers may refuse to play with sound before the user has interacted with the page; the
      // rejection is swallowed.
      video.play().catch(() => {});
    }
  }
  // Outside the comparison above, so the cue follows even when the video already had the right
  // mute.
  if (_castSoundboardAudio) _castSoundboardAudio.muted = castState.serverMuted;
  setSoundIcon(castState.serverMuted);
  document.dispatchEvent(new CustomEvent('kandrel:mutechange', { detail: { muted: castState.serverMuted } }));
}

/** The browser extension's mute: adopted at once and written to the server. */
export function handleExtensionMute(event: Event): void {
  const detail = (event as CustomEvent<unknown>).detail as { muted?: unknown } | null | undefined;
  if (!detail || typeof detail.muted !== 'boolean') return;
  const muted = detail.muted;
  // Written directly and not through `applyServerMute`, so no `kandrel:mutechange` goes out in
  // answer to the extension's own event.
  castState.serverMuted = muted;
  getLayers().video.muted = muted;
  setSoundIcon(muted);
  postJson('set_mute', { muted, screen: castConfig.screenId }, 'screen=' + castConfig.screenId).catch(() => {});
}

/** The sound button: a local override of the video element's mute until the next applied payload. */
export function toggleSound(): void {
  const { video } = getLayers();
  video.muted = !video.muted;
  setSoundIcon(video.muted);
  if (!video.muted && !castState.videoHeld) video.play().catch(() => {});
}

/**
 * Gives a finite number in every case: "12" gives 12, a missing token 0.
 */
function _readToken(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export function stopCastSoundboard(): void {
  const audio = _castSoundboardAudio;
  if (!audio) return;
  // Cleared before the element is torn down, so a late event from it no longer matches in `drop`.
  // Removing the source and calling `load` lets go of the media.
  _castSoundboardAudio = null;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
}

export function applyCastSoundboard(data: CastPayloadLike): void {
  const token = _readToken(data.soundboard_play_token);
  const url = typeof data.soundboard_play_url === 'string' && data.soundboard_play_url !== '' ? data.soundboard_play_url : null;
  // A page opened after a cue was sent stays silent: token 7 in the first payload is only stored,
  // and a later 8 plays.
  if (_lastSoundboardToken === null) {
    _lastSoundboardToken = token;
    return;
  }
  const loop = data.soundboard_loop === true;
  // The same token never restarts the cue; it only takes over the current mute and loop.
  if (token === _lastSoundboardToken) {
    if (_castSoundboardAudio) {
      _castSoundboardAudio.muted = castState.serverMuted;
      _castSoundboardAudio.loop = loop;
    }
    return;
  }
  // A different token, higher or lower, ends the old cue. Without an address nothing replaces it,
  // which is how a cue is stopped.
  _lastSoundboardToken = token;
  stopCastSoundboard();
  if (!url) return;
  const audio = new Audio();
  audio.preload = 'auto';
  audio.muted = castState.serverMuted;
  audio.loop = loop;
  const drop = (): void => {
    // The identity check keeps a late event of an old cue from clearing its successor.
    if (_castSoundboardAudio === audio) _castSoundboardAudio = null;
  };
  // `loop` is read when the event fires, because a later payload may have changed it.
  audio.addEventListener('ended', () => { if (!audio.loop) drop(); });
  audio.addEventListener('error', drop);
  audio.src = url;
  _castSoundboardAudio = audio;
  audio.play().catch(drop);
}

export function resetCastFadeStyles(): void {
  _castFadeOutActive = false;
  _awaitingServerPauseAfterFade = false;
  _holdFadeUntilResume = false;
  // A frame left pending would go on lowering the volume after the reset.
  if (_fadeRaf !== null) {
    cancelAnimationFrame(_fadeRaf);
    _fadeRaf = null;
  }
  const { image, video } = getLayers();
  for (const layer of [image, video]) {
    layer.classList.remove('sf-fading');
    layer.style.removeProperty('opacity');
    layer.style.removeProperty('transition');
  }
  // Volume returns to full, not to the level from which the fade started.
  video.volume = 1;
  if (_castSoundboardAudio) _castSoundboardAudio.volume = 1;
}

function _startVolume(el: HTMLMediaElement): number {
  if (el.muted || castState.serverMuted) return 0;
  return el.volume === 0 ? 1 : el.volume;
}

/**
 * With a null `ms`, any transition the fade has already set stays in force and no new one is
 * added.
 */
function _darkenLayers(ms: number | null): void {
  const { image, video } = getLayers();
  for (const layer of [image, video]) {
    layer.classList.add('sf-fading');
    if (ms !== null) layer.style.setProperty('transition', `opacity ${ms}ms linear`, 'important');
    // Reading the width makes the browser settle the class and transition before the opacity
    // changes.
    void layer.offsetWidth;
    layer.style.setProperty('opacity', '0', 'important');
  }
}

export function startCastFadeOut(ms: unknown): void {
  // A further request is ignored until the current fade has been reset, even when that fade has
  // finished and is only being held.
  if (_fadeEngaged()) return;
  _castFadeOutActive = true;
  _awaitingServerPauseAfterFade = false;
  _holdFadeUntilResume = false;
  const length = fadeLengthMs(ms);
  const { video } = getLayers();
  const cue = _castSoundboardAudio;
  const videoStart = _startVolume(video);
  const cueStart = cue ? _startVolume(cue) : 0;
  _darkenLayers(length);
  const started = performance.now();
  const step = (now: number): void => {
    _fadeRaf = null;
    // The clamp covers a frame time slightly before `started`. With a length of 4000 ms, 1000 ms
    // in gives 0.25, so a start volume of 0.8 is then at 0.6.
    const t = Math.min(1, Math.max(0, (now - started) / length));
    if (!castState.serverMuted) {
      video.volume = Math.max(0, videoStart * (1 - t));
      // Only the cue that was playing at the start is faded gradually.
      if (cue && _castSoundboardAudio === cue) cue.volume = Math.max(0, cueStart * (1 - t));
    }
    if (t >= 1) {
      video.volume = 0;
      if (_castSoundboardAudio) _castSoundboardAudio.volume = 0;
      video.pause();
      _castSoundboardAudio?.pause();
      // The fade does not undo itself: the layers stay dark until a payload brings a pause, which
      // turns this into a hold, or has no media, which resets it.
      _awaitingServerPauseAfterFade = true;
      return;
    }
    _fadeRaf = requestAnimationFrame(step);
  };
  _fadeRaf = requestAnimationFrame(step);
}

/** The first step of the state application: fade-out token, then hold or release. */
export function applyFadeOutSteps(data: CastPayloadLike): void {
  const token = data.fade_out_token;
  if (typeof token === 'number' && Number.isFinite(token)) {
    const ms = data.fade_out_ms;
    // The first token only sets the baseline. After 5, a 6 starts a fade; a repeated 6 or a drop
    // to 2 does not, but the 2 is stored, so a following 3 does.
    const rising = _lastFadeOutToken !== null && token > _lastFadeOutToken;
    _lastFadeOutToken = token;
    if (rising && typeof ms === 'number' && ms > 0) startCastFadeOut(ms);
  }
  const hasMedia = typeof data.current_image === 'string' && data.current_image !== '';
  const paused = data.video_paused === true || data.slideshow_paused === true;
  // With no media left to keep dark, the fade is dropped so that the next content is not shown
  // transparent or silent.
  if (!hasMedia && _fadeEngaged()) {
    resetCastFadeStyles();
  } else if ((_castFadeOutActive || _awaitingServerPauseAfterFade) && !_holdFadeUntilResume && paused) {
    _awaitingServerPauseAfterFade = false;
    _holdFadeUntilResume = true;
    const { video } = getLayers();
    video.volume = 0;
    if (_castSoundboardAudio) _castSoundboardAudio.volume = 0;
    _darkenLayers(null);
  } else if (_holdFadeUntilResume && hasMedia && !paused) {
    // The reset must come first: while the hold flag is set, `applyServerMute` would only record
    // an unmute again.
    resetCastFadeStyles();
    applyServerMute(castState.serverMuted);
  }
}

/** Test and debug view of the fade-out state. */
export function fadeOutState(): 'none' | 'fading' | 'waiting' | 'held' {
  // Tested from the latest phase back, because the active flag is still set while waiting and
  // while held.
  if (_holdFadeUntilResume) return 'held';
  if (_awaitingServerPauseAfterFade) return 'waiting';
  if (_castFadeOutActive) return 'fading';
  return 'none';
}
