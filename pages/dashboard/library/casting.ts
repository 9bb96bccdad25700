// Casting from photo cards: the one single-click timer of video cards, the play button, restart,
// `castImage` with its feedback before the request, and the casting mark in the grid.
import { byId, qsa, setText } from '../shell/dom.js';
import { call, has, named } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { showIcon } from '../../shared/icons.js';
import { castingPillText, DEFAULT_DISPLAY_MODE, DEFAULT_FOCAL_POINT, playButtonParts } from './grid-rules.js';
import { libraryState, PHOTO_CARD_DBLCLICK_MS } from './library-state.js';

/**
 * Casts photos and videos from grid cards and keeps the preview, the shared state and the grid's
 * marks in step with each cast. Card clicks either start a new cast, which ends in `castImage`, or
 * steer the item that is already current through `sendPlayback`. `castImage` writes
 * `currentCastedImage` and `_lastCastState` before the request goes out and merges the reply
 * afterwards. Many steps are called by name through the registry, including functions defined
 * here, so the registered entry is what runs. A pending click timer in `libraryState` is shared by
 * the whole grid and must be cleared before a play or restart.
 */
type Rec = Record<string, unknown>;

/** What the fan-out delivers, as far as this area reads it. */
interface FanOutResult {
  ok: boolean;
  status: number;
  data?: unknown;
  error?: string;
  blocked?: boolean;
}

export interface CastImageOptions {
  paused?: boolean;
  silent?: boolean;
}

const VIDEO_EXT = ['mp4', 'webm', 'mov', 'm4v', 'ogg', 'ogv'];

/** The sound board's test when present, else the same extension rule. */
function _isVideoUrl(url: string): boolean {
  // Only an exact `true` counts as a video; another truthy answer is treated as no video.
  if (has('isPlaybackVideoUrl')) return call('isPlaybackVideoUrl', url) === true;
  if (!url) return false;
  // The query is cut first, then the fragment: "a/clip.MP4?v=2#t" becomes "a/clip.MP4", and the
  // lower-cased ending "mp4" matches. A path without a dot gives -1 and is no video.
  const path = url.split('?')[0]!.split('#')[0]!;
  const dot = path.lastIndexOf('.');
  return dot >= 0 && VIDEO_EXT.includes(path.slice(dot + 1).toLowerCase());
}

function _isCurrent(url: string): boolean {
  // Two sources are compared because they can differ: a reply may name another `current_image`
  // than the URL that was requested, and then both count as current.
  return url === pageState.currentCastedImage || url === (pageState._lastCastState?.current_image ?? undefined);
}

function _previewVideo(): HTMLVideoElement | null {
  return byId<HTMLVideoElement>('livePreviewVideo');
}

function _letPreviewBeHeard(on: boolean): void {
  call('syncLivePreviewDashboardAudio', _previewVideo(), on);
}

async function _fanOut(action: string, body: Rec): Promise<FanOutResult> {
  const fan = named('fanOutCast') as ((a: string, b: Rec) => Promise<FanOutResult>) | undefined;
  // A missing entry becomes a failed result instead of an exception, so callers handle it like any
  // other refusal. A rejection of the entry itself still reaches the caller.
  if (!fan) return { ok: false, status: 0, error: 'fanOutCast missing' };
  return fan(action, body);
}

/** The live `setPlayback` when present; else the same send and merge through the fan-out. */
export async function sendPlayback(action: string, extra: Rec = {}): Promise<unknown> {
  if (has('setPlayback')) return call('setPlayback', action, extra);
  try {
    // `action` comes after the spread, so a key of that name in `extra` cannot replace it. A
    // restart sends { seek_to: 0, action: 'seek' }.
    const result = await _fanOut('set_playback', { ...extra, action });
    if (!result.ok) {
      console.warn('set_playback failed', result.data ?? result.error ?? result.status);
      return null;
    }
    const reply = (result.data ?? {}) as Rec;
    if (reply.state && typeof reply.state === 'object') {
      // A shallow merge: keys the reply leaves out keep their last known value.
      pageState._lastCastState = { ...(pageState._lastCastState ?? {}), ...(reply.state as Rec) };
      call('updatePlaybackHeaderControls', pageState._lastCastState);
      call('updateLivePreviewPausedBadge', pageState._lastCastState);
      if (!has('updatePlaybackHeaderControls')) _paintCardPlayIcons(pageState._lastCastState);
    }
    // Not awaited, and a rejection is swallowed, so a failing refresh cannot change the result of
    // the command. `Promise.resolve` also accepts a plain return value.
    void Promise.resolve(call('fetchCastState')).catch(() => {});
    return reply;
  } catch (err) {
    console.warn('set_playback error', err);
    return null;
  }
}

function _clearClickTimer(): void {
  if (libraryState._photoCardClickTimer !== null) clearTimeout(libraryState._photoCardClickTimer);
  // The null matters as much as the clearing: `handlePhotoCardClick` ignores clicks on videos
  // while this field is set.
  libraryState._photoCardClickTimer = null;
}

export function handlePhotoCardClick(id: unknown, url: string, focalPoint: string, displayMode: string, isVideo: boolean): void {
  if (!isVideo) {
    // `Number(id)` is a number type even when it yields NaN, which makes `castImage` read the
    // arguments in its id-first form.
    void call('castImage', Number(id), url, focalPoint, displayMode);
    return;
  }
  // One timer for the whole grid: a second click anywhere within the wait is a double click's.
  if (libraryState._photoCardClickTimer !== null) return;
  libraryState._photoCardClickTimer = setTimeout(() => {
    // Reset before the call, so the next click can start a new wait. The card that started the
    // timer is the one acted on, since its arguments are held by the closure.
    libraryState._photoCardClickTimer = null;
    void call('handlePhotoCardSingleClick', id, url, focalPoint, displayMode);
  }, PHOTO_CARD_DBLCLICK_MS);
}

export function handlePhotoCardDblClick(id: unknown, url: string, focalPoint: string, displayMode: string, isVideo: boolean): void {
  // Photos need nothing here, because each of their single clicks has already cast.
  if (!isVideo) return;
  // Without this the waiting single click would still fire and could queue the video paused after
  // the restart.
  _clearClickTimer();
  void call('restartVideoCast', id, url, focalPoint, displayMode);
}

export async function handlePhotoCardSingleClick(id: unknown, url: string, focalPoint: string, displayMode: string): Promise<void> {
  // A click on the current video sends no request; it only brings the control bar and the mark up
  // to date.
  if (_isCurrent(url)) {
    call('updateMainVideoControlBar', pageState._lastCastState);
    applyCastingBorder(url, { paused: !!pageState._lastCastState?.video_paused });
    return;
  }
  await queueVideoCast(id, url, focalPoint, displayMode);
}

export async function queueVideoCast(id: unknown, url: string, focalPoint: string, displayMode: string): Promise<void> {
  // Paused and silent together mean no toast, no stop of the sound board and no audible preview.
  await castImage(Number(id), url, focalPoint, displayMode, { paused: true, silent: true });
}

export async function playVideoFromCard(id: unknown, url: string, focalPoint: string, displayMode: string, event?: Event): Promise<void> {
  // The button sits inside a card, so the click is kept from listeners further up, and a single
  // click already waiting is dropped below.
  event?.stopPropagation();
  event?.preventDefault();
  _clearClickTimer();
  if (_isCurrent(url)) {
    // For the current video the last known state decides: paused resumes, anything else, including
    // a missing state, pauses.
    if (pageState._lastCastState?.video_paused) {
      call('stopExclusiveSoundboardForVideo');
      await startVideoPlayback();
    } else {
      await sendPlayback('pause');
      _letPreviewBeHeard(false);
    }
    return;
  }
  call('stopExclusiveSoundboardForVideo');
  await castImage(Number(id), url, focalPoint, displayMode, { paused: false });
  _letPreviewBeHeard(true);
}

export async function startVideoPlayback(): Promise<void> {
  call('stopExclusiveSoundboardForVideo');
  call('_clearLocalFadeHold');
  const toDashboard = pageState.audioDestination === 'dashboard';
  if (toDashboard) call('claimDashboardAudioOwnership');
  const preview = _previewVideo();
  if (preview) {
    // Unmuted only when sound goes to the dashboard and is not muted. With 'dashboard' and
    // `audioMuted` false this gives !(true && true), so `muted` is false; any other destination
    // mutes.
    preview.muted = !(toDashboard && !pageState.audioMuted);
    try {
      // Covers three outcomes: no promise returned, a rejected promise such as an autoplay
      // refusal, and, through the `try`, a direct throw.
      void preview.play()?.catch(() => {});
    } catch {
      /* a refusal to play is ignored */
    }
  }
  call('applyLocalDashboardAudioOutputs');
  // The local preview and outputs are set up before the resume is sent; the sync calls wait until
  // it has been answered.
  await sendPlayback('resume');
  call('hardAvSyncAfterRouteChange');
  call('ensureAvSyncLoop');
}

export async function restartVideoCast(id: unknown, url: string, focalPoint: string, displayMode: string): Promise<void> {
  if (!_isCurrent(url)) await castImage(Number(id), url, focalPoint, displayMode, { paused: false });
  else {
    // The seek is awaited so that the resume inside `startVideoPlayback` cannot overtake it.
    await sendPlayback('seek', { seek_to: 0 });
    await startVideoPlayback();
  }
  _letPreviewBeHeard(true);
}

export function updateLivePreviewOptimistic(partial: Rec): void {
  if (has('updateLivePreview')) call('updateLivePreview', { ...(pageState._lastCastState ?? {}), ...partial });
}

function _forgetPollFingerprint(): void {
  pageState._lastCastUiSig = '';
}

/** `castImage(id, url, focal, mode, options)`, or `castImage(url, focal)` (display mode "cover"). */
export async function castImage(...args: unknown[]): Promise<void> {
  let url: string;
  let focalPoint: string;
  let displayMode: string;
  let options: CastImageOptions;
  // The type of the first argument picks the form. A string id such as "12" would be taken for the
  // URL, so callers convert it first.
  if (typeof args[0] === 'number') {
    url = String(args[1] ?? '');
    // `||` lets an empty string fall back to the default as well, not just null or undefined.
    focalPoint = String(args[2] || DEFAULT_FOCAL_POINT);
    displayMode = String(args[3] || DEFAULT_DISPLAY_MODE);
    options = (args[4] && typeof args[4] === 'object' ? args[4] : {}) as CastImageOptions;
  } else {
    url = String(args[0] ?? '');
    focalPoint = String(args[1] || DEFAULT_FOCAL_POINT);
    displayMode = DEFAULT_DISPLAY_MODE;
    options = {};
  }
  const paused = options.paused === true;
  const silent = options.silent === true;
  try {
    if (!paused && !silent && _isVideoUrl(url)) call('stopExclusiveSoundboardForVideo');
    // The mark and the state change before the request, so the user sees the choice at once. When
    // the cast fails, `fetchCastState` is called rather than the old values being restored here.
    applyCastingBorder(url, { paused });
    pageState.currentCastedImage = url;
    // The preview has its own `try`, so an error while drawing it does not stop the cast.
    try {
      updateLivePreviewOptimistic({ current_image: url, focal_point: focalPoint, display_mode: displayMode, cast_type: 'image', video_paused: paused });
    } catch (err) {
      console.warn('live preview update failed', err);
    }
    // The slideshow and text fields are reset explicitly, because the spread would otherwise carry
    // them over from an earlier cast.
    pageState._lastCastState = {
      ...(pageState._lastCastState ?? {}),
      current_image: url,
      focal_point: focalPoint,
      display_mode: displayMode,
      video_paused: paused,
      slideshow_active: 0,
      slideshow_paused: false,
      text_content: null,
      text_reference: null,
    } as typeof pageState._lastCastState;
    call('updateMainVideoControlBar', pageState._lastCastState);
    call('updateLivePreviewPausedBadge', pageState._lastCastState);
    _forgetPollFingerprint();
    const body: Rec = { url, focal_point: focalPoint, display_mode: displayMode, loop: pageState._videoLoop };
    if (paused) body.paused = true;
    const result = await _fanOut('cast', body);
    // A refused cast ends without toast or alert; the alert below is for exceptions.
    if (!result.ok) {
      void Promise.resolve(call('fetchCastState')).catch(() => {});
      return;
    }
    if (!silent) call('showToast', byId('castToast'));
    const data = (result.data ?? {}) as Rec;
    if (data.current_image !== undefined && data.current_image !== null) {
      // The reply wins when it carries `video_paused`, otherwise the request stands: asked paused
      // with no such key stays true, asked paused with false in the reply becomes false.
      const adoptedPaused = 'video_paused' in data ? data.video_paused === true : paused;
      // `_lastCastState` is read again here, after the wait, so other fields that changed during
      // the request survive.
      const next: Rec = {
        ...(pageState._lastCastState ?? {}),
        current_image: data.current_image,
        focal_point: data.focal_point ?? focalPoint,
        display_mode: data.display_mode ?? displayMode,
        cast_type: typeof data.cast_type === 'string' && data.cast_type ? data.cast_type : 'image',
        text_content: null,
        text_reference: null,
        slideshow_active: 0,
        slideshow_paused: false,
        video_paused: adoptedPaused,
      };
      if ('video_loop' in data) next.video_loop = data.video_loop;
      pageState._lastCastState = next as typeof pageState._lastCastState;
      call('updatePlaybackHeaderControls', pageState._lastCastState);
      // The mark follows the URL the server reports, which may differ from the one requested.
      applyCastingBorder(String(data.current_image), { paused: adoptedPaused });
    }
    if (!paused) _letPreviewBeHeard(true);
  } catch (err) {
    console.warn('castImage failed', err);
    void call('showAlert', 'Could not cast image.');
    void Promise.resolve(call('fetchCastState')).catch(() => {});
  }
}

/** Takes the mark off one card (class, tint and pill); a card without it is left untouched. */
export function unmarkCardCasting(card: Element): void {
  if (card.classList.contains('is-casting')) card.classList.remove('is-casting');
  // Removes tint and pill alike, since both carry the `data-casting-badge` attribute that
  // `markCardCasting` sets through `dataset`.
  for (const badge of qsa('[data-casting-badge]', card)) badge.remove();
}

/** Puts the mark on one card (tint and pill when missing) with the pill's text. */
export function markCardCasting(card: Element, pillText: string): void {
  // Each part is added only when missing, so marking a card twice leaves one tint and one pill and
  // just renews the text.
  if (!card.classList.contains('is-casting')) card.classList.add('is-casting');
  let pill = card.querySelector('[data-casting-badge="pill"]');
  if (!card.querySelector('[data-casting-badge="tint"]')) {
    const tint = document.createElement('div');
    tint.className = 'card-casting-tint';
    tint.dataset.castingBadge = 'tint';
    card.appendChild(tint);
  }
  if (!pill) {
    pill = document.createElement('div');
    pill.className = 'card-casting-pill';
    (pill as HTMLElement).dataset.castingBadge = 'pill';
    card.appendChild(pill);
  }
  setText(pill, pillText);
}

/**
 * A match on `data-url` anywhere in the grid beats a match on a media source; among equal matches
 * the first card wins.
 */
function _cardFor(grid: HTMLElement, url: string): Element | null {
  for (const card of grid.getElementsByClassName('image-card')) {
    if ((card as HTMLElement).dataset.url === url) return card;
  }
  for (const media of qsa<HTMLImageElement | HTMLVideoElement>('.image-card img, .image-card video', grid)) {
    // `getAttribute` returns the address as written, whereas the `src` property would return it
    // resolved to an absolute one.
    if (media.getAttribute('src') === url) return media.closest('.image-card');
  }
  return null;
}

/** The playback bars' icons when present; else the grid's own play buttons follow the state. */
function _paintCardPlayIcons(state: Rec | null): void {
  if (has('updateVideoCardPlayIcons')) {
    call('updateVideoCardPlayIcons', state);
    return;
  }
  const grid = byId('imageGrid');
  if (!grid || !state) return;
  // A `current_image` that is present but null means nothing is active; only an absent key falls
  // back to the page state.
  const active = 'current_image' in state ? state.current_image : pageState.currentCastedImage;
  const paused = 'video_paused' in state ? !!state.video_paused : !!pageState._lastCastState?.video_paused;
  for (const button of qsa<HTMLElement>('.card-play-btn', grid)) {
    const card = button.closest<HTMLElement>('.image-card');
    const playing = !!card && card.dataset.url === active && !paused;
    const parts = playButtonParts(playing);
    // The title serves as the memory of the drawn state, so unchanged buttons are not touched.
    if (button.title !== parts.title) {
      button.title = parts.title;
      button.setAttribute('aria-label', parts.title);
      showIcon(button, parts.icon);
    }
  }
}

/** Moves the mark among the drawn cards; a card drawn later takes its mark from `currentCastedImage`. */
export function applyCastingBorder(url: string | null | undefined, options: { paused?: boolean } = {}): void {
  const grid = byId('imageGrid');
  if (!grid) return;
  const pillText = castingPillText(options?.paused === true);
  const target = url ? _cardFor(grid, url) : null;
  // The class collection is live and shrinks as marks are removed; iterating it directly would
  // skip cards, hence the copy.
  for (const card of Array.from(grid.getElementsByClassName('is-casting'))) {
    if (card !== target) unmarkCardCasting(card);
  }
  if (target) markCardCasting(target, pillText);
  // Without a URL the state is reported as paused, so no button shows as playing.
  _paintCardPlayIcons({ current_image: url ?? null, video_paused: url ? options?.paused === true : true });
}
