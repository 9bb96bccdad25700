// The playback controls outside the preview: the header's Pause/Resume and Stop, the video cards' play
// icons and pills, and the main video bar with its now-playing title, scrubber and buttons.
import { apiPost } from '../shell/api.js';
import { byId, qsa } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { callPage, pageFn } from '../scripture/page-calls.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import { showIcon } from '../../shared/icons.js';
import { _castIsVideo, setPlayback } from './cast-poll.js';
import { setPreviewAudible, stopCastConfirmMessage } from './preview.js';
import { operatorPausePending, pausePlayerAsPage, playPlayerAsPage } from './seek-hold.js';
import { castIsOnAir, formatClock, mainBarTitle, marqueeDurationSec, marqueeOverflows } from './preview-rules.js';

type Rec = DashboardRecord;

/**
 * Media elements fire their play and pause events after the call returns, so the hold-off has to
 * outlast the call that caused them.
 */
export const MIRROR_SUPPRESS_MS = 50;
const PAUSE_ICON = 'pause';
const PLAY_ICON = 'play';

export const _formatMainVideoTime = formatClock;

export function _getMainVideoProgressSource(): HTMLVideoElement | null {
  return byId<HTMLVideoElement>('livePreviewVideo');
}

/**
 * Without a state the last known one decides; with neither, an empty record is tested.
 */
export function _mainVideoBarShouldShow(state?: Rec | null): boolean {
  return _castIsVideo(state ?? pageState._lastCastState ?? {});
}

function _label(el: HTMLElement | null, text: string): void {
  if (!el) return;
  // Unchanged labels are left alone: a cast touches only the cards whose state changed.
  if (el.title !== text) el.title = text;
  if (el.getAttribute('aria-label') !== text) el.setAttribute('aria-label', text);
}

/**
 * Marks the card whose address is on air, then rewrites that card's badges. A key present in the
 * given state wins even when its value is null; only a missing key falls back to the remembered
 * state. So { current_image: null } turns every card to Play and skips the badges, while {} keeps
 * the last known cast.
 */
export function updateVideoCardPlayIcons(state?: Rec | null): void {
  const grid = byId('imageGrid');
  if (!grid) return;
  const s: Rec = state ?? {};
  const active = 'current_image' in s ? s.current_image : pageState.currentCastedImage ?? pageState._lastCastState?.current_image;
  const paused = 'video_paused' in s ? !!s.video_paused : !!pageState._lastCastState?.video_paused;
  for (const button of qsa<HTMLElement>('.card-play-btn', grid)) {
    const card = button.closest<HTMLElement>('.image-card');
    // The card's own address comes first, then the video's src as written in the markup, which the
    // browser has not resolved to an absolute address.
    const source = card?.dataset.url ?? card?.querySelector('video')?.getAttribute('src') ?? null;
    // The null test matters when nothing is on air: a card without an address would otherwise
    // equal a null active address and show Pause.
    const playing = source !== null && source === active && !paused;
    showIcon(button, playing ? PAUSE_ICON : PLAY_ICON);
    _label(button, playing ? 'Pause' : 'Play');
  }
  if (typeof active !== 'string' || active === '') return;
  for (const card of qsa<HTMLElement>('.image-card', grid)) {
    if (card.dataset.url !== active) continue;
    for (const badge of qsa<HTMLElement>('[data-casting-badge]', card)) {
      // Tint badges carry no wording, so their content is left as it is.
      if (badge.dataset.castingBadge === 'tint') continue;
      badge.textContent = paused ? 'Queued' : 'Casting';
    }
  }
}

/**
 * Text and viewport width last measured for each block; weak keys let removed blocks be collected.
 */
const _marqueeKeys = new WeakMap<HTMLElement, string>();
/**
 * Blocks that already have a resize observer, so repeated syncs do not stack observers on one
 * block.
 */
const _watched = new WeakSet<HTMLElement>();

/**
 * Decides whether the title scrolls, and builds the second copy that a scrolling title needs. The
 * measuring waits for the next animation frame where there is one, and a later change of the
 * viewport's size starts it again.
 */
export function _syncNowPlayingMarquee(title: HTMLElement | null): void {
  if (!title) return;
  const block = title.closest<HTMLElement>('.now-playing-marquee');
  const viewport = block?.querySelector<HTMLElement>('.now-playing-viewport');
  const track = block?.querySelector<HTMLElement>('.now-playing-track');
  if (!block || !viewport || !track) return;
  const run = (): void => {
    const text = (title.textContent ?? '').trim();
    title.title = text;
    const key = `${text}|${viewport.clientWidth}`;
    // The same text at the same width needs no new measurement. Going on would remove and rebuild
    // the copy on every state update and disturb a running scroll.
    if (_marqueeKeys.get(block) === key && block.classList.contains('is-ready')) return;
    _marqueeKeys.set(block, key);
    // Old copies and the overflow class go before measuring, so the width is that of the plain
    // title and copies never pile up.
    for (const copy of qsa('[data-marquee-copy]', track)) copy.remove();
    block.classList.remove('is-overflowing');
    block.style.removeProperty('--marquee-duration');
    const titleWidth = title.getBoundingClientRect().width;
    const overflows = marqueeOverflows(titleWidth, viewport.getBoundingClientRect().width);
    block.classList.add('is-ready');
    if (!overflows) return;
    const copy = title.cloneNode(true) as HTMLElement;
    // The clone must not keep the id, or two elements would share it; aria-hidden keeps the title
    // from being read out twice.
    copy.removeAttribute('id');
    copy.setAttribute('aria-hidden', 'true');
    copy.dataset.marqueeCopy = '1';
    track.appendChild(copy);
    // A 500 px title in a 300 px viewport overflows and takes (500 + 40) / 42, about 12.9 s. A 200
    // px title in a 150 px one works out at 5.7 s and is raised to 8.
    block.style.setProperty('--marquee-duration', `${marqueeDurationSec(titleWidth)}s`);
    block.classList.add('is-overflowing');
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
  if (!_watched.has(block) && typeof ResizeObserver === 'function') {
    _watched.add(block);
    let first = true;
    new ResizeObserver(() => {
      // An observer reports once as soon as it starts observing; that first report is no resize
      // and is skipped.
      if (first) {
        first = false;
        return;
      }
      // Dropping the class defeats the early return on an unchanged key, so the block is measured
      // again.
      block.classList.remove('is-ready');
      _syncNowPlayingMarquee(title);
    }).observe(viewport);
  }
}

/**
 * Copies the preview's position to the scrubber and both clocks. It does nothing while the
 * operator is dragging, otherwise each timeupdate would pull the thumb away.
 */
export function _syncMainVideoScrubberFromPreview(): void {
  if (pageState._mainVideoScrubbing) return;
  const video = _getMainVideoProgressSource();
  const scrubber = byId<HTMLInputElement>('mainVideoScrubber');
  // The duration is NaN before the metadata loads and infinite for an endless stream; both count
  // as 0, which leaves the scrubber at 0 of 0.
  const duration = video && Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
  const position = video && Number.isFinite(video.currentTime) ? video.currentTime : 0;
  if (scrubber) {
    if (duration > 0) {
      // The maximum goes first because a range input clamps its value: 45 written while max is
      // still 0 would end up as 0.
      if (scrubber.max !== String(duration)) scrubber.max = String(duration);
      scrubber.value = String(Math.min(duration, Math.max(0, position)));
    } else {
      scrubber.max = '0';
      scrubber.value = '0';
    }
  }
  const cur = byId('mainVideoTimeCur');
  const dur = byId('mainVideoTimeDur');
  if (cur) cur.textContent = _formatMainVideoTime(duration > 0 ? position : 0);
  if (dur) dur.textContent = _formatMainVideoTime(duration);
}

let _progressWired = false;

/**
 * Called on every update of a visible bar, yet attaches its listeners once. The flag is set only
 * after both elements are found, so a call made too early can be repeated.
 */
export function _wireMainVideoProgress(): void {
  if (_progressWired) return;
  const scrubber = byId<HTMLInputElement>('mainVideoScrubber');
  const video = _getMainVideoProgressSource();
  if (!scrubber || !video) return;
  _progressWired = true;
  scrubber.addEventListener('pointerdown', () => {
    pageState._mainVideoScrubbing = true;
  });
  const release = (): void => {
    pageState._mainVideoScrubbing = false;
  };
  scrubber.addEventListener('pointerup', release);
  scrubber.addEventListener('pointercancel', release);
  scrubber.addEventListener('input', () => {
    // Keyboard changes arrive without a pointerdown, so the hold is set here too.
    pageState._mainVideoScrubbing = true;
    const cur = byId('mainVideoTimeCur');
    if (cur) cur.textContent = _formatMainVideoTime(Number(scrubber.value));
  });
  scrubber.addEventListener('change', () => {
    const value = Number(scrubber.value);
    const seekTo = Number.isFinite(value) ? value : 0;
    try {
      video.currentTime = seekTo;
    } catch {
      /* the screens are told anyway */
    }
    // The pointer release may already have cleared the hold. It is set again until the seek
    // request settles, and is then released on success and failure alike.
    pageState._mainVideoScrubbing = true;
    void setPlayback('seek', { seek_to: seekTo }).finally(() => {
      pageState._mainVideoScrubbing = false;
      _syncMainVideoScrubberFromPreview();
    });
  });
  for (const type of ['timeupdate', 'loadedmetadata', 'durationchange', 'seeked']) {
    video.addEventListener(type, _syncMainVideoScrubberFromPreview);
  }
}

let _endedWired = false;

/**
 * Whole, positive, distinct screen ids: ['2', 2.7, 0, 'x'] gives [2], as NaN fails the comparison
 * too.
 */
function _selectedScreens(): number[] {
  const out: number[] = [];
  for (const raw of pageState.activeScreenIds) {
    const id = Math.trunc(Number(raw));
    if (id > 0 && !out.includes(id)) out.push(id);
  }
  return out;
}

export function _wireCollectionLoopVideoEnded(): void {
  if (_endedWired) return;
  const video = _getMainVideoProgressSource();
  if (!video) return;
  _endedWired = true;
  video.addEventListener('ended', () => {
    const slideshow = pageState._slideshowState as Rec | null;
    // Only a running slideshow moves on at a video's end; a looping video stays where it is.
    if (video.loop || pageState._videoLoop || !slideshow || !slideshow.active) return;
    const index = pageState._lastCastState?.slideshow_index;
    for (const screen of _selectedScreens()) {
      const body: Rec = { screen, video_ended: true };
      // The index tells the server which slide ended. It is read once before the loop, so all
      // selected screens report the same one.
      if (typeof index === 'number') body.slideshow_index = index;
      void apiPost<Rec>('slideshow_tick', body).then((reply) => {
        const data = reply.body && typeof reply.body === 'object' && !Array.isArray(reply.body) ? reply.body : {};
        try {
          callPage('applySlideshowRemoteState', data);
        } catch {
          /* the poll below corrects the views */
        }
        void Promise.resolve(call('fetchCastState')).catch(() => {});
      }).catch(() => {});
    }
  });
}

export function updateMainVideoControlBar(state?: Rec | null): void {
  const bar = byId('mainVideoControlBar');
  if (!bar) return;
  const s: Rec = state ?? pageState._lastCastState ?? {};
  const show = _castIsVideo(s);
  // A hidden bar returns early, so the listeners are first wired when a video is shown.
  bar.hidden = !show;
  if (!show) return;
  const paused = !!s.video_paused;
  const play = byId('mainVideoPlayBtn');
  showIcon(byId('mainVideoPlayIcon'), paused ? PLAY_ICON : PAUSE_ICON);
  _label(play, paused ? 'Resume' : 'Pause');
  const title = byId('mainVideoBarTitle');
  if (title) {
    // The title is taken from the preview's name line, which must be up to date before this runs.
    const text = mainBarTitle(byId('livePreviewName')?.textContent ?? '', s.current_image);
    if (title.textContent !== text) title.textContent = text;
    _syncNowPlayingMarquee(title);
  }
  call('refreshAudioRouteUI');
  _wireMainVideoProgress();
  _wireCollectionLoopVideoEnded();
  callPage('updateVideoLoopModeButtons');
  _syncMainVideoScrubberFromPreview();
}

/** Holds a mirrored player's own event forwarding off for 50 ms: the viewer's flag, or the dialog's deadline. */
type Suppress = () => () => void;

const _viewerSuppress: Suppress = () => {
  const w = window as unknown as Rec;
  w._viewerVideoSuppressEvents = true;
  return () => {
    setTimeout(() => {
      w._viewerVideoSuppressEvents = false;
    }, MIRROR_SUPPRESS_MS);
  };
};

/** Runs a change on a mirrored player with its own event forwarding held off. */
function _mirror(suppress: Suppress, change: () => unknown): void {
  // The hold-off starts before the change and its release is scheduled even when the change
  // throws. A promise from play() is not waited for, only kept from surfacing as an unhandled
  // rejection.
  const done = suppress();
  try {
    const r = change();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* a refused start is ignored */
  }
  done();
}

function _silence(player: HTMLVideoElement): void {
  player.muted = true;
  player.volume = 0;
}

/**
 * Acts only when the player differs from the cast. A start also needs readyState 2, meaning data
 * for the current frame; the player is silenced in every case.
 */
function _mirrorPause(player: HTMLVideoElement, suppress: Suppress, paused: boolean): void {
  if (paused && !player.paused) _mirror(suppress, () => player.pause());
  else if (!paused && player.paused && player.readyState >= 2) _mirror(suppress, () => player.play());
  _silence(player);
}

/** The video viewer is open on the video that is the current cast. */
function _viewerShowsCast(s: Rec): boolean {
  // The page's own test decides when it exists, and a throw counts as no. The fallback needs a
  // visible viewer whose address equals the cast's.
  const test = pageFn('_viewerIsActiveCast');
  if (test) {
    try {
      return !!test();
    } catch {
      return false;
    }
  }
  const viewer = byId('videoViewer');
  const url = (window as unknown as Rec).currentViewingVideoUrl;
  return !!viewer && !viewer.hidden && !viewer.classList.contains('hidden') && !!url && url === s.current_image;
}

/**
 * Brings the controls and the mirrored players in line with one cast state. No state counts as {},
 * which hides both header buttons.
 */
export function updatePlaybackHeaderControls(state?: Rec | null): void {
  const s: Rec = state ?? {};
  call('updateVideoCardPlayIcons', s);
  call('updateMainVideoControlBar', s);
  call('updateMainTeleprompterControlBar', s);
  const pauseBtn = byId('headerPauseBtn');
  const stopBtn = byId('headerStopBtn');
  // Without both buttons everything below is skipped, the mute sync and the mirrored players
  // included.
  if (!pauseBtn || !stopBtn) return;
  pauseBtn.hidden = !s.current_image && !s.slideshow_active;
  // Every cast on air has a Stop on show, a text or scripture cast (no address) too.
  stopBtn.hidden = !castIsOnAir(s);
  const paused = !!s.video_paused || !!s.slideshow_paused;
  showIcon(byId('headerPauseBtnIcon'), paused ? PLAY_ICON : PAUSE_ICON);
  const label = byId('headerPauseBtnLabel');
  if (label) label.textContent = paused ? 'Resume' : 'Pause';
  pauseBtn.title = paused ? 'Resume cast' : 'Pause cast';
  call('updateLivePreviewPausedBadge', s);
  // The cast's mute is adopted only when the sound goes to the cast and the state mentions it; a
  // missing key does not mean unmuted.
  if (pageState.audioDestination === 'cast' && 'muted' in s) {
    const muted = !!s.muted;
    if (muted !== pageState.audioMuted) {
      pageState.audioMuted = muted;
      call('applyLocalDashboardAudioOutputs');
    }
  }
  call('refreshAudioRouteUI');
  // The players follow the video flag alone: a paused slideshow makes the header offer Resume but
  // does not pause them.
  const videoPaused = !!s.video_paused;
  const modal = byId('videoControlsModal');
  const modalPlayer = byId<HTMLVideoElement>('videoControlsPlayer');
  if (modal && modalPlayer && !modal.classList.contains('hidden')) {
    if (videoPaused) pausePlayerAsPage(modalPlayer);
    else if (modalPlayer.readyState >= 2 && !operatorPausePending()) playPlayerAsPage(modalPlayer);
    _silence(modalPlayer);
  }
  const viewerVideo = byId<HTMLVideoElement>('viewerVideo');
  if (viewerVideo && _viewerShowsCast(s)) _mirrorPause(viewerVideo, _viewerSuppress, videoPaused);
  callPage('_updateVideoViewerCastBar', paused);
  call('_updateNowCastingModalPauseBtn', s);
}

/**
 * The page's start routine is preferred; a plain resume is sent only where none is registered.
 */
function _startVideo(): void {
  if (!!pageFn('startVideoPlayback')) void Promise.resolve(callPage('startVideoPlayback')).catch(() => {});
  else void setPlayback('resume');
}

function _silencePreview(): void {
  const video = _getMainVideoProgressSource();
  if (video) setPreviewAudible(video, false);
}

/**
 * Goes by the last known state, not by the label. A paused video takes the start routine, any
 * other paused cast clears the local fade hold and resumes, and a running cast is paused. For a
 * video the preview is silenced at once, without waiting for the reply.
 */
export function togglePlaybackFromHeader(): void {
  const s: Rec = pageState._lastCastState ?? {};
  const paused = !!s.video_paused || !!s.slideshow_paused;
  if (paused && _castIsVideo(s)) {
    _startVideo();
    return;
  }
  if (paused) {
    call('_clearLocalFadeHold', { restoreAudio: true });
    void setPlayback('resume');
    return;
  }
  void setPlayback('pause');
  if (_castIsVideo(s)) _silencePreview();
}

/**
 * Looks at the video flag only. With a paused slideshow and a running video this button pauses,
 * while the header's would resume.
 */
export function togglePlaybackFromMainBar(): void {
  if (pageState._lastCastState?.video_paused) {
    _startVideo();
    return;
  }
  void setPlayback('pause');
  _silencePreview();
}

export async function restartPlaybackFromMainBar(): Promise<void> {
  const video = _getMainVideoProgressSource();
  try {
    if (video) video.currentTime = 0;
  } catch {
    /* the screens are told anyway */
  }
  // The seek is awaited so that the start is asked for after it, not alongside it.
  await setPlayback('seek', { seek_to: 0 });
  _startVideo();
}

export function toggleMuteFromMainBar(): void {
  call('toggleSharedMute');
}

async function _stopAfterConfirm(): Promise<void> {
  const yes = await call('showConfirm', stopCastConfirmMessage());
  if (!yes) return;
  // The hold is cleared without bringing the sound back, unlike on resume, because the cast is
  // about to end.
  call('_clearLocalFadeHold', { restoreAudio: false });
  await setPlayback('stop');
}

export function stopPlaybackFromHeader(): Promise<void> {
  return _stopAfterConfirm();
}

export function stopPlaybackFromMainBar(): Promise<void> {
  return _stopAfterConfirm();
}
