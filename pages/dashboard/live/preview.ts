// The sidebar's live preview of the primary screen: `updateLivePreview` draws text-like casts (text,
// timer, web page, teleprompter, title and lower third) and hands every other state to the media
// routine, which never reloads the same address and never autoplays a paused cast.
import { readMetaRecord } from '../../../common/timer-clock.js';
import { isVideoUrl } from '../../shared/video-address.js';
import { byId } from '../shell/dom.js';
import { call, has, named } from '../shell/registry.js';
import { callPage, pageFn } from '../scripture/page-calls.js';
import { animPlayer, isAnimCast, tweenGlobal } from './anim-bridge.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import {
  addressName,
  DEFAULT_DISPLAY_MODE,
  DEFAULT_FOCAL_POINT,
  IDLE_SCREEN_NAME,
  idleScreenUrlFromState,
  isCustomAddress,
  libraryNameFor,
  normalizePreviewWebpageUrl,
  stopCastConfirmText,
  textLikeKind,
  textLikeLines,
} from './preview-rules.js';
import { _hideLivePreviewWebpage, _loadWebpagePreviewFrame, _setLivePreviewWebpageBlocked, _webpageFrameState, livePreviewWebpageToken, raiseLivePreviewWebpageToken, SIDEBAR_FRAME_KEY, webpageFrame } from './webpage-frame.js';

type Rec = DashboardRecord;

export { idleScreenUrlFromState };

export function stopCastConfirmMessage(): string {
  return stopCastConfirmText(pageState._lastCastState, pageState._idleScreenState);
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The audio routing decides audibility when present; without it the preview is silent unless told. */
export function setPreviewAudible(video: HTMLVideoElement, audible: boolean): void {
  if (has('syncLivePreviewDashboardAudio')) {
    try {
      call('syncLivePreviewDashboardAudio', video, audible);
      return;
    } catch {
      /* fall back below */
    }
  }
  video.muted = !audible;
}

function _quiet(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* one failing media call never stops the rest of the update */
  }
}

/** Pauses, silences and, when it had a source, unloads the preview video. */
export function releasePreviewVideo(video: HTMLVideoElement): void {
  _quiet(() => {
    if (!video.paused) video.pause();
  });
  _quiet(() => setPreviewAudible(video, false));
  if (video.getAttribute('src')) {
    _quiet(() => video.removeAttribute('src'));
    _quiet(() => video.load());
  }
}

function _releaseImage(image: HTMLImageElement): void {
  image.hidden = true;
  if (image.getAttribute('src')) image.removeAttribute('src');
}

function _clearFadeHold(restoreAudio: boolean): void {
  if (has('_clearLocalFadeHold')) _quiet(() => call('_clearLocalFadeHold', { restoreAudio }));
}

function _applyFit(el: HTMLElement, mode: string, focal: string): void {
  el.style.objectFit = mode === 'contain' ? 'contain' : 'cover';
  // An invalid focal point is simply not taken by the style property.
  el.style.objectPosition = DEFAULT_FOCAL_POINT;
  el.style.setProperty('object-position', focal);
}

function _soundboardPlaying(): boolean {
  if (!!!pageFn('isSoundboardActivelyPlaying')) return false;
  try {
    return !!callPage('isSoundboardActivelyPlaying');
  } catch {
    return false;
  }
}

// The server's name with the address it was given for: an optimistic write moves the page copy's
// address on before the server has named the new item, so a name is only ever taken with its address.
let _serverName = { address: '', name: '' };

/** A state read from the server: its `name` names its `current_image`. */
export function noteServerCastName(state: Rec): void {
  _serverName = { address: _text(state.current_image), name: _text(state.name).trim() };
}

export function serverCastName(address: string): string {
  return address !== '' && _serverName.address === address ? _serverName.name : '';
}

/**
 * The name of the media on air: the server's (the same on every dashboard, whatever it shows), else the
 * lists this page holds (a server without it), else the address's last segment.
 */
export function castMediaName(_state: Rec | null | undefined, address: string): string {
  const own = serverCastName(address);
  if (own !== '') return own;
  const lists = [pageState._currentPhotos, (window as unknown as Rec)._photosCache];
  return libraryNameFor(address, lists) || addressName(address, address);
}

function _syncDialogName(address: string, text: string): void {
  const dialogName = byId('nowCastingModalName');
  if (dialogName && (window as unknown as Rec)._videoControlsUrl === address && dialogName.textContent !== text) dialogName.textContent = text;
}

/** The library's names have arrived or changed: the preview's name line and what follows it take them. */
export function refreshCastNames(): void {
  const s = pageState._lastCastState as Rec | null;
  const address = _text(s?.current_image);
  const name = byId('livePreviewName');
  if (!s || !name || address === '' || isCustomAddress(address) || pageState.lastLivePreviewUrl !== address) return;
  const text = castMediaName(s, address);
  if (name.textContent !== text) {
    name.textContent = text;
    call('updateMainVideoControlBar', s);
  }
  _syncDialogName(address, text);
}

let _stopScreenShown = false;

/** The preview shows the screens' default stop screen (no cast): it is never heard. */
export function previewShowsStopScreen(): boolean {
  return _stopScreenShown;
}

/** The media routine: image, video, slide placeholder, idle screen, or the empty state. */
export function _origUpdateLivePreview(state: Rec | null | undefined): void {
  const empty = byId('livePreviewEmpty');
  const image = byId<HTMLImageElement>('livePreviewImage');
  const video = byId<HTMLVideoElement>('livePreviewVideo');
  const name = byId('livePreviewName');
  if (!empty || !image || !video || !name) return;
  const s: Rec = state ?? {};
  const idle = idleScreenUrlFromState(s);
  const current = _text(s.current_image);
  const active = current !== '';
  const address = active ? current : idle;
  const isIdle = !active && address !== '';
  _stopScreenShown = isIdle;
  const focal = (active && _text(s.focal_point)) || DEFAULT_FOCAL_POINT;
  const mode = (active && _text(s.display_mode)) || DEFAULT_DISPLAY_MODE;

  if (address === '') {
    // A cast that ends ends the hold; a preview that stays empty leaves a fade of the sound board alone.
    if (pageState.lastLivePreviewUrl !== null) _clearFadeHold(false);
    empty.hidden = false;
    image.hidden = true;
    video.hidden = true;
    _hideLivePreviewWebpage();
    releasePreviewVideo(video);
    _releaseImage(image);
    name.textContent = '';
    pageState.lastLivePreviewUrl = null;
    return;
  }
  if (isCustomAddress(address)) {
    empty.hidden = true;
    _releaseImage(image);
    video.hidden = true;
    releasePreviewVideo(video);
    _hideLivePreviewWebpage();
    name.textContent = serverCastName(address);
    pageState.lastLivePreviewUrl = address;
    return;
  }
  empty.hidden = true;
  const isNew = address !== pageState.lastLivePreviewUrl;
  if (isVideoUrl(address)) {
    image.hidden = true;
    video.hidden = false;
    _applyFit(video, mode, focal);
    const slideshowActive = !!(pageState._slideshowState && (pageState._slideshowState as Rec).active);
    video.loop = isIdle || (pageState._videoLoop && !slideshowActive);
    const paused = !isIdle && !!s.video_paused;
    const audible = !isIdle && !paused && !_soundboardPlaying();
    if (isNew) {
      _quiet(() => video.setAttribute('src', address));
      _quiet(() => video.load());
      if (paused) _quiet(() => setPreviewAudible(video, false));
      else {
        _quiet(() => setPreviewAudible(video, audible));
        _quiet(() => video.play());
      }
    } else if (paused) {
      if (!video.paused) _quiet(() => video.pause());
      _quiet(() => setPreviewAudible(video, false));
    } else if (video.ended && !video.loop) {
      _quiet(() => setPreviewAudible(video, false));
    } else {
      _quiet(() => setPreviewAudible(video, audible));
      if (video.paused && video.readyState >= 2) _quiet(() => video.play());
    }
  } else {
    video.hidden = true;
    if (!video.paused) _quiet(() => video.pause());
    _quiet(() => setPreviewAudible(video, false));
    image.hidden = false;
    _applyFit(image, mode, focal);
    if (isNew) _quiet(() => image.setAttribute('src', address));
  }
  const label = isIdle ? IDLE_SCREEN_NAME : castMediaName(s, address);
  if (name.textContent !== label) name.textContent = label;
  if (!isIdle) _syncDialogName(address, label);
  if (isNew) pageState.lastLivePreviewUrl = address;
}

function _castUrl(): string {
  const fn = named('vlCastUrl');
  return fn ? fn(pageState.activeScreenId) : `cast.html?a=&screen=${pageState.activeScreenId}`;
}

function _setOpenLink(webAddress: string): void {
  const link = byId<HTMLAnchorElement>('livePreviewOpenLink');
  if (!link) return;
  const href = webAddress || _castUrl();
  const title = webAddress ? 'Open page in new tab' : 'Open cast screen in new tab';
  if (link.getAttribute('href') !== href) link.setAttribute('href', href);
  link.title = title;
  link.setAttribute('aria-label', title);
}

function _leaveAnim(): void {
  const player = animPlayer();
  const stage = byId('livePreviewAnim');
  if (!player || !stage) return;
  _quiet(() => {
    if (typeof player.leave === 'function' && stage.classList.contains('is-show')) return player.leave(stage);
    if (typeof player.stop === 'function') return player.stop(stage);
  });
}

function _nowSec(): number {
  return Date.now() / 1000;
}

export function updateLivePreview(state: Rec | null | undefined): void {
  const s: Rec = state ?? {};
  _quiet(() => {
    if (has('updateCustomLiveStage')) call('updateCustomLiveStage', s);
  });
  _quiet(() => {
    if ((window as unknown as Rec)._customLivePreviewActive && has('_syncCustomLivePreviewHeaderBtn')) call('_syncCustomLivePreviewHeaderBtn');
  });
  const kind = textLikeKind(s, isAnimCast);
  const webAddress = kind === 'webpage' ? normalizePreviewWebpageUrl(s.text_reference) : '';
  _setOpenLink(webAddress);
  const textLayer = byId('livePreviewText');
  if (kind === null) {
    if (textLayer) textLayer.hidden = true;
    _leaveAnim();
    _hideLivePreviewWebpage();
    _origUpdateLivePreview(s);
    return;
  }
  const overlay = pageState._customOverlayOn && kind !== 'webpage';
  const image = byId<HTMLImageElement>('livePreviewImage');
  const video = byId<HTMLVideoElement>('livePreviewVideo');
  if (overlay && has('_presentLivePreviewUnderlay')) {
    _quiet(() => call('_presentLivePreviewUnderlay', s));
  } else {
    if (image) _releaseImage(image);
    if (video) {
      video.hidden = true;
      releasePreviewVideo(video);
    }
  }
  const empty = byId('livePreviewEmpty');
  if (empty) empty.hidden = true;
  const name = byId('livePreviewName');

  if (kind === 'webpage') {
    if (textLayer) textLayer.hidden = true;
    if (name) name.textContent = _text(s.text_content).trim() || webAddress || 'Web page';
    // Made only for an address to show; a frame that is there already is hidden for one it must not show.
    const frame = webAddress ? webpageFrame('livePreviewWebpage') : byId<HTMLIFrameElement>('livePreviewWebpage');
    if (frame && webAddress) {
      const entry = _webpageFrameState.get(SIDEBAR_FRAME_KEY);
      if (entry && entry.url === webAddress && frame.getAttribute('src') === webAddress) {
        // The notice comes back once the dialog no longer holds it down.
        _setLivePreviewWebpageBlocked(entry.blocked, webAddress);
        frame.hidden = entry.blocked;
      } else {
        const token = raiseLivePreviewWebpageToken();
        _loadWebpagePreviewFrame(frame, webAddress, {
          key: SIDEBAR_FRAME_KEY,
          blockedEl: byId('livePreviewWebpageBlocked'),
          openLink: byId<HTMLAnchorElement>('livePreviewWebpageOpen'),
          blockedClass: 'flex',
          tokenOk: () => livePreviewWebpageToken() === token,
        });
      }
    } else if (frame) {
      frame.hidden = true;
    }
  } else {
    _hideLivePreviewWebpage();
    if (kind === 'animation') {
      if (textLayer) textLayer.hidden = true;
      _drawAnimation(s, overlay);
    } else {
      if (textLayer) {
        textLayer.hidden = false;
        textLayer.classList.toggle('is-overlay', overlay);
      }
      const lines = textLikeLines(kind, s, _nowSec());
      const ref = byId('livePreviewTextRef');
      const body = byId('livePreviewTextBody');
      if (ref) ref.textContent = lines.ref;
      if (body) body.textContent = lines.body;
      if (name) name.textContent = lines.name;
    }
  }
  pageState.lastLivePreviewUrl = null;
  if (kind !== 'animation') _leaveAnim();
}

function _drawAnimation(s: Rec, overlay: boolean): void {
  const meta = readMetaRecord(s.text_reference);
  const player = animPlayer();
  let data: unknown = meta;
  if (player && typeof player.parseCast === 'function') {
    try {
      data = player.parseCast(s.text_content, meta) ?? meta;
    } catch {
      data = meta;
    }
  }
  const record: Rec = data && typeof data === 'object' ? (data as Rec) : { ...meta };
  if (record.preset_id === undefined && meta.preset_id !== undefined) record.preset_id = meta.preset_id;
  const type = _text(s.cast_type).toLowerCase();
  const title = _text(record.title);
  const name = byId('livePreviewName');
  if (name) name.textContent = title || (type === 'title' ? 'Title' : 'Lower third');
  const stage = byId('livePreviewAnim');
  if (player && stage && typeof player.play === 'function') {
    _quiet(() => player.play!(stage, { kind: type === 'title' ? 'title' : 'lowerthird', data: record, overlay, gsap: tweenGlobal() }));
  }
}
