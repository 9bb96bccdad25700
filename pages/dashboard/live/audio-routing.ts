// Where sound is heard: the audio destination, the shared mute, the local media elements, the screens'
// mute and the sound cue on the primary screen. Sound is heard on one side only, from one tab.
import { apiPost, getJson } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { storageSet } from '../shell/storage.js';
import { callPage, pageFn } from '../scripture/page-calls.js';
import { claimDashboardAudioOwnership, isDashboardAudioOwner, releaseDashboardAudioOwnership } from './audio-owner.js';
import { previewShowsStopScreen } from './preview.js';
import {
  AUDIO_DEST_SAVED_MESSAGE,
  AUDIO_DESTINATION_KEY,
  AUDIO_PUSH_FAILED_TOAST_MS,
  CAST_CUE_OFF_TOAST,
  CAST_CUE_OFF_TOAST_MS,
  planMutePush,
  routePaint,
} from './audio-rules.js';
import { showIcon } from '../../shared/icons.js';

type Rec = Record<string, unknown>;

export interface AudioRoutingOptions {
  persistAccount?: boolean;
  skipCastPush?: boolean;
  skipStopCastSb?: boolean;
  skipFetch?: boolean;
}

/** An operator's action: its failures and the cast-control notice reach the operator. */
interface SendContext {
  operator: boolean;
}

const BACKGROUND: SendContext = { operator: false };

// Start-up: the page heard on "dashboard" while a screen sounds would play the room two copies out of
// step. Until the operator presses a mute or destination button the page then holds "cast" for this
// load only: not stored, no mute pushed, no ownership claimed.
let _startupCast = false;
let _startupChecked = false;
// While the other selected screens are asked, the page stays on "dashboard" but makes no sound.
let _startupAsking = false;
// A mute or destination press since the page loaded.
let _operatorChose = false;

export function startupCastHeld(): boolean {
  return _startupCast;
}

/** The destination buttons keep their box but show nothing until the start-up knows the destination. */
export const AUDIO_DEST_KNOWN_CLASS = 'vl-audio-dest-known';
export const AUDIO_DEST_REVEAL_MS = 2000;

export function revealAudioDestination(): void {
  document.documentElement.classList.add(AUDIO_DEST_KNOWN_CLASS);
}

/** At the page's start: the buttons show once the first state decided, or after 2 s without one. */
export function armAudioDestinationReveal(): void {
  setTimeout(revealAudioDestination, AUDIO_DEST_REVEAL_MS);
}

function _takeStartupCast(): void {
  _startupCast = true;
  pageState.audioDestination = 'cast';
  releaseDashboardAudioOwnership();
  refreshAudioRouteUI();
  callPage('refreshWebAudioDestUI');
  applyLocalDashboardAudioOutputs();
}

function _unmuted(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Rec).muted === false;
}

async function _anyOtherScreenUnmuted(screens: number[]): Promise<boolean> {
  const replies = await Promise.all(screens.map((id) => getJson<unknown>(`api.php?action=get_cast_state&screen=${id}`, { noStore: true })));
  return replies.some((reply) => reply.ok && _unmuted(reply.body));
}

let _previewAwaited: HTMLVideoElement | null = null;

/**
 * Decides the preview's sound again once it plays: it may still be loading, or seeking to the screen's
 * clock, when its sound is decided. Time moving is the sign; a seek's end does not always fire "playing".
 */
function _decideWhenPreviewPlays(preview: HTMLVideoElement): void {
  if (_previewAwaited === preview) return;
  _previewAwaited = preview;
  const again = () => {
    if (!_plays(preview)) return;
    preview.removeEventListener('playing', again);
    preview.removeEventListener('timeupdate', again);
    _previewAwaited = null;
    applyLocalDashboardAudioOutputs();
  };
  preview.addEventListener('playing', again);
  preview.addEventListener('timeupdate', again);
}

/**
 * Runs on the first applied cast state of the page load: "cast" for this load only when a selected screen
 * sounds. While the other selected screens are asked the page stays on "dashboard", silent, and takes
 * nothing from the screens' states (their `muted` is no shared mute of the dashboard destination).
 */
export async function checkStartupAudio(state: Rec): Promise<void> {
  if (_startupChecked) return;
  _startupChecked = true;
  try {
    if (pageState.audioDestination !== 'dashboard') return;
    if (_unmuted(state)) {
      _takeStartupCast();
      return;
    }
    const others = pageState.activeScreenIds.map((id) => Math.trunc(Number(id))).filter((id) => id > 0 && id !== pageState.activeScreenId);
    if (others.length === 0) return;
    _startupAsking = true;
    applyLocalDashboardAudioOutputs();
    let unmuted = false;
    try {
      unmuted = await _anyOtherScreenUnmuted([...new Set(others)]);
    } finally {
      _startupAsking = false;
    }
    // The operator chose meanwhile: that choice stands.
    if (unmuted && pageState.audioDestination === 'dashboard' && !_operatorChose) _takeStartupCast();
    else applyLocalDashboardAudioOutputs();
  } finally {
    revealAudioDestination();
  }
}

function _global(name: string): unknown {
  return (window as unknown as Rec)[name];
}

function _fadeHolds(): boolean {
  return pageState._fadeOutActive || !!_global('_holdLocalFadeUntilResume');
}

export function castControlOn(): boolean {
  return has('isCastControlEnabled') ? call('isCastControlEnabled') !== false : pageState.castControlEnabled;
}

function _castControlOffNotice(): void {
  call('showToast', CAST_CUE_OFF_TOAST, CAST_CUE_OFF_TOAST_MS);
}

function _soundboardActive(): boolean {
  const fn = pageFn('isSoundboardActivelyPlaying');
  if (!fn) return pageState._soundboardPlayingId !== null && !pageState._soundboardPaused;
  try {
    return !!fn();
  } catch {
    return false;
  }
}

function _soundboardAudio(): HTMLAudioElement | null {
  const el = _global('_soundboardAudio');
  return el instanceof HTMLMediaElement ? (el as HTMLAudioElement) : null;
}

export function silenceMediaEl(element: HTMLMediaElement | null | undefined, silent: boolean): void {
  if (!element) return;
  try {
    element.muted = silent;
    element.volume = silent ? 0 : 1;
    if (silent) element.setAttribute('muted', '');
    else element.removeAttribute('muted');
  } catch {
    /* a media element's refusal is ignored */
  }
}

export function syncLivePreviewDashboardAudio(video: HTMLVideoElement | null | undefined, isPlaying: boolean): void {
  if (!video || _fadeHolds()) return;
  const audible = isPlaying && !_startupAsking && pageState.audioDestination === 'dashboard' && !pageState.audioMuted && isDashboardAudioOwner();
  silenceMediaEl(video, !audible);
}

function _plays(media: HTMLMediaElement): boolean {
  return !media.paused && !media.ended && media.readyState >= 2;
}

export function applyLocalDashboardAudioOutputs(): void {
  if (_fadeHolds()) return;
  const wantDash = pageState.audioDestination === 'dashboard' && !pageState.audioMuted;
  if (wantDash && pageState._dashAudioOwnerClaimed) claimDashboardAudioOwnership();
  const hear = wantDash && !_startupAsking && isDashboardAudioOwner();
  const preview = byId<HTMLVideoElement>('livePreviewVideo');
  if (preview && previewShowsStopScreen()) syncLivePreviewDashboardAudio(preview, false);
  else if (preview) {
    const plays = _plays(preview);
    syncLivePreviewDashboardAudio(preview, plays && hear && !_soundboardActive());
    if (!plays && hear) _decideWhenPreviewPlays(preview);
  }
  const sb = _soundboardAudio();
  if (sb) {
    silenceMediaEl(sb, !hear);
    try {
      sb.loop = !!pageState._soundboardLoop;
    } catch {
      /* ignored */
    }
  }
  silenceMediaEl(byId<HTMLVideoElement>('videoControlsPlayer'), true);
  silenceMediaEl(byId<HTMLVideoElement>('viewerVideo'), true);
}

function _paintIcon(icon: HTMLElement | null, muted: boolean): void {
  if (!icon) return;
  const want = muted ? 'muted' : 'speaker';
  if (icon.dataset.audioIcon === want) return;
  icon.dataset.audioIcon = want;
  showIcon(icon, muted ? 'volume-xmark' : 'volume-high');
}

const MUTE_BUTTONS: Array<[string, string]> = [
  ['castMuteBtn', 'castMuteBtnIcon'],
  ['headerMuteBtn', 'headerMuteBtnIcon'],
  ['mainVideoMuteBtn', 'mainVideoMuteIcon'],
  ['soundboardMuteBtn', 'soundboardMuteIcon'],
];
const DEST_BUTTONS: Array<[string, string, 'long' | 'short']> = [
  ['audioDestBtn', 'audioDestBtnLabel', 'long'],
  ['headerAudioDestBtn', 'headerAudioDestBtnLabel', 'long'],
  ['mainVideoAudioDestBtn', 'mainVideoAudioDestLabel', 'short'],
  ['soundboardAudioDestBtn', 'soundboardAudioDestLabel', 'short'],
];

export function refreshAudioRouteUI(): void {
  const paint = routePaint(pageState.audioDestination, pageState.audioMuted);
  for (const [btnId, iconId] of MUTE_BUTTONS) {
    const btn = byId(btnId);
    if (!btn) continue;
    _paintIcon(byId(iconId), pageState.audioMuted);
    btn.title = paint.muteTitle;
    btn.setAttribute('aria-label', paint.muteLabel);
    btn.setAttribute('aria-pressed', paint.mutePressed);
  }
  const headerText = byId('headerMuteBtnLabel');
  if (headerText && headerText.textContent !== paint.muteLabel) headerText.textContent = paint.muteLabel;
  for (const [btnId, labelId, kind] of DEST_BUTTONS) {
    const btn = byId(btnId);
    if (!btn) continue;
    const label = byId(labelId);
    const text = kind === 'long' ? paint.destLong : paint.destShort;
    if (label && label.textContent !== text) label.textContent = text;
    btn.title = paint.destTitle;
    btn.setAttribute('aria-label', paint.destTitle);
    btn.setAttribute('aria-pressed', paint.destPressed);
  }
  callPage('updateSoundboardControlBar');
}

export function updateCastMuteBtn(_state?: unknown): void {
  refreshAudioRouteUI();
}

function _copy(): Rec {
  if (!pageState._lastCastState) pageState._lastCastState = {};
  return pageState._lastCastState as Rec;
}

function _failureNotice(error: string | null | undefined): void {
  call('showToast', error || 'Network error', AUDIO_PUSH_FAILED_TOAST_MS);
}

/**
 * Tells the screens which may sound. The page copy's `muted` changes only after a success reply. Called by
 * name (the primary-screen change) it is the operator's: a failure shows a toast.
 */
export async function pushCastMuteForRouting(context: SendContext = { operator: true }): Promise<void> {
  if (!castControlOn()) return;
  const plan = planMutePush(pageState.audioDestination, pageState.audioMuted, pageState.activeScreenId, pageState.activeScreenIds);
  const reply = await apiPost<unknown>(plan.action as string, plan.body);
  if (reply.status >= 200 && reply.status < 300) {
    _copy().muted = plan.muted;
    return;
  }
  if (reply.status === 0) console.warn(`${plan.action} failed:`, reply.error);
  else console.warn(`${plan.action} refused:`, reply.status, reply.error);
  if (context.operator) _failureNotice(reply.error);
}

export async function stopCastSoundboard(): Promise<void> {
  try {
    const reply = await apiPost<unknown>('stop_soundboard' as string, { screen: pageState.activeScreenId });
    if (!reply.ok && reply.status === 0) console.warn('stop_soundboard failed:', reply.error);
  } catch {
    /* a stop's failure is ignored */
  }
}

async function _sendCue(url: string, options: Rec | undefined, quiet: boolean): Promise<void> {
  if (!url) return;
  if (!castControlOn()) {
    if (!quiet) _castControlOffNotice();
    return;
  }
  const body: Rec = {
    screen: pageState.activeScreenId,
    url,
    loop: typeof options?.loop === 'boolean' ? options.loop : !!pageState._soundboardLoop,
  };
  if (typeof options?.restart === 'boolean') body.restart = options.restart;
  const reply = await apiPost<unknown>('play_soundboard' as string, body);
  if (!reply.ok) console.warn('play_soundboard failed:', reply.status, reply.error);
}

export async function playCastSoundboard(url: unknown, options?: Rec): Promise<void> {
  await _sendCue(typeof url === 'string' ? url : '', options, false);
}

function _persistDestination(): void {
  const user = pageState.__vlUser as (Rec & { is_desktop?: unknown }) | null;
  // The desktop record's server can only refuse the account preference.
  if (user && user.is_desktop) return;
  if (!has('persistAccountPref')) return;
  try {
    const result = call('persistAccountPref', 'set_audio_destination', { audio_destination: pageState.audioDestination }, AUDIO_DEST_SAVED_MESSAGE);
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => {});
  } catch {
    /* that sender shows its own notice */
  }
}

function _fetchOnce(): void {
  try {
    void Promise.resolve(call('fetchCastState')).catch(() => {});
  } catch {
    /* the next poll corrects the views */
  }
}

function _avSyncAfterRouting(): void {
  try {
    call('ensureAvSyncLoop');
    void Promise.resolve(call('hardAvSyncAfterRouteChange')).catch(() => {});
  } catch {
    /* sync is best effort */
  }
}

async function _applyRouting(options: AudioRoutingOptions, context: SendContext): Promise<void> {
  if (!_startupCast) storageSet(AUDIO_DESTINATION_KEY, pageState.audioDestination);
  if (options.persistAccount) _persistDestination();
  refreshAudioRouteUI();
  callPage('refreshWebAudioDestUI');
  applyLocalDashboardAudioOutputs();
  if (!options.skipCastPush) await pushCastMuteForRouting(context);
  if (pageState.audioDestination === 'dashboard' && !options.skipStopCastSb) void stopCastSoundboard();
  if (!options.skipFetch) _fetchOnce();
  _avSyncAfterRouting();
}

export async function applyAudioRouting(options?: AudioRoutingOptions | null): Promise<void> {
  const o = options ?? {};
  await _applyRouting(
    { persistAccount: o.persistAccount === true, skipCastPush: o.skipCastPush === true, skipStopCastSb: o.skipStopCastSb === true, skipFetch: o.skipFetch === true },
    BACKGROUND,
  );
}

/** The cast-control notice once per operator toggle; the sends after it stay silent. */
function _operatorContext(): SendContext {
  if (!castControlOn()) _castControlOffNotice();
  return { operator: true };
}

export async function toggleSharedMute(): Promise<void> {
  _startupCast = false;
  _operatorChose = true;
  revealAudioDestination();
  pageState.audioMuted = !pageState.audioMuted;
  if (!pageState.audioMuted && pageState.audioDestination === 'dashboard') claimDashboardAudioOwnership();
  refreshAudioRouteUI();
  applyLocalDashboardAudioOutputs();
  await pushCastMuteForRouting(_operatorContext());
  _fetchOnce();
}

interface PlayingClip {
  id: unknown;
  url: string;
  clip: Rec | null;
}

function _playingClip(): PlayingClip | null {
  if (!_soundboardActive()) return null;
  const id = pageState._soundboardPlayingId;
  const clips = Array.isArray(pageState.soundboardClips) ? pageState.soundboardClips : [];
  const clip = clips.find((c) => c && String(c.id) === String(id)) ?? null;
  if (clip && typeof clip.url === 'string' && clip.url !== '') return { id, url: clip.url, clip };
  const el = _soundboardAudio();
  const src = el ? el.currentSrc || el.src || '' : '';
  return src ? { id, url: src, clip: null } : null;
}

function _resumeClipOnDashboard(playing: PlayingClip): void {
  const load = pageFn('loadSoundboardAudio');
  const clip = playing.clip ?? { id: playing.id, url: playing.url };
  const el = (load ? load(clip, { autoplay: true }) : _soundboardAudio()) as HTMLAudioElement | null;
  if (el) {
    try {
      el.muted = pageState.audioMuted;
      el.loop = !!pageState._soundboardLoop;
    } catch {
      /* ignored */
    }
    pageState._soundboardPlayingId = playing.id as number | null;
    try {
      void el.play()?.catch(() => {
        pageState._soundboardPlayingId = null;
        callPage('updateSoundboardControlBar');
      });
    } catch {
      pageState._soundboardPlayingId = null;
    }
  }
  applyLocalDashboardAudioOutputs();
  callPage('updateSoundboardControlBar');
  if (pageState.mainPanelMode === 'soundboard') callPage('renderSoundboard');
}

export async function toggleAudioDestination(): Promise<void> {
  _startupCast = false;
  _operatorChose = true;
  revealAudioDestination();
  const toCast = pageState.audioDestination !== 'cast';
  pageState.audioDestination = toCast ? 'cast' : 'dashboard';
  if (toCast) releaseDashboardAudioOwnership();
  else claimDashboardAudioOwnership();
  const playing = _playingClip();
  const context = _operatorContext();
  await _applyRouting({ persistAccount: true, skipFetch: true, skipStopCastSb: toCast }, context);
  if (playing && toCast) await _sendCue(playing.url, { loop: !!pageState._soundboardLoop, restart: true }, true);
  if (playing && !toCast) _resumeClipOnDashboard(playing);
  _fetchOnce();
  void Promise.resolve(call('hardAvSyncAfterRouteChange')).catch(() => {});
}
