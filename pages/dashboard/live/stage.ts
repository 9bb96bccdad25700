// The custom live stage: one cast state drawn full size in the main area, every kind as a screen shows
// it, with the underlay beneath an overlay and a 250 ms tick for running timers and teleprompters.
// The stage sends no requests.
import { byId } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import { isCustomSlideType } from '../slides/kinds.js';
import { animPlayer, tweenGlobal } from './anim-bridge.js';
import { customLive, _customLivePreviewPhoto } from './custom-live-state.js';
import { normalizePreviewWebpageUrl } from './preview-rules.js';
import {
  _customLiveFormatTimer,
  _customLiveTimerBg,
  castStateFromSlide,
  isStageVideo,
  metaOf,
  prompterBodyVw,
  prompterLiveProgress,
  stageCaption,
  stageColour,
  stageKind,
  timerPlacement,
  timerView,
  underlayFit,
  underlayUrl,
  type StageKind,
} from './stage-rules.js';
import { _clearWebpageFrameTimer, _loadWebpagePreviewFrame, _webpageFrameState, detachFrameHandlers, webpageFrame } from './webpage-frame.js';
import { prompterFontLevel } from '../../../common/teleprompter-clock.js';

type Rec = DashboardRecord;

/**
 * Four passes a second keep a change of the shown second at most about a quarter of a second late
 * while the page's timers run on schedule.
 */
export const STAGE_TICK_MS = 250;
/**
 * The web page frame's state and timer are filed under this key. Drawing and resetting must use
 * the same one, or a reset would leave the old entries behind.
 */
export const STAGE_FRAME_KEY = 'customLiveWebpage';

/** States built from a slide; they are drawn as they are and never end the override. */
const _builtStates = new WeakSet<object>();

/**
 * Runs a step whose failure must not stop the drawing. Both forms of failure are swallowed: a
 * direct throw, and a rejected promise such as the one `video.play()` returns when the browser
 * refuses to start playback.
 */
function _quiet(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* a refused media start or a player fault leaves the rest of the drawing alone */
  }
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function _setHidden(el: HTMLElement | null, hide: boolean): void {
  if (!el) return;
  el.classList.toggle('hidden', hide);
  el.hidden = hide;
}

/**
 * Compares before it writes, because ticks call this every 250 ms for a layer that is normally
 * showing already.
 */
function _show(id: string, on: boolean): void {
  const el = byId(id);
  if (el && el.classList.contains('is-show') !== on) el.classList.toggle('is-show', on);
}

/**
 * Builds the state from the slide, the page copy and the local settings, then tags it so that
 * `_resolveCustomLiveState` can recognise it. The tags sit in a weak set, so remembering a state
 * does not keep it in memory. A value that is not an object gives a copy of the page state,
 * untagged.
 */
export function customLiveCastStateFromPhoto(photo: unknown): Rec {
  const state = castStateFromSlide(photo && typeof photo === 'object' ? (photo as Rec) : null, pageState._lastCastState, customLive.localMeta);
  if (photo && typeof photo === 'object') _builtStates.add(state);
  return state;
}

/**
 * Chooses between the incoming state and the previewed slide. Without an override the state passes
 * through; with one, the slide's state replaces it until the incoming state carries the slide's
 * own address.
 */
export function _resolveCustomLiveState(state: Rec | null | undefined): Rec {
  const s: Rec = state ?? {};
  const override = customLive.override;
  if (!override) return s;
  // A built state carries the override's own address as `current_image`. Without this test the
  // comparison below would match it and end the preview at its first redraw.
  if (_builtStates.has(s)) return s;
  // The incoming state now shows the previewed slide itself, so the override has done its work and
  // the real state takes over. The test for an empty address keeps a slide without a url from
  // matching a screen without an image.
  if (_text(s.current_image) !== '' && _text(s.current_image) === _text(override.url)) {
    customLive.override = null;
    return s;
  }
  return customLiveCastStateFromPhoto(override);
}

export function _customLiveUnderlayUrl(state: Rec | null | undefined): string {
  return underlayUrl(state ?? {}, pageState._lastCastState, pageState._idleScreenState);
}

function _fit(el: HTMLElement, fit: string, position: string): void {
  el.style.objectFit = fit;
  el.style.objectPosition = position;
}

/**
 * Shared by the stage and the smaller live preview, which differ in their elements and in
 * `pauseOnHide`: the small preview pauses its video when hiding it, while the stage leaves that
 * alone. Image and video exclude each other, so showing one hides the other.
 */
function _presentUnderlay(state: Rec, image: HTMLImageElement | null, video: HTMLVideoElement | null, pauseOnHide: boolean): void {
  const address = _customLiveUnderlayUrl(state);
  const hideVideo = (): void => {
    _setHidden(video, true);
    if (video && pauseOnHide) _quiet(() => video.pause());
  };
  if (address === '') {
    _setHidden(image, true);
    if (image?.getAttribute('src')) image.removeAttribute('src');
    hideVideo();
    return;
  }
  const { fit, position } = underlayFit(state);
  if (isStageVideo(address)) {
    _setHidden(image, true);
    if (!video) return;
    _setHidden(video, false);
    _fit(video, fit, position);
    // Browsers generally let a video start without a user gesture when it is muted.
    video.muted = true;
    // Compares the attribute, not the `src` property, since the property returns the resolved
    // absolute address. With a relative address the property would differ on each call and the
    // video would restart at every redraw.
    if (video.getAttribute('src') !== address) {
      video.setAttribute('src', address);
      _quiet(() => video.load());
    }
    _quiet(() => video.play());
    return;
  }
  hideVideo();
  if (!image) return;
  _setHidden(image, false);
  _fit(image, fit, position);
  if (image.getAttribute('src') !== address) image.setAttribute('src', address);
}

export function _customLivePresentUnderlay(state: Rec | null | undefined): void {
  _presentUnderlay(state ?? {}, byId<HTMLImageElement>('customLiveImage'), byId<HTMLVideoElement>('customLiveVideo'), false);
}

export function _presentLivePreviewUnderlay(state: Rec | null | undefined): void {
  _presentUnderlay(state ?? {}, byId<HTMLImageElement>('livePreviewImage'), byId<HTMLVideoElement>('livePreviewVideo'), true);
}

/**
 * Two ways of hiding are in use: media, frame and empty panel take `hidden`, while text, timer and
 * teleprompter lose `is-show`. The animation is left to its player.
 */
export function _hideCustomLiveLayers(): void {
  for (const id of ['customLiveEmpty', 'customLiveImage', 'customLiveVideo', 'customLiveWebpage']) _setHidden(byId(id), true);
  for (const id of ['customLiveText', 'customLiveTimer', 'customLivePrompter']) _show(id, false);
  const player = animPlayer();
  const anim = byId('customLiveAnim');
  if (player && anim) {
    _quiet(() => {
      // A visible animation is asked to leave; one that is not showing, or a player without
      // `leave`, gets `stop` instead.
      if (anim.classList.contains('is-show') && typeof player.leave === 'function') return player.leave(anim);
      if (typeof player.stop === 'function') return player.stop(anim);
    });
  }
  _show('customLiveWebpageBlocked', false);
}

export function _resetCustomLiveStageMedia(): void {
  _clearWebpageFrameTimer(STAGE_FRAME_KEY);
  _webpageFrameState.delete(STAGE_FRAME_KEY);
  const video = byId<HTMLVideoElement>('customLiveVideo');
  if (video) {
    _quiet(() => video.pause());
    video.removeAttribute('src');
    // After the `src` is gone, `load()` makes the element drop the media it still holds.
    _quiet(() => video.load());
  }
  byId<HTMLImageElement>('customLiveImage')?.removeAttribute('src');
  const frame = byId<HTMLIFrameElement>('customLiveWebpage');
  if (frame) {
    // The handlers must go before the blank page is set, otherwise its load event would reach them
    // as if the previewed page had loaded.
    detachFrameHandlers(frame);
    frame.setAttribute('src', 'about:blank');
    frame.removeAttribute('src');
    _setHidden(frame, true);
  }
  // Forgetting the address makes the next media draw count as new and set `src` again; forgetting
  // the signature makes the teleprompter text be written again.
  customLive.lastMediaUrl = null;
  customLive.prompterSig = null;
}

/** The layers beside `keep` lose their look; with the overlay the underlay shows, else every layer hides. */
function _prepareLayers(overlay: boolean, others: string[], state: Rec): void {
  if (overlay) {
    for (const id of others) _show(id, false);
    _customLivePresentUnderlay(state);
  } else {
    _hideCustomLiveLayers();
  }
}

/**
 * A full draw prepares the layers and sets label, colour, background and placement. A tick
 * refreshes the digits and their done and paused marks, then stops.
 */
function _drawTimer(s: Rec, tick: boolean, overlay: boolean): void {
  if (!tick) _prepareLayers(overlay, ['customLiveText', 'customLivePrompter'], s);
  const layer = byId('customLiveTimer');
  const digits = byId('customLiveTimerDigits');
  if (!layer || !digits) return;
  _show(layer.id, true);
  const meta = metaOf(s);
  const paused = !!s.video_paused;
  // The value comes from the wall clock each time instead of being counted down, so late or
  // skipped ticks add no error. A running countdown with `ends_at` 1090 at time 1000 gives 90
  // seconds, however many ticks were missed.
  const view = timerView(meta, paused, Date.now() / 1000);
  const formatted = _customLiveFormatTimer(view.seconds);
  if (digits.textContent !== formatted) digits.textContent = formatted;
  if (digits.classList.contains('is-done') !== view.done) digits.classList.toggle('is-done', view.done);
  if (digits.classList.contains('is-paused') !== paused) digits.classList.toggle('is-paused', paused);
  if (tick) return;
  const label = byId('customLiveTimerLabel');
  if (label) {
    label.textContent = _text(s.text_content);
    label.hidden = _text(s.text_content) === '';
  }
  digits.style.color = stageColour(meta.color);
  // Over an underlay the layer must be transparent, or its background would cover the media
  // beneath.
  layer.style.background = overlay ? 'transparent' : _customLiveTimerBg(meta);
  const place = timerPlacement(meta.position);
  layer.dataset.vertical = place.vertical;
  layer.dataset.horizontal = place.horizontal;
}

/**
 * The text moves by shifting the track upwards by a share of its scrollable height. Ticks
 * recompute the shift, while styles are set on full draws.
 */
function _drawPrompter(s: Rec, tick: boolean, overlay: boolean): void {
  if (!tick) _prepareLayers(overlay, ['customLiveText', 'customLiveTimer'], s);
  const layer = byId('customLivePrompter');
  const viewport = byId('customLivePrompterViewport');
  const track = byId('customLivePrompterTrack');
  const body = byId('customLivePrompterBody');
  if (!layer || !viewport || !track || !body) return;
  _show(layer.id, true);
  // Works on a copy, so that setting `paused` below does not write into the record `metaOf`
  // returned.
  const meta = { ...metaOf(s) };
  if (s.video_paused) meta.paused = true;
  const text = _text(s.text_content);
  const colour = stageColour(meta.color);
  const font = prompterFontLevel(typeof meta.font_size === 'number' ? meta.font_size : Number(meta.font_size) || 0);
  const mirror = meta.mirror === true || meta.mirror === 1 || meta.mirror === '1' || meta.mirror === 'true';
  // The signature tells whether the text must be written again. Any change in text, font level,
  // colour or mirroring also discards the measured scroll height, which -1 marks as unknown.
  const sig = [text, font, colour, mirror ? '1' : '0'].join('|');
  if (sig !== customLive.prompterSig) {
    body.textContent = text;
    customLive.prompterSig = sig;
    customLive.prompterMaxScroll = -1;
  }
  if (!tick) {
    body.style.color = colour;
    // The size scales with the window width: level 4 gives 1.15 + 0.35 × 4 = 2.55vw, before the
    // layout's font factor.
    body.style.fontSize = `calc(${prompterBodyVw(font)}vw * var(--vl-font-scale, 1))`;
    layer.style.background = overlay ? 'transparent' : _customLiveTimerBg(meta);
    viewport.classList.toggle('is-mirror', mirror);
    layer.classList.toggle('paused', meta.paused === true);
  }
  const progress = prompterLiveProgress(meta, Date.now() / 1000);
  // Reading these heights forces a layout, so ticks reuse the stored value. It is measured after
  // the font size is set, as that changes the height; text shorter than the viewport gives 0 and
  // does not scroll.
  if (customLive.prompterMaxScroll < 0 || !tick) {
    customLive.prompterMaxScroll = Math.max(0, track.offsetHeight - viewport.clientHeight);
  }
  // Rounded to hundredths of a pixel. At progress 0.25 with 1234 pixels to scroll the track moves
  // to -308.5px.
  track.style.transform = `translateY(${-Math.round(progress * customLive.prompterMaxScroll * 100) / 100}px)`;
}

/**
 * Hands the slide's settings to the animation player. Without a player or its `play` method the
 * layers are still prepared, but nothing is animated.
 */
function _drawAnimation(s: Rec, overlay: boolean): void {
  _prepareLayers(overlay, ['customLiveText', 'customLiveTimer', 'customLivePrompter'], s);
  const player = animPlayer();
  const stage = byId('customLiveAnim');
  if (!player || !stage || typeof player.play !== 'function') return;
  const meta = metaOf(s);
  let data: unknown = meta;
  if (typeof player.parseCast === 'function') {
    try {
      // The player may turn the cast text and settings into its own data. If it throws or returns
      // nothing, the plain settings are used.
      data = player.parseCast(s.text_content, meta) ?? meta;
    } catch {
      data = meta;
    }
  }
  const record: Rec = data && typeof data === 'object' ? (data as Rec) : { ...meta };
  // Parsing may lose the preset, so it is taken from the settings again when the result has none.
  if ((record.preset_id === undefined || record.preset_id === '') && meta.preset_id !== undefined) record.preset_id = meta.preset_id;
  const kind = _text(s.cast_type).toLowerCase() === 'title' ? 'title' : 'lowerthird';
  _quiet(() => player.play!(stage, { kind, data: record, overlay, gsap: tweenGlobal() }));
}

function _fitText(): void {
  const fit = (): void => {
    if (has('_autoFitScriptureSlide')) _quiet(() => call('_autoFitScriptureSlide', byId('customLiveText'), byId('customLiveTextBody'), byId('customLiveTextRef')));
  };
  // With the page's debounce helper, several draws in a row lead to one measurement after 48 ms;
  // otherwise the fitting waits for the next frame.
  const perf = (window as unknown as { VLDashPerf?: { debounceMeasure?: (key: string, fn: () => void, ms: number) => void } }).VLDashPerf;
  if (perf && typeof perf.debounceMeasure === 'function') perf.debounceMeasure('customLiveTextFit', fit, 48);
  else requestAnimationFrame(fit);
}

function _drawText(s: Rec, tick: boolean, overlay: boolean): void {
  if (!tick) _prepareLayers(overlay, ['customLiveTimer', 'customLivePrompter'], s);
  const layer = byId('customLiveText');
  const body = byId('customLiveTextBody');
  const ref = byId('customLiveTextRef');
  if (!layer || !body) return;
  _show(layer.id, true);
  layer.style.padding = '';
  layer.style.background = overlay ? 'transparent' : '';
  // Clears the inline sizes so that fitting starts from the stylesheet's values instead of those
  // left by an earlier text.
  body.style.fontSize = '';
  body.style.lineHeight = '';
  body.textContent = _text(s.text_content);
  if (ref) ref.textContent = _text(s.text_reference);
  _fitText();
}

function _drawMedia(s: Rec): void {
  _hideCustomLiveLayers();
  const address = _text(s.current_image);
  // A custom address names a slide, not a loadable file, so the empty panel shows instead.
  if (/^custom:\/\//i.test(address)) {
    _setHidden(byId('customLiveEmpty'), false);
    return;
  }
  const fit = _text(s.display_mode) || 'cover';
  const position = _text(s.focal_point) || '50% 50%';
  // An address already drawn keeps its `src`, so a repeated state does not restart the video; fit
  // and play state are still applied.
  const isNew = address !== customLive.lastMediaUrl;
  if (isStageVideo(address)) {
    const video = byId<HTMLVideoElement>('customLiveVideo');
    if (!video) return;
    _setHidden(video, false);
    _fit(video, fit, position);
    video.muted = true;
    if (isNew) {
      video.setAttribute('src', address);
      _quiet(() => video.load());
    }
    if (s.video_paused) _quiet(() => video.pause());
    else _quiet(() => video.play());
  } else {
    const image = byId<HTMLImageElement>('customLiveImage');
    if (!image) return;
    _setHidden(image, false);
    _fit(image, fit, position);
    if (isNew) image.setAttribute('src', address);
  }
  customLive.lastMediaUrl = address;
}

function _drawWebpage(s: Rec): void {
  // The layers are hidden before the address is checked, so an unusable address leaves no earlier
  // slide standing.
  _hideCustomLiveLayers();
  const address = normalizePreviewWebpageUrl(s.text_reference);
  const frame = address ? webpageFrame('customLiveWebpage') : null;
  if (!address || !frame) return;
  frame.classList.remove('hidden');
  _loadWebpagePreviewFrame(frame, address, {
    key: STAGE_FRAME_KEY,
    blockedEl: byId('customLiveWebpageBlocked'),
    openLink: byId<HTMLAnchorElement>('customLiveWebpageOpen'),
    blockedClass: 'is-show',
  });
}

/**
 * The entry for all drawing, which does nothing while the preview is closed. It resolves the
 * state, updates the page around the stage on full draws, then picks the drawing by kind. With
 * `tick` set, just timers, teleprompters and text can be redrawn.
 */
export function updateCustomLiveStage(state: Rec | null | undefined, options?: { tick?: boolean } | null): void {
  if (!customLive.active) return;
  const tick = !!options?.tick;
  const s = _resolveCustomLiveState(state);
  const photo = _customLivePreviewPhoto();
  const editBtn = byId('customLiveEditBtn');
  const editable = !!photo && isCustomSlideType(photo.type);
  if (editBtn && editBtn.hidden === editable) editBtn.hidden = !editable;
  const kind: StageKind = stageKind(s);
  // Web pages and plain media are left out: they fill the stage themselves, so the overlay switch
  // has no effect on them.
  const overlay = !!pageState._customOverlayOn && (kind === 'timer' || kind === 'text' || kind === 'teleprompter' || kind === 'animation');
  if (!tick) {
    byId('customLiveStageInner')?.classList.toggle('vl-overlay-empty', overlay && _customLiveUnderlayUrl(s) === '');
    document.documentElement.classList.toggle('vl-custom-overlay', overlay);
    const caption = byId('customLiveCaption');
    if (caption) caption.textContent = stageCaption(photo?.name, kind, s);
  }
  if (kind === null && _text(s.current_image) === '') {
    if (tick) return;
    _hideCustomLiveLayers();
    _setHidden(byId('customLiveEmpty'), false);
    return;
  }
  if (!tick) _setHidden(byId('customLiveEmpty'), true);
  switch (kind) {
    case 'webpage':
      if (!tick) _drawWebpage(s);
      return;
    case 'timer':
      // While a value is being edited on the stage the layer is left alone, or a redraw would
      // overwrite what is being typed.
      if (!customLive.editing) _drawTimer(s, tick, overlay);
      return;
    case 'teleprompter':
      _drawPrompter(s, tick, overlay);
      return;
    case 'animation':
      if (!tick) _drawAnimation(s, overlay);
      return;
    case 'text':
      if (!customLive.editing) _drawText(s, tick, overlay);
      return;
    default:
      if (!tick) _drawMedia(s);
  }
}

/**
 * Skips hidden pages and running edits. Nothing has to be caught up afterwards, since timer and
 * teleprompter positions are derived from the clock.
 */
function _stageTick(): void {
  if (document.hidden || !customLive.active || customLive.editing) return;
  const s = _resolveCustomLiveState(pageState._lastCastState);
  const kind = stageKind(s);
  // The state was resolved above and is resolved again inside. That is harmless for a preview,
  // because a built state is tagged and passes through unchanged.
  if (kind === 'timer' || kind === 'teleprompter') updateCustomLiveStage(s, { tick: true });
}

export function _armCustomLiveStageTick(): void {
  // Arming twice keeps the first interval; a second one would replace its handle and could no
  // longer be cleared.
  if (customLive.tick !== null) return;
  customLive.tick = setInterval(_stageTick, STAGE_TICK_MS);
}

export function _disarmCustomLiveStageTick(): void {
  if (customLive.tick !== null) clearInterval(customLive.tick);
  customLive.tick = null;
}
