// The video viewer: a silent 16:9 preview with the display mode and loop buttons. While it shows the
// video cast on the primary screen, its own play, pause and seek drive the screens; set-up and
// closing are suppressed so opening it never starts, stops or moves the screens.
import { byId, qsa } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { updateVideoLoopModeButtons } from './loop-buttons.js';
import { fadeOutLayer, saveModeThenRecast, viewerFanOut, itemId, layerOpen, modeOf, revealLayer, viewerState } from './viewer-state.js';
import { showIcon } from '../../shared/icons.js';

type Rec = Record<string, unknown>;

const CLOSE_MS = 300;
/**
 * Media events from the set-up arrive after openVideoViewer has returned, so suppression has to
 * outlast the synchronous code by this much.
 */
const RESUME_FORWARDING_MS = 50;
const PLAY_ICON = 'play';
const PAUSE_ICON = 'pause';

/** The position the opening jumped to: its late `seeked` is the page's own, not the operator's. */
let _setupSeekTo: number | null = null;

function _video(): HTMLVideoElement | null {
  return byId<HTMLVideoElement>('viewerVideo');
}

function _lastState(): Rec | null {
  const s = pageState._lastCastState as Rec | null | undefined;
  return s && typeof s === 'object' ? s : null;
}

/**
 * Uses the page's registered setPlayback when there is one, else sends straight to the screens. In
 * that direct body `action` is spread last, so `extra` can't replace it.
 */
function _playback(action: string, extra: Rec = {}): Promise<unknown> {
  if (has('setPlayback')) return Promise.resolve(call('setPlayback', action, extra));
  return viewerFanOut('set_playback', { ...extra, action });
}

/**
 * The text '0' counts as off although JavaScript treats it as true: '0', 0 and null give false,
 * while 1 and '1' give true.
 */
function _flag(value: unknown): boolean {
  return !!value && value !== '0';
}

/** The viewer's own native loop: the screen's `video_loop` for the cast video, else off. */
export function viewerVideoLoop(url: string | null): boolean {
  const s = _lastState();
  if (!url || !s || url !== pageState.currentCastedImage) return false;
  return _flag(s.video_loop);
}

/**
 * Stays true during the closing fade, because the layer is hidden only when the fade ends. Closing
 * therefore relies on the suppression flag, not on this test, to keep its own pause from the
 * screens.
 */
export function _viewerIsActiveCast(): boolean {
  const url = viewerState.currentViewingVideoUrl;
  return layerOpen('videoViewer') && !!url && url === pageState.currentCastedImage;
}

export function openVideoViewer(id: unknown, url: unknown, displayMode?: unknown, event?: Event | null): void {
  if (event && typeof (event as Event).stopPropagation === 'function') (event as Event).stopPropagation();
  const viewer = byId('videoViewer');
  const video = _video();
  if (!viewer || !video) return;
  viewerState.currentViewingVideoId = itemId(id);
  viewerState.currentViewingVideoUrl = typeof url === 'string' && url !== '' ? url : null;
  viewerState.currentVideoMode = modeOf(displayMode);
  const address = viewerState.currentViewingVideoUrl ?? '';
  const isCast = address !== '' && address === pageState.currentCastedImage;
  // Raised before the element is touched, since the load, jump and pause below would otherwise be
  // forwarded to the screens as the operator's.
  viewerState._viewerVideoSuppressEvents = true;
  try {
    if (video.getAttribute('src') !== address) {
      video.setAttribute('src', address);
      video.load();
    }
    video.loop = viewerVideoLoop(address);
    video.style.objectFit = viewerState.currentVideoMode;
    const preview = byId<HTMLVideoElement>('livePreviewVideo');
    // Without a preview element the time is NaN, which fails the finite test below, so no jump is
    // made and no `seeked` is expected.
    const t = preview ? preview.currentTime : NaN;
    _setupSeekTo = null;
    if (isCast && Number.isFinite(t)) {
      _setupSeekTo = t;
      video.currentTime = t;
    }
    video.pause();
    call('silenceMediaEl', video, true);
    video.muted = true;
  } catch {
    /* a refused change on the element is ignored */
  }
  // The claim comes before the outputs are applied, because that decision reads who owns the
  // sound.
  if (pageState.audioDestination === 'dashboard' && !pageState.audioMuted) call('claimDashboardAudioOwnership');
  call('applyLocalDashboardAudioOutputs');
  setTimeout(() => {
    viewerState._viewerVideoSuppressEvents = false;
  }, RESUME_FORWARDING_MS);
  updateVideoModeButtons();
  updateVideoLoopModeButtons();
  revealLayer(viewer);
  setTimeout(() => {
    // The label follows the screen's paused state, not this element's, which the set-up has just
    // paused in any case.
    _updateVideoViewerCastBar(_flag(_lastState()?.video_paused));
    call('applyLocalDashboardAudioOutputs');
  }, 10);
}

export function closeVideoViewer(): void {
  const viewer = byId('videoViewer');
  const video = _video();
  if (!viewer) return;
  // Must precede the pause: the viewer still counts as open on the cast video, so the event would
  // pause the screens.
  viewerState._viewerVideoSuppressEvents = true;
  try {
    video?.pause();
  } catch {
    /* ignored */
  }
  // The clean-up waits for the fade. Reopening within that time cancels it through revealLayer, so
  // it can't clear the address and id the new opening has just set.
  fadeOutLayer(viewer, CLOSE_MS, () => {
    if (video) {
      // Removing the attribute alone leaves the media loaded; the `load()` after it makes the
      // element let go of it.
      video.removeAttribute('src');
      video.load();
    }
    viewerState.currentViewingVideoId = null;
    viewerState.currentViewingVideoUrl = null;
    _setupSeekTo = null;
    viewerState._viewerVideoSuppressEvents = false;
    _updateVideoViewerCastBar(false);
    call('applyLocalDashboardAudioOutputs');
  });
}

export function updateVideoModeButtons(): void {
  const contain = viewerState.currentVideoMode === 'contain';
  byId('videoModeContainBtn')?.classList.toggle('is-active', contain);
  byId('videoModeCoverBtn')?.classList.toggle('is-active', !contain);
}

/**
 * Anything but the two exact modes is ignored. The preview and buttons change at once; the mode is
 * then stored, and the item is cast again only if its address is the one on the primary screen.
 */
export async function setVideoDisplayMode(mode: unknown): Promise<void> {
  if (mode !== 'cover' && mode !== 'contain') return;
  viewerState.currentVideoMode = mode;
  const video = _video();
  if (video) video.style.objectFit = mode;
  updateVideoModeButtons();
  const id = viewerState.currentViewingVideoId;
  if (id === null) return;
  await saveModeThenRecast(id, mode, viewerState.currentViewingVideoUrl, { focal_point: '50% 50%', loop: pageState._videoLoop });
}

/** Shown exactly while the viewer is open on the cast video; "Resume" when paused. */
export function _updateVideoViewerCastBar(isPaused?: unknown): void {
  const bar = byId('videoViewerCastBar');
  if (!bar) return;
  bar.hidden = !_viewerIsActiveCast();
  const paused = !!isPaused;
  const icon = byId('videoViewerPauseIcon');
  showIcon(icon, paused ? PLAY_ICON : PAUSE_ICON);
  const label = byId('videoViewerPauseLabel');
  if (label) label.textContent = paused ? 'Resume' : 'Pause';
}

/**
 * Works from the screens' last known state, not the preview's. Either flag counts as paused:
 * video_paused '0' with slideshow_paused 1 sends 'resume', unless the cast is a video, which goes
 * through startVideoPlayback instead.
 */
export async function togglePlaybackFromViewer(): Promise<void> {
  const s = _lastState() ?? {};
  const paused = _flag(s.video_paused) || _flag(s.slideshow_paused);
  const isVideo = has('_castIsVideo') ? call('_castIsVideo', s) === true : false;
  if (paused && isVideo) {
    await call('startVideoPlayback');
    return;
  }
  await _playback(paused ? 'resume' : 'pause');
  // Passing false for playing mutes the dashboard's live preview once the pause has been sent.
  if (!paused && isVideo) call('syncLivePreviewDashboardAudio', byId<HTMLVideoElement>('livePreviewVideo'), false);
}

export async function stopPlaybackFromViewer(): Promise<void> {
  const message = has('stopCastConfirmMessage') ? String(call('stopCastConfirmMessage')) : 'Stop the current cast?';
  const yes = await call('showConfirm', message);
  if (!yes) return;
  // Closing first raises the suppression flag, so the viewer's own pause is not sent to the
  // screens alongside the stop.
  closeVideoViewer();
  await _playback('stop');
}

function _forwarding(): boolean {
  return !viewerState._viewerVideoSuppressEvents && _viewerIsActiveCast();
}

function _bindForwarding(video: HTMLVideoElement): void {
  video.addEventListener('play', () => {
    if (!_forwarding()) return;
    call('applyLocalDashboardAudioOutputs');
    void _playback('resume');
  });
  video.addEventListener('pause', () => {
    // The end of the preview is not an operator's pause.
    if (!_forwarding() || video.ended) return;
    call('applyLocalDashboardAudioOutputs');
    void _playback('pause');
  });
  // A seek within 0.05 s of the opening's jump is taken as the page's own. After a jump to 12.40,
  // a `seeked` at 12.42 is dropped, while one at 30 is sent as seek_to 30.
  video.addEventListener('seeked', () => {
    const t = video.currentTime;
    const own = _setupSeekTo !== null && Math.abs(t - _setupSeekTo) < 0.05;
    // Cleared by the first `seeked` whatever its position, so a later seek by the operator to that
    // same spot is forwarded.
    _setupSeekTo = null;
    if (own || !_forwarding()) return;
    if (Number.isFinite(t) && t >= 0) void _playback('seek', { seek_to: t });
  });
}

/**
 * Run once per page: the handlers are new closures each time, so a second run would make one click
 * on Pause toggle twice. Buttons look their action up by name when clicked, not when bound.
 */
export function bindVideoViewer(): void {
  const viewer = byId('videoViewer');
  if (!viewer) return;
  call('_bindDisplayModeBackdropDismiss', viewer, () => call('closeVideoViewer'));
  // Keeps clicks inside the card from bubbling to the viewer element behind it, where the
  // backdrop's dismissal is bound.
  viewer.querySelector('.viewer-card')?.addEventListener('click', (event) => event.stopPropagation());
  for (const button of qsa<HTMLElement>('#videoViewer [data-viewer-close]')) button.addEventListener('click', () => call('closeVideoViewer'));
  byId('videoModeContainBtn')?.addEventListener('click', () => void call('setVideoDisplayMode', 'contain'));
  byId('videoModeCoverBtn')?.addEventListener('click', () => void call('setVideoDisplayMode', 'cover'));
  byId('videoLoopBtn')?.addEventListener('click', () => void call('cycleVideoLoopMode'));
  byId('videoViewerPauseBtn')?.addEventListener('click', () => void call('togglePlaybackFromViewer'));
  byId('videoViewerStopBtn')?.addEventListener('click', () => void call('stopPlaybackFromViewer'));
  const video = _video();
  if (video) _bindForwarding(video);
}
