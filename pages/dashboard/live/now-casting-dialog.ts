// Now Casting dialog: a large, silent view of the primary screen's cast with the controls that suit it.
// Its mirror player's own play, pause and seek drive the screens; the page's own changes are suppressed
// until a deadline 50 ms after the latest of them.
import { readMetaRecord } from '../../../common/timer-clock.js';
import { callPage, pageFn } from '../scripture/page-calls.js';
import { scriptureState } from '../scripture/scripture-state.js';
import { call, has } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { showIcon } from '../../shared/icons.js';
import { animPlayer, isAnimCast, tweenGlobal } from './anim-bridge.js';
import { _castIsVideo, setPlayback, VIDEO_EXT_PLAYBACK } from './cast-poll.js';
import { normalizePreviewWebpageUrl } from './preview-rules.js';
import { castMediaName, stopCastConfirmMessage } from './preview.js';
import {
  beginOperatorSeek, movePlayerAsPage, setOperatorPausePending, pausePlayerAsPage, playPlayerAsPage, suppressVideoControlsEvents, takePagePlayEvent, takePageSeek,
} from './seek-hold.js';
import { _loadWebpagePreviewFrame, _setWebpageBlockedEl, _clearWebpageFrameTimer, _webpageFrameState, webpageFrame } from './webpage-frame.js';

type Rec = Record<string, unknown>;

const FADE_MS = 200;
/** A looping player's jump from its last second to its first is its wrap, not a seek. */
const LOOP_WRAP_S = 1;
/** A pause of the player counts once it has lasted this long (a seek on its timeline pauses it briefly). */
const PAUSE_SETTLE_MS = 150;
const FRAME_KEY = 'nowCastingModalWebpage';
const PLAY_ICON = 'play';
const PAUSE_ICON = 'pause';

let _videoControlsUrl: string | null = null;
let _wired = false;
let _closeTimer: ReturnType<typeof setTimeout> | null = null;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Runs a page change on the player without forwarding its events; forwarding resumes 50 ms later. */
function _withSuppressed(change: () => void): void {
  suppressVideoControlsEvents();
  try {
    change();
  } catch {
    /* a refused change is ignored */
  }
  suppressVideoControlsEvents();
}

function _text(id: string, value: string): void {
  const node = el(id);
  if (node) node.textContent = value;
}

function _show(id: string, on: boolean): void {
  const node = el(id);
  if (node) node.hidden = !on;
}

function _blankFrame(): void {
  const frame = el<HTMLIFrameElement>('nowCastingModalWebpage');
  _clearWebpageFrameTimer(FRAME_KEY);
  _webpageFrameState.delete(FRAME_KEY);
  if (!frame) return;
  frame.hidden = true;
  if (frame.getAttribute('src') && frame.getAttribute('src') !== 'about:blank') frame.setAttribute('src', 'about:blank');
}

function _emptyPlayer(): void {
  const player = el<HTMLVideoElement>('videoControlsPlayer');
  if (!player) return;
  player.hidden = true;
  _withSuppressed(() => {
    pausePlayerAsPage(player);
    if (player.hasAttribute('src')) {
      player.removeAttribute('src');
      player.load();
    }
  });
}

function _videoPathIsVideo(address: string): boolean {
  const path = address.split(/[?#]/)[0] ?? '';
  const dot = path.lastIndexOf('.');
  if (dot < 0) return false;
  return VIDEO_EXT_PLAYBACK.includes(path.slice(dot + 1).toLowerCase());
}

function _isSlideAddress(address: string): boolean {
  return /^custom:\/\//i.test(address);
}

function _hideMediaAreas(): void {
  _emptyPlayer();
  const image = el<HTMLImageElement>('nowCastingModalImage');
  if (image) image.hidden = true;
  _blankFrame();
  _show('nowCastingModalWebpageBlocked', false);
  _show('nowCastingModalTextArea', false);
  _show('nowCastingModalTextNav', false);
}

function _reveal(): void {
  const modal = el('videoControlsModal');
  if (!modal) return;
  if (_closeTimer !== null) {
    clearTimeout(_closeTimer);
    _closeTimer = null;
  }
  modal.classList.remove('hidden');
  modal.hidden = false;
  void modal.offsetWidth;
  setTimeout(() => modal.classList.add('is-open'), 10);
}

function _openAnim(s: Rec): void {
  _videoControlsUrl = null;
  const meta = readMetaRecord(s.text_reference);
  const player = animPlayer();
  let data: Rec = meta;
  if (player && typeof player.parseCast === 'function') {
    try {
      const parsed = player.parseCast(s.text_content, meta);
      if (parsed && typeof parsed === 'object') data = { ...(parsed as Rec) };
    } catch {
      data = meta;
    }
  }
  if (data.preset_id === undefined && meta.preset_id !== undefined) data = { ...data, preset_id: meta.preset_id };
  const title = typeof data.title === 'string' && data.title.trim() !== '' ? data.title : s.cast_type === 'title' ? 'Title' : 'Lower third';
  _text('nowCastingModalName', title);
  _text('nowCastingModalFooterNote', 'Mirrored live to cast screen.');
  _hideMediaAreas();
  _show('nowCastingModalPauseBtn', false);
  _show('nowCastingModalStopBtn', false);
  const stage = el('nowCastingModalAnim');
  if (stage) stage.hidden = false;
  if (stage && player && typeof player.play === 'function') {
    try {
      player.play(stage, { kind: s.cast_type === 'title' ? 'title' : 'lowerthird', data, overlay: pageState._customOverlayOn, gsap: tweenGlobal() });
    } catch (err) {
      console.warn('animation failed', err);
    }
  }
}

function _openTextOrPage(s: Rec, kind: 'text' | 'webpage' | 'teleprompter'): void {
  _videoControlsUrl = null;
  _hideMediaAreas();
  _show('nowCastingModalAnim', false);
  if (kind === 'webpage') {
    const address = normalizePreviewWebpageUrl(s.text_reference);
    const label = typeof s.text_content === 'string' ? s.text_content.trim() : '';
    _text('nowCastingModalName', label || address || 'Web page');
    _text('nowCastingModalFooterNote', 'Web page is mirrored live to the cast screen (some sites block embedding).');
    const open = el<HTMLAnchorElement>('nowCastingModalWebpageOpen');
    if (open && address) open.href = address;
    const sidebarNotice = el('livePreviewWebpageBlocked');
    if (sidebarNotice) {
      sidebarNotice.dataset.suppressedByModal = '1';
      _setWebpageBlockedEl(sidebarNotice, false, 'flex');
    }
    if (address) {
      _loadWebpagePreviewFrame(webpageFrame('nowCastingModalWebpage'), address, {
        key: FRAME_KEY,
        blockedEl: el('nowCastingModalWebpageBlocked'),
        openLink: el<HTMLAnchorElement>('nowCastingModalWebpageOpen'),
      });
    }
  } else if (kind === 'teleprompter') {
    _text('nowCastingModalName', 'Teleprompter');
    _text('nowCastingModalFooterNote', 'Currently casting to screen.');
    _text('nowCastingModalTextRef', 'Teleprompter');
    _text('nowCastingModalTextBody', typeof s.text_content === 'string' ? s.text_content : '');
    _show('nowCastingModalTextArea', true);
  } else {
    const ref = typeof s.text_reference === 'string' && s.text_reference !== '' ? s.text_reference : '—';
    _text('nowCastingModalName', ref);
    _text('nowCastingModalFooterNote', 'Currently casting to screen.');
    _text('nowCastingModalTextRef', ref);
    _text('nowCastingModalTextBody', String(s.text_content ?? ''));
    _show('nowCastingModalTextArea', true);
    _show('nowCastingModalTextNav', true);
    _updateNowCastingTextNav();
  }
  _show('nowCastingModalPauseBtn', false);
  _show('nowCastingModalStopBtn', false);
}

/** Shows the live preview's position in the player (display only: nothing goes to the screens). */
function _takePreviewPosition(player: HTMLVideoElement): void {
  const preview = el<HTMLVideoElement>('livePreviewVideo');
  const t = preview ? preview.currentTime : NaN;
  if (Number.isFinite(t) && t > 0) movePlayerAsPage(player, t);
}

/**
 * A playing cast plays in the player from its opening on, not only from the screen's next change (an
 * unchanged state is not drawn again); silent, and never sent back to the screens.
 */
function _playAlongWhenReady(player: HTMLVideoElement, address: string): void {
  const play = (): void => {
    const s = pageState._lastCastState;
    if (_videoControlsUrl !== address || !s || s.video_paused || !player.paused) return;
    player.muted = true;
    player.volume = 0;
    playPlayerAsPage(player);
  };
  if (player.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) play();
  else player.addEventListener('canplay', play, { once: true });
}

function _openMedia(s: Rec, address: string): boolean {
  if (!address || _isSlideAddress(address)) return false;
  _videoControlsUrl = address;
  const isVideo = _videoPathIsVideo(address);
  _text('nowCastingModalName', castMediaName(s, address));
  _text('nowCastingModalFooterNote', isVideo ? 'Video controls are mirrored live to the cast screen.' : 'Currently casting to screen.');
  _show('nowCastingModalTextArea', false);
  _show('nowCastingModalTextNav', false);
  _show('nowCastingModalAnim', false);
  _blankFrame();
  _show('nowCastingModalWebpageBlocked', false);
  _show('nowCastingModalStopBtn', true);
  _updateNowCastingModalPauseBtn(s);
  const player = el<HTMLVideoElement>('videoControlsPlayer');
  const image = el<HTMLImageElement>('nowCastingModalImage');
  if (isVideo && player) {
    player.hidden = false;
    if (image) image.hidden = true;
    _withSuppressed(() => {
      if (player.getAttribute('src') !== address) player.setAttribute('src', address);
      // The preview's loop rule: a slideshow moves on at the end of each video.
      player.loop = !!pageState._videoLoop && !(s.slideshow_active === true || s.slideshow_active === 1);
      // Before its metadata the player would seek only once loaded, after the suppression ended.
      if (player.readyState >= HTMLMediaElement.HAVE_METADATA) _takePreviewPosition(player);
      else player.addEventListener('loadedmetadata', () => _withSuppressed(() => _takePreviewPosition(player)), { once: true });
      pausePlayerAsPage(player);
      player.muted = true;
      player.volume = 0;
    });
    if (!(s.video_paused === true || s.video_paused === 1)) _playAlongWhenReady(player, address);
    if (pageState.audioDestination === 'dashboard' && !pageState.audioMuted) call('claimDashboardAudioOwnership');
    call('applyLocalDashboardAudioOutputs');
  } else {
    if (player) _emptyPlayer();
    if (image) {
      image.src = address;
      image.style.objectFit = typeof s.display_mode === 'string' && s.display_mode !== '' ? s.display_mode : 'contain';
      image.style.objectPosition = typeof s.focal_point === 'string' && s.focal_point !== '' ? s.focal_point : '50% 50%';
      image.hidden = false;
    }
  }
  return true;
}

export function openVideoControlsModal(urlOrState: unknown): void {
  _wireNowCastingModal();
  const isState = !!urlOrState && typeof urlOrState === 'object' && ('current_image' in (urlOrState as Rec) || 'cast_type' in (urlOrState as Rec));
  const s: Rec = isState ? (urlOrState as Rec) : (pageState._lastCastState ?? {});
  const type = s.cast_type;
  if (isAnimCast(type)) _openAnim(s);
  else if (type === 'text' && typeof s.text_content === 'string' && s.text_content !== '') _openTextOrPage(s, 'text');
  else if ((type === 'webpage' || type === 'web') && typeof s.text_reference === 'string' && s.text_reference !== '') _openTextOrPage(s, 'webpage');
  else if (type === 'teleprompter') _openTextOrPage(s, 'teleprompter');
  else {
    const address = typeof urlOrState === 'string' && urlOrState !== '' ? urlOrState : typeof s.current_image === 'string' ? s.current_image : '';
    if (!_openMedia(s, address)) return;
  }
  _reveal();
}

export function closeVideoControlsModal(): void {
  const modal = el('videoControlsModal');
  const player = el<HTMLVideoElement>('videoControlsPlayer');
  if (!modal || !player) return;
  modal.classList.remove('is-open');
  if (_closeTimer !== null) clearTimeout(_closeTimer);
  _closeTimer = setTimeout(() => {
    _closeTimer = null;
    modal.classList.add('hidden');
    modal.hidden = true;
    _emptyPlayer();
    const image = el<HTMLImageElement>('nowCastingModalImage');
    if (image) {
      image.removeAttribute('src');
      image.hidden = true;
    }
    _blankFrame();
    _show('nowCastingModalWebpageBlocked', false);
    const sidebarNotice = el('livePreviewWebpageBlocked');
    if (sidebarNotice) delete sidebarNotice.dataset.suppressedByModal;
    if (pageState._lastCastState) call('updateLivePreview', pageState._lastCastState);
    const stage = el('nowCastingModalAnim');
    const anim = animPlayer();
    if (stage && anim) {
      try {
        if (typeof anim.leave === 'function' && stage.classList.contains('is-show')) anim.leave(stage);
        else if (typeof anim.stop === 'function') anim.stop(stage);
      } catch {
        /* the stage is hidden anyway */
      }
    }
    if (stage) stage.hidden = true;
    _show('nowCastingModalTextArea', false);
    _show('nowCastingModalTextNav', false);
    _show('nowCastingModalPauseBtn', true);
    _show('nowCastingModalStopBtn', true);
    _text('nowCastingModalTextRef', '');
    _text('nowCastingModalTextBody', '');
    _videoControlsUrl = null;
    call('applyLocalDashboardAudioOutputs');
  }, FADE_MS);
}

export function _updateNowCastingModalPauseBtn(state?: Rec | null): void {
  const s: Rec = state ?? pageState._lastCastState ?? {};
  const btn = el('nowCastingModalPauseBtn');
  if (!btn) return;
  const paused = s.video_paused === true || s.slideshow_paused === true || s.video_paused === 1 || s.slideshow_paused === 1;
  btn.hidden = !(_castIsVideo(s) || s.slideshow_active === true || s.slideshow_active === 1);
  showIcon(el('nowCastingModalPauseIcon'), paused ? PLAY_ICON : PAUSE_ICON);
  _text('nowCastingModalPauseLabel', paused ? 'Resume' : 'Pause');
  btn.title = paused ? 'Resume cast' : 'Pause cast';
}

export function _updateNowCastingTextNav(): void {
  const list = scriptureState._scriptureNavList;
  const idx = scriptureState._scriptureActiveIdx;
  const active = list.length > 0 && idx >= 0 && idx < list.length;
  const prev = el<HTMLButtonElement>('nowCastingModalPrevBtn');
  const next = el<HTMLButtonElement>('nowCastingModalNextBtn');
  if (prev) prev.disabled = !active;
  if (next) next.disabled = !active;
  _text('nowCastingModalTextPos', active ? `${idx + 1} / ${list.length}` : '');
}

export async function togglePlaybackFromModal(): Promise<void> {
  const s: Rec = pageState._lastCastState ?? {};
  const paused = !!s.video_paused || !!s.slideshow_paused;
  const video = _castIsVideo(s);
  if (paused && video) {
    if (pageFn('startVideoPlayback')) await Promise.resolve(callPage('startVideoPlayback')).catch(() => {});
    else {
      call('_clearLocalFadeHold', { restoreAudio: true });
      await setPlayback('resume');
    }
  } else if (paused) {
    call('_clearLocalFadeHold', { restoreAudio: true });
    await setPlayback('resume');
  } else {
    await setPlayback('pause');
    if (video) {
      const preview = el<HTMLVideoElement>('livePreviewVideo');
      if (preview) call('silenceMediaEl', preview, true);
    }
  }
  _updateNowCastingModalPauseBtn(pageState._lastCastState);
}

export async function stopPlaybackFromModal(): Promise<void> {
  const yes = await call('showConfirm', stopCastConfirmMessage());
  if (!yes) return;
  closeVideoControlsModal();
  call('_clearLocalFadeHold', { restoreAudio: false });
  await setPlayback('stop');
}

function _showTextEntry(ref: string, body: string): void {
  _text('nowCastingModalName', ref);
  _text('nowCastingModalTextRef', ref);
  _text('nowCastingModalTextBody', body);
}

export async function navigateScriptureFromModal(delta: number): Promise<void> {
  if (has('navigateScripture')) await Promise.resolve(call('navigateScripture', delta)).catch(() => {});
  const entry = scriptureState._scriptureNavList[scriptureState._scriptureActiveIdx] as unknown as Rec | undefined;
  const onAir = pageState.currentCastedTextRef;
  if (entry && (!onAir || String(entry.ref ?? '') === onAir)) _showTextEntry(String(entry.ref ?? ''), String(entry.text ?? ''));
  else {
    // A walk past the list leaves the active entry behind: show the verse the screen now shows.
    await Promise.resolve(call('fetchCastState')).catch(() => {});
    const s = pageState._lastCastState;
    if (s && s.cast_type === 'text' && typeof s.text_content === 'string' && s.text_content !== '') {
      _showTextEntry(typeof s.text_reference === 'string' ? s.text_reference : '', s.text_content);
    }
  }
  _updateNowCastingTextNav();
}

function _wireNowCastingModal(): void {
  if (_wired) return;
  _wired = true;
  const modal = el('videoControlsModal');
  modal?.addEventListener('click', (event) => {
    if (event.target === modal) closeVideoControlsModal();
  });
  const player = el<HTMLVideoElement>('videoControlsPlayer');
  if (!player) return;
  // Play and pause are forwarded only as changes from the screen's state: the page's own mirroring moves
  // the player toward that state, so it never counts even when its event comes after the window.
  // A forwarded command counts from its sending on, before its reply reaches the page copy.
  let pending: boolean | null = null;
  const castPaused = (): boolean => pending ?? !!pageState._lastCastState?.video_paused;
  const forward = (paused: boolean): void => {
    pending = paused;
    call('applyLocalDashboardAudioOutputs');
    void setPlayback(paused ? 'pause' : 'resume').finally(() => {
      if (pending === paused) pending = null;
    });
  };
  // The player's own timeline pauses it for the length of a seek and plays it again: a pause is sent
  // only once the player has stayed paused a moment, so a seek reaches the screens as a seek alone.
  let pauseTimer: ReturnType<typeof setTimeout> | null = null;
  const settlePause = (timer: ReturnType<typeof setTimeout> | null): void => {
    pauseTimer = timer;
    setOperatorPausePending(timer !== null);
  };
  player.addEventListener('play', () => {
    // The page's own play never takes back the operator's pause that is about to go out.
    if (takePagePlayEvent('play')) return;
    if (pauseTimer !== null) {
      clearTimeout(pauseTimer);
      settlePause(null);
      return;
    }
    if (!castPaused()) return;
    forward(false);
  });
  player.addEventListener('pause', () => {
    // The end of the mirror never pauses a looping cast on the screens.
    if (takePagePlayEvent('pause') || player.ended || castPaused()) return;
    if (pauseTimer !== null) clearTimeout(pauseTimer);
    settlePause(setTimeout(() => {
      settlePause(null);
      if (!player.ended && !castPaused()) forward(true);
    }, PAUSE_SETTLE_MS));
  });
  // A seek is the operator's unless it lands where the page moved the player, or is a loop's wrap to
  // the start: no time window decides, so a seek made the moment the dialog opens is sent too. The
  // operator's place holds from its seeking on, not only once the player has settled there.
  let lastTime = 0;
  let pageSeek = false;
  player.addEventListener('timeupdate', () => {
    if (!player.seeking) lastTime = player.currentTime;
  });
  player.addEventListener('seeking', () => {
    const t = player.currentTime;
    const wrap = player.loop && t < LOOP_WRAP_S && Number.isFinite(player.duration) && lastTime > player.duration - LOOP_WRAP_S;
    pageSeek = takePageSeek(t) || wrap;
    if (!pageSeek) beginOperatorSeek(t);
  });
  player.addEventListener('seeked', () => {
    const own = pageSeek;
    pageSeek = false;
    lastTime = player.currentTime;
    if (own) return;
    const t = player.currentTime;
    if (Number.isFinite(t) && t >= 0) void setPlayback('seek', { seek_to: t });
  });
}

/** The address the dialog's media path shows; null otherwise. */
export function videoControlsUrl(): string | null {
  return _videoControlsUrl;
}

export function openCastScreenFromModal(event: Event): void {
  const link = event.currentTarget as HTMLAnchorElement | null;
  const url = pageFn('vlCastUrl') ? String(callPage('vlCastUrl')) : 'cast.html';
  if (link) link.href = url;
}
