// Sound board player: one detached audio element, the player state on the page, the cue to the
// primary screen on the cast destination, and the bar and pad painters.
import { VIDEO_EXT_PLAYBACK } from '../live/cast-poll.js';
import { apiGet, apiPost } from '../shell/api.js';
import { byId, qsa, setText } from '../shell/dom.js';
import { call, has, publish } from '../shell/registry.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import { storageGet } from '../shell/storage.js';
import { showIcon } from '../../shared/icons.js';

/** A sound pad's icon at rest and while its clip plays. */
export const SOUND_ICON = 'music';
export const SOUND_PLAYING_ICON = 'volume-high';

/**
 * The fields stay unknown because clips are used as the server sent them; _hasUrl and _same do the
 * checking at the point of use.
 */
export type SoundboardClip = DashboardRecord & { id?: unknown; name?: unknown; url?: unknown; section_id?: unknown; sort_order?: unknown };

/**
 * The audio element and the fetch sequence are accessors onto pageState, so code that reads the
 * page state sees the same values. scrubbing and progressWired live in this object alone.
 */
export const player = {
  get audio(): HTMLAudioElement | null {
    return pageState._soundboardAudio;
  },
  set audio(el: HTMLAudioElement | null) {
    pageState._soundboardAudio = el;
  },
  get fetchSeq(): number {
    return pageState._soundboardFetchSeq;
  },
  set fetchSeq(n: number) {
    pageState._soundboardFetchSeq = n;
  },
  scrubbing: false,
  progressWired: false,
};

const CAST_CONTROL_OFF_TEXT = 'Cast control is off — enable it in Settings';

/**
 * Compares ids as text, so 5 from a record matches '5' from a data attribute. Null and undefined
 * match nothing, not even each other, so an unset id cannot pick out a record without one.
 */
function _same(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

export function findSoundboardClip(id: unknown): SoundboardClip | null {
  return (pageState.soundboardClips as SoundboardClip[]).find((c) => _same(c.id, id)) ?? null;
}

/**
 * Narrows the type as well as testing it: after a true result the clip is known not to be null.
 */
function _hasUrl(clip: SoundboardClip | null): clip is SoundboardClip {
  return !!clip && typeof clip.url === 'string' && clip.url !== '';
}

/**
 * Active covers both playing and paused. An id given as undefined counts the same as none and asks
 * about whichever clip is active, whereas null matches no clip.
 */
export function isSoundboardActiveClip(id?: unknown): boolean {
  const playing = pageState._soundboardPlayingId;
  if (playing === null || playing === undefined) return false;
  return id === undefined ? true : _same(playing, id);
}

export function isSoundboardActivelyPlaying(id?: unknown): boolean {
  return isSoundboardActiveClip(id) && !pageState._soundboardPaused;
}

export function isPlaybackVideoUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  // Query and fragment are cut off first, so '/media/a.MP4?x=1' is judged by 'mp4'. A path without
  // a dot is not a video.
  const path = url.split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  if (dot < 0) return false;
  return VIDEO_EXT_PLAYBACK.includes(path.slice(dot + 1).toLowerCase());
}

function _isCast(): boolean {
  return pageState.audioDestination === 'cast';
}

// --- cue to the primary screen -------------------------------------------------------------

// One chain for every cue, so a stop and the play after it reach the screen in that order.
let _cueChain: Promise<unknown> = Promise.resolve();

/**
 * The catch turns a failed cue into a resolved one, so the chain goes on and the next cue is still
 * sent. For the same reason the returned promise does not reject when a send fails.
 */
function _queueCue(send: () => Promise<unknown>): Promise<unknown> {
  const next = _cueChain.then(send).catch((err) => console.warn('sound board cue failed', err));
  _cueChain = next;
  return next;
}

/** Sends the cue when cast control is on; false (with the toast) when it is off. */
export function sendSoundboardCue(url: string, opts: { loop: boolean; restart: boolean }): Promise<boolean> {
  if (!pageState.castControlEnabled) {
    call('showToast', CAST_CONTROL_OFF_TEXT, 2200);
    return Promise.resolve(false);
  }
  // The function runs when its turn in the chain comes, so the active screen is read at that
  // moment and not when the cue was asked for. The result is true once the turn is over, even if
  // the request failed, because _queueCue has caught the error.
  return _queueCue(() => {
    if (has('playCastSoundboard')) return call('playCastSoundboard', url, opts) as Promise<void>;
    return apiPost('play_soundboard', { screen: pageState.activeScreenId, url, loop: opts.loop, restart: opts.restart });
  }).then(() => true);
}

/**
 * Unlike a play cue, a stop is queued whether or not cast control is on. It shares the chain, so
 * it cannot overtake a play sent before it.
 */
export function sendSoundboardStop(): Promise<unknown> {
  return _queueCue(() => {
    if (has('stopCastSoundboard')) return call('stopCastSoundboard') as Promise<void>;
    return apiPost('stop_soundboard', { screen: pageState.activeScreenId });
  });
}

// --- element -------------------------------------------------------------------------------

function _release(el: HTMLAudioElement | null): void {
  if (!el) return;
  // Pausing alone would keep the media attached; removing src and calling load makes the element
  // let go of it and abandon a download in progress.
  try {
    el.pause();
    el.removeAttribute('src');
    el.load();
  } catch {
    /* already released */
  }
}

export function loadSoundboardAudio(clip: SoundboardClip | null, options: { autoplay?: boolean } = {}): HTMLAudioElement | null {
  if (!_hasUrl(clip)) return null;
  const url = clip.url as string;
  const current = player.audio;
  // Keeping the element when it already holds this clip preserves its position, which is how a
  // paused sound continues where it left off. includes is used because the element reports an
  // absolute address while clip.url may be relative.
  if (current && (_same(pageState._soundboardSelectedId, clip.id) || _same(pageState._soundboardPlayingId, clip.id)) && (current.currentSrc || current.src || '').includes(url)) return current;
  _release(current);
  const el = new Audio();
  el.preload = 'auto';
  el.loop = pageState._soundboardLoop;
  const autoplay = !!options.autoplay;
  el.addEventListener('ended', () => {
    // A replaced element can still deliver events; comparing with player.audio stops it from
    // changing the state of its successor.
    if (el !== player.audio) return;
    if (el.loop || pageState._soundboardLoop) return;
    // The end of a clip clears what is playing but keeps the selection and the element, so the bar
    // stays visible and the sound can be started again from it.
    pageState._soundboardPlayingId = null;
    pageState._soundboardPaused = false;
    _syncSoundboardProgress();
    updateSoundboardControlBar();
    syncSoundboardPadPlayingState();
  });
  el.addEventListener('error', () => {
    if (el !== player.audio) return;
    // Read before the state is cleared, since it decides whether the user is told. A failure while
    // merely preloading an inactive clip stays quiet.
    const wasActive = isSoundboardActiveClip();
    pageState._soundboardPlayingId = null;
    pageState._soundboardPaused = false;
    updateSoundboardControlBar();
    syncSoundboardPadPlayingState();
    if (wasActive || autoplay) call('showAlert', 'Could not play this audio file.');
  });
  for (const type of ['timeupdate', 'loadedmetadata', 'durationchange', 'seeked']) el.addEventListener(type, () => {
    if (el === player.audio) _syncSoundboardProgress();
  });
  el.src = url;
  el.load();
  player.audio = el;
  return el;
}

// --- exclusivity with video ----------------------------------------------------------------

export function stopExclusiveVideoForSoundboard(): void {
  const video = byId<HTMLVideoElement>('livePreviewVideo');
  if (video) {
    try {
      video.pause();
    } catch { /* not playing */ }
    // Uses the published helper when there is one, and otherwise mutes the preview directly.
    if (has('silenceMediaEl')) call('silenceMediaEl', video, true);
    else {
      video.muted = true;
      video.volume = 0;
    }
  }
  const state = pageState._lastCastState as Record<string, unknown> | null;
  if (!state) return;
  // Either source is enough to call the screen's content a video: the published check on the cast
  // state, or the file extension of its current image.
  const isVideo = (has('_castIsVideo') && call('_castIsVideo', state) === true) || isPlaybackVideoUrl(state.current_image);
  const paused = state.video_paused === true || (state.playback as Record<string, unknown> | undefined)?.paused === true;
  if (isVideo && !paused && has('setPlayback')) void call('setPlayback', 'pause');
}

/**
 * Called on behalf of video; without an active clip it returns, so no needless stop cue goes out.
 */
export function stopExclusiveSoundboardForVideo(): void {
  if (isSoundboardActiveClip()) stopSoundboardPlayback();
}

// --- operations ----------------------------------------------------------------------------

function _startSelected(): void {
  // Start path shared by selecting, resuming and restarting. It works from _soundboardSelectedId,
  // so callers set that first; a missing clip or one without a url ends it quietly.
  const clip = findSoundboardClip(pageState._soundboardSelectedId);
  if (!_hasUrl(clip)) return;
  if (has('_clearLocalFadeHold')) call('_clearLocalFadeHold', { restoreAudio: true });
  stopExclusiveVideoForSoundboard();
  const cast = _isCast();
  if (cast && !pageState.castControlEnabled) {
    // Nothing reaches the screen: the clip does not show as playing.
    call('showToast', CAST_CONTROL_OFF_TEXT, 2200);
    updateSoundboardControlBar();
    syncSoundboardPadPlayingState();
    return;
  }
  // The state is set before the element is loaded, because the element's event handlers and the
  // refusal check below compare against it.
  pageState._soundboardPlayingId = clip.id as number;
  pageState._soundboardPaused = false;
  if (!cast && has('claimDashboardAudioOwnership')) call('claimDashboardAudioOwnership');
  const el = loadSoundboardAudio(clip, { autoplay: true });
  if (!el) return;
  el.volume = 1;
  el.loop = pageState._soundboardLoop;
  if (cast) {
    // On the cast destination the local element plays silently, serving as the clock for the
    // progress display while the screen makes the sound. A refusal to play it is therefore
    // ignored.
    el.muted = true;
    el.volume = 0;
    el.play().catch(() => undefined);
    void sendSoundboardCue(String(clip.url), { loop: pageState._soundboardLoop, restart: true });
  } else {
    el.muted = !!pageState.audioMuted;
    el.play().catch((err: unknown) => {
      // A pause or a new source before the start resolves is not a refusal.
      if (err instanceof DOMException && err.name === 'AbortError') return;
      // By the time the refusal arrives the user may have moved on to another clip, whose state
      // must not be cleared.
      if (el !== player.audio || !_same(pageState._soundboardPlayingId, clip.id)) return;
      pageState._soundboardPlayingId = null;
      pageState._soundboardPaused = false;
      updateSoundboardControlBar();
      syncSoundboardPadPlayingState();
      call('showAlert', 'Playback was blocked. Press Play again or check browser audio permissions.');
    });
  }
  updateSoundboardControlBar();
  syncSoundboardPadPlayingState();
}

/**
 * Marks the clip as paused but keeps it active. On the cast destination the screen is sent a stop,
 * which is why _resume begins again from the start there.
 */
function _pause(): void {
  pageState._soundboardPaused = true;
  player.audio?.pause();
  if (_isCast()) void sendSoundboardStop();
  updateSoundboardControlBar();
  syncSoundboardPadPlayingState();
}

/**
 * On the dashboard destination the same element is normally reused with its position kept, so the
 * sound goes on from where it was paused.
 */
function _resume(): void {
  // The screen starts the cue over, so the local clock does too.
  if (_isCast() && player.audio) player.audio.currentTime = 0;
  _startSelected();
}

/**
 * Three cases for the selected clip: playing pauses, paused resumes, and otherwise it starts. With
 * nothing selected it ends up in _startSelected, which finds no clip and returns.
 */
export function toggleSoundboardPlayback(): void {
  const selected = pageState._soundboardSelectedId;
  if (isSoundboardActivelyPlaying(selected)) _pause();
  else if (isSoundboardActiveClip(selected)) _resume();
  else _startSelected();
}

/**
 * With no arguments this drops the element and the selection. Passing true keeps both, and (true,
 * false) keeps the selection while releasing the element. The stop cue goes out on either
 * destination.
 */
export function stopSoundboardPlayback(keepSelection = false, keepElement = keepSelection): void {
  if (player.audio && !keepElement) {
    const el = player.audio;
    try {
      el.pause();
      el.currentTime = 0;
    } catch { /* no media yet */ }
    _release(el);
    player.audio = null;
  }
  pageState._soundboardPlayingId = null;
  pageState._soundboardPaused = false;
  if (!keepSelection) pageState._soundboardSelectedId = null;
  void sendSoundboardStop();
  if (pageState._fadeOutActive && has('_clearLocalFadeHold')) call('_clearLocalFadeHold', { restoreAudio: false });
  // The marks are taken off directly as well, since the redraw below goes through the registry.
  for (const pad of qsa('.sound-pad')) pad.classList.remove('is-playing', 'is-paused', 'is-selected');
  updateSoundboardControlBar();
  call('renderSoundboard');
}

export function clearSoundboardSelection(): void {
  stopSoundboardPlayback();
  call('renderSoundboard');
}

export function selectSoundboardClip(id: unknown): void {
  const clip = findSoundboardClip(id);
  if (!_hasUrl(clip)) return;
  // Choosing the active clip again stops it, also when it is paused; resuming is done from the
  // bar.
  if (isSoundboardActiveClip(clip.id)) {
    stopSoundboardPlayback();
    return;
  }
  // Another clip is active: its stop is queued before the new play cue, and the chain keeps that
  // order. The old element is just paused here, and loadSoundboardAudio releases it if it needs
  // another.
  if (isSoundboardActiveClip()) {
    player.audio?.pause();
    pageState._soundboardPlayingId = null;
    pageState._soundboardPaused = false;
    void sendSoundboardStop();
  }
  pageState._soundboardSelectedId = clip.id as number;
  pageState._soundboardPaused = false;
  _startSelected();
}

export function toggleSoundboardFromBar(): void {
  if (!isSoundboardActiveClip()) {
    if (pageState._soundboardSelectedId !== null) _startSelected();
    return;
  }
  if (pageState._soundboardPaused) {
    // The selection can differ from the paused clip, and _startSelected goes by the selection, so
    // it is first set to the clip that the bar shows.
    pageState._soundboardSelectedId = pageState._soundboardPlayingId;
    _resume();
  } else _pause();
}

/**
 * Rewinds the local element, then does what the state calls for: a stopped or paused clip is
 * started, a clip playing on the screen is cued again with restart, and one playing on the
 * dashboard needs no more than the rewind.
 */
export function restartSoundboardFromBar(): void {
  const active = isSoundboardActiveClip();
  if (!active && pageState._soundboardSelectedId === null) return;
  if (pageState._soundboardSelectedId === null) pageState._soundboardSelectedId = pageState._soundboardPlayingId;
  // Taken before anything is started, because _startSelected changes this state.
  const notPlaying = !isSoundboardActivelyPlaying();
  if (player.audio) {
    try {
      player.audio.currentTime = 0;
    } catch { /* no media yet */ }
  }
  if (notPlaying) _startSelected();
  else if (_isCast()) {
    const clip = findSoundboardClip(pageState._soundboardPlayingId);
    if (_hasUrl(clip)) void sendSoundboardCue(String(clip.url), { loop: pageState._soundboardLoop, restart: true });
  }
  _syncSoundboardProgress();
  updateSoundboardControlBar();
}

export async function toggleSoundboardLoop(): Promise<void> {
  pageState._soundboardLoop = !pageState._soundboardLoop;
  if (player.audio) player.audio.loop = pageState._soundboardLoop;
  updateSoundboardLoopButton();
  // A sound already on the screen must be told of the new loop setting, so the cue is repeated
  // with restart false. On the dashboard, setting loop on the element is enough.
  if (isSoundboardActivelyPlaying() && _isCast()) {
    const clip = findSoundboardClip(pageState._soundboardPlayingId) ?? findSoundboardClip(pageState._soundboardSelectedId);
    // If the clip is not in the list, the address is taken from the element that is playing it.
    const url = _hasUrl(clip) ? String(clip.url) : player.audio?.getAttribute('src') ?? '';
    if (url) await sendSoundboardCue(url, { loop: pageState._soundboardLoop, restart: false }).catch(() => false);
  }
}

export function stopSoundboardFromBar(): void {
  stopSoundboardPlayback();
}

// --- list ----------------------------------------------------------------------------------

export function sortSoundboardClipsInPlace<T extends SoundboardClip>(list: T[]): T[] {
  // Turns values that are not finite numbers into 0. A NaN would make the comparison useless for
  // ordering.
  const num = (v: unknown): number => {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  };
  // Sorts the given array itself and returns it, so callers pass a copy when the original order
  // matters. Equal sort_order values are settled by id: with both at 2, id 4 comes before id 9.
  return list.sort((a, b) => num(a.sort_order) - num(b.sort_order) || num(a.id) - num(b.id));
}

/** Bumps the list generation, so a list load under way is dropped. */
export function bumpSoundboardFetchSeq(): void {
  player.fetchSeq++;
}

export async function fetchSoundboard(): Promise<void> {
  // Each load takes a number and gives way to later ones. If load 5 answers after load 6 has
  // begun, 5 no longer matches and its reply is dropped. bumpSoundboardFetchSeq uses the same rule
  // to discard a load after a local reorder.
  const seq = ++player.fetchSeq;
  const r = await apiGet<{ clips?: unknown; sections?: unknown }>('get_soundboard', { noStore: true });
  if (seq !== player.fetchSeq) return;
  if (!r.ok && (r.status === 0 || r.body === null)) console.warn('get_soundboard failed', r.error);
  const body = r.ok ? r.body : null;
  // A failed load, or a body without proper arrays, leaves empty lists, so later code can rely on
  // having arrays.
  pageState.soundboardClips = Array.isArray(body?.clips) ? (body.clips as DashboardRecord[]) : [];
  pageState.soundboardSections = Array.isArray(body?.sections) ? (body.sections as DashboardRecord[]) : [];
  // The selected clip is no longer in the list, so its playback is stopped and its selection
  // cleared before the board is drawn.
  if (pageState._soundboardSelectedId !== null && !findSoundboardClip(pageState._soundboardSelectedId)) stopSoundboardPlayback();
  call('renderSoundboard');
  updateSoundboardControlBar();
  if (r.ok && (pageState.mainPanelMode === 'soundboard' || storageGet('kandrel_main_panel') === 'soundboard')) call('hideSplash');
}

// --- bar and pads --------------------------------------------------------------------------

export function formatSoundboardTime(seconds: number): string {
  // Fractions are cut off and unusable values become 0: 75.9 gives '1:15', NaN gives '0:00'.
  // Minutes are not turned into hours, so 3600 gives '60:00'.
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const ICON_PLAY = 'play';
const ICON_PAUSE = 'pause';

export function updateSoundboardLoopButton(): void {
  const btn = byId('soundboardLoopBtn');
  if (!btn) return;
  const on = pageState._soundboardLoop;
  btn.classList.toggle('is-active', on);
  // The library's loop look, without its collection mode: pressed state, title and accessible name.
  call('_applyLoopButtonState', btn, on ? 'one' : 'off', { allowAll: false });
  const label = btn.querySelector('.sb-btn-label');
  if (label) label.textContent = 'Loop';
}

/**
 * Brings the bar in line with the player state. It can be called at any time, and returns at once
 * when the bar is not on the page.
 */
export function updateSoundboardControlBar(): void {
  const bar = byId('soundboardControlBar');
  if (!bar) return;
  // The bar also stays for a selected clip that is not active as long as its element exists, for
  // instance after the sound has played to its end.
  const shown = isSoundboardActiveClip() || (pageState._soundboardSelectedId !== null && player.audio !== null);
  bar.hidden = !shown;
  if (!shown) {
    _updateSoundboardPadProgress(0, 0);
    return;
  }
  // Wiring is tried here because the scrubber is needed once the bar is shown; repeated calls do
  // nothing after the first success.
  _wireSoundboardProgress();
  const clip = findSoundboardClip(isSoundboardActiveClip() ? pageState._soundboardPlayingId : pageState._soundboardSelectedId);
  const name = clip && clip.name !== undefined && clip.name !== null && String(clip.name) !== '' ? String(clip.name) : 'Music';
  const title = byId('soundboardBarTitle');
  setText(title, name);
  if (title && has('_syncNowPlayingMarquee')) call('_syncNowPlayingMarquee', title);
  const playing = isSoundboardActivelyPlaying();
  const play = byId('soundboardPlayBtn');
  if (play) {
    play.title = playing ? 'Pause' : 'Resume';
    play.setAttribute('aria-label', playing ? 'Pause' : 'Resume');
  }
  showIcon(byId('soundboardPlayIcon'), playing ? ICON_PAUSE : ICON_PLAY);
  updateSoundboardLoopButton();
  const scrub = byId<HTMLInputElement>('soundboardScrubber');
  if (scrub) {
    // The scrubber moves just the local element, which is no more than a silent clock on the cast
    // destination, so seeking is switched off there.
    scrub.disabled = _isCast();
    scrub.title = _isCast() ? 'Seek is available when audio is on Dashboard' : 'Seek';
  }
  _syncSoundboardProgress();
}

export function _updateSoundboardPadProgress(position: number, duration: number): void {
  const activeId = pageState._soundboardPlayingId;
  for (const pad of qsa('.sound-pad')) {
    const strip = pad.querySelector<HTMLElement>('.sound-pad-progress-fill');
    if (!strip) continue;
    const active = activeId !== null && _same(pad.dataset.soundId, activeId);
    // The active pad's strip is a share of the duration held between 0 and 100: 30 of 120 seconds
    // gives 25%. Other pads, and an unknown duration of 0, give 0%.
    const pct = active && duration > 0 ? Math.min(100, Math.max(0, (position / duration) * 100)) : 0;
    strip.style.width = `${pct}%`;
    strip.classList.toggle('is-dim', active && pageState._soundboardPaused);
  }
}

export function _syncSoundboardProgress(): void {
  const el = player.audio;
  // An element reports NaN as its duration until the metadata is in, and may report Infinity for a
  // stream; both are treated as 0, meaning unknown.
  const duration = el && Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0;
  const position = el && Number.isFinite(el.currentTime) ? el.currentTime : 0;
  const scrub = byId<HTMLInputElement>('soundboardScrubber');
  // While the user is dragging the thumb, the slider is left alone; otherwise each timeupdate
  // would pull it back to the playing position.
  if (scrub && !player.scrubbing) {
    const max = String(duration);
    // max is set before value, because a range input clamps its value to the current max.
    if (scrub.max !== max) scrub.max = max;
    scrub.value = String(duration > 0 ? Math.min(Math.max(position, 0), duration) : 0);
  }
  setText(byId('soundboardTimeCur'), formatSoundboardTime(position));
  setText(byId('soundboardTimeDur'), formatSoundboardTime(duration));
  if (!player.scrubbing) _updateSoundboardPadProgress(position, duration);
}

export function _wireSoundboardProgress(): void {
  // The flag is raised after the scrubber has been found, so a call made before it exists leaves
  // the wiring to a later one.
  if (player.progressWired) return;
  const scrub = byId<HTMLInputElement>('soundboardScrubber');
  if (!scrub) return;
  player.progressWired = true;
  scrub.addEventListener('pointerdown', () => { player.scrubbing = true; });
  scrub.addEventListener('pointerup', () => { player.scrubbing = false; });
  scrub.addEventListener('pointercancel', () => { player.scrubbing = false; });
  scrub.addEventListener('input', () => {
    // Keyboard changes send input without a pointerdown, so the flag is raised here too. Input
    // just previews the time and the strip.
    player.scrubbing = true;
    const value = Number(scrub.value);
    setText(byId('soundboardTimeCur'), formatSoundboardTime(value));
    const d = player.audio && Number.isFinite(player.audio.duration) ? player.audio.duration : 0;
    _updateSoundboardPadProgress(value, d);
  });
  // The seek itself happens here, when the user settles on a value. Clearing scrubbing before the
  // sync lets the slider follow the sound again.
  scrub.addEventListener('change', () => {
    const value = Number(scrub.value);
    if (player.audio && Number.isFinite(value)) player.audio.currentTime = value;
    player.scrubbing = false;
    _syncSoundboardProgress();
  });
}

/**
 * Updates the pads already on the board instead of redrawing them, so focus and a drag in progress
 * survive. The classes, title and icon must match what renderSoundboardPad writes.
 */
export function syncSoundboardPadPlayingState(): void {
  for (const pad of qsa('.sound-pad')) {
    const id = pad.dataset.soundId;
    const playing = isSoundboardActivelyPlaying(id);
    const active = isSoundboardActiveClip(id);
    pad.classList.toggle('is-playing', playing);
    pad.classList.toggle('is-paused', active && !playing);
    // A clip that is selected but not active also gets the mark, for instance after it has ended.
    pad.classList.toggle('is-selected', active || _same(pageState._soundboardSelectedId, id));
    pad.setAttribute('aria-pressed', playing ? 'true' : 'false');
    const icon = pad.querySelector('.sound-pad-icon');
    showIcon(icon, playing ? SOUND_PLAYING_ICON : SOUND_ICON);
    pad.title = active ? 'Click to stop · drag to move' : 'Click to play · drag to move';
  }
  _syncSoundboardProgress();
}

/**
 * Publishes the player's functions so that other areas can call them by name through the registry.
 * It loads no clips; that takes a call to fetchSoundboard.
 */
export function installSoundboardPlayer(): void {
  publish('fetchSoundboard', fetchSoundboard);
  publish('sortSoundboardClipsInPlace', sortSoundboardClipsInPlace);
  publish('selectSoundboardClip', selectSoundboardClip);
  publish('toggleSoundboardPlayback', toggleSoundboardPlayback);
  publish('stopSoundboardPlayback', stopSoundboardPlayback);
  publish('clearSoundboardSelection', clearSoundboardSelection);
  publish('stopSoundboardFromBar', stopSoundboardFromBar);
  publish('toggleSoundboardFromBar', toggleSoundboardFromBar);
  publish('restartSoundboardFromBar', restartSoundboardFromBar);
  publish('toggleSoundboardLoop', toggleSoundboardLoop);
  publish('isSoundboardActiveClip', isSoundboardActiveClip);
  publish('isSoundboardActivelyPlaying', isSoundboardActivelyPlaying);
  publish('loadSoundboardAudio', loadSoundboardAudio);
  publish('stopExclusiveSoundboardForVideo', stopExclusiveSoundboardForVideo);
  publish('stopExclusiveVideoForSoundboard', stopExclusiveVideoForSoundboard);
  publish('isPlaybackVideoUrl', isPlaybackVideoUrl);
  publish('updateSoundboardControlBar', updateSoundboardControlBar);
  publish('updateSoundboardLoopButton', updateSoundboardLoopButton);
  publish('syncSoundboardPadPlayingState', syncSoundboardPadPlayingState);
  publish('_syncSoundboardProgress', _syncSoundboardProgress);
  publish('_updateSoundboardPadProgress', _updateSoundboardPadProgress);
  publish('_wireSoundboardProgress', _wireSoundboardProgress);
}
