// The image viewer: previews how the picture fills a screen of a chosen ratio under cover fitting,
// takes the focal point by click or drag, saves focal point and mode, and casts from here.
import { apiPost } from '../shell/api.js';
import { byId, qsa } from '../shell/dom.js';
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { DEFAULT_FOCAL_POINT } from './grid-rules.js';
import { pageGlobal } from './library-state.js';
import { cropBoxFor, DEFAULT_PREVIEW_RATIO, failureText, focalPointAt, ratioOfLabel } from './viewer-rules.js';
import { fadeOutLayer, itemId, modeOf, revealLayer, saveModeThenRecast, viewerState } from './viewer-state.js';

type Rec = Record<string, unknown>;

const CLOSE_MS = 300;
const RESIZE_KEY = 'cropBox';
const RESIZE_MS = 80;

function _image(): HTMLImageElement | null {
  return byId<HTMLImageElement>('viewerImage');
}

/**
 * Arguments arrive as `unknown`, so each is checked here: an empty or non-string address becomes
 * null, and a blank focal point becomes `DEFAULT_FOCAL_POINT`. If the layer or its image element
 * is missing, nothing in `viewerState` changes.
 */
export function viewImage(id: unknown, url: unknown, focalPoint?: unknown, event?: Event | null, displayMode?: unknown): void {
  if (event && typeof (event as Event).stopPropagation === 'function') (event as Event).stopPropagation();
  const viewer = byId('imageViewer');
  const image = _image();
  if (!viewer || !image) return;
  viewerState.currentViewingId = itemId(id);
  viewerState.currentViewingImageUrl = typeof url === 'string' && url !== '' ? url : null;
  // `trim` only tests for blankness; the string itself is stored with any surrounding spaces it
  // came with.
  viewerState.currentFocalPoint = typeof focalPoint === 'string' && focalPoint.trim() !== '' ? focalPoint : DEFAULT_FOCAL_POINT;
  viewerState.currentImageDisplayMode = modeOf(displayMode);
  viewerState.isDraggingFocalPoint = false;
  image.src = viewerState.currentViewingImageUrl ?? '';
  // Has to follow the state assignments, because the highlighted button and the crop overlay are
  // both derived from the mode just stored.
  updateImageModeButtons();
  revealLayer(viewer);
  // Deferred until after the reveal because the crop box is computed from the picture's measured
  // size, which is zero while an element is not laid out. Each opening therefore also returns to
  // the default ratio.
  setTimeout(() => setPreviewRatio(DEFAULT_PREVIEW_RATIO), 10);
}

export function closeViewer(): void {
  const viewer = byId('imageViewer');
  if (!viewer) return;
  viewerState.isDraggingFocalPoint = false;
  // The picture, id and address are dropped in the callback, so the picture is not blanked before
  // the fade. Focal point and mode stay behind; `viewImage` overwrites both on the next opening.
  fadeOutLayer(viewer, CLOSE_MS, () => {
    _image()?.removeAttribute('src');
    viewerState.currentViewingId = null;
    viewerState.currentViewingImageUrl = null;
  });
}

export function setPreviewRatio(ratio: unknown): void {
  viewerState.currentPreviewRatioStr = typeof ratio === 'string' && ratio !== '' ? ratio : DEFAULT_PREVIEW_RATIO;
  // Labels pass through `ratioOfLabel` before the comparison, so both sides have the same form. A
  // ratio that matches no button leaves none highlighted, yet the box is still computed for it.
  for (const button of qsa<HTMLElement>('#imageViewer .ratio-btn')) {
    button.classList.toggle('is-active', ratioOfLabel(button.textContent?.trim() ?? '') === viewerState.currentPreviewRatioStr);
  }
  updateCropBox();
}

export function isCropOverlayActive(): boolean {
  return viewerState.currentImageDisplayMode === 'cover';
}

/**
 * Reads ratio, mode and focal point from `viewerState` and writes nothing but styles, so it can be
 * repeated after any change. An early return leaves the box where it was last placed.
 */
export function updateCropBox(): void {
  const image = _image();
  const box = byId('cropBox');
  if (!image || !box || !isCropOverlayActive()) return;
  // A picture that failed to load also counts as `complete`, but its natural width is 0, hence
  // both tests. One still loading is handled later by the `load` listener.
  if (!image.complete || image.naturalWidth === 0) return;
  // The displayed size unrounded, so the box matches the picture to the fraction of a pixel.
  const shown = image.getBoundingClientRect();
  const crop = cropBoxFor(viewerState.currentPreviewRatioStr, shown.width, shown.height, viewerState.currentFocalPoint);
  if (!crop) return;
  // The crop is measured from the picture's own corner, so the picture's offset in its parent is
  // added: offset 20 with crop left 35.5 gives 55.5px.
  box.style.left = `${image.offsetLeft + crop.left}px`;
  box.style.top = `${image.offsetTop + crop.top}px`;
  box.style.width = `${crop.width}px`;
  box.style.height = `${crop.height}px`;
  const marker = byId('focalPointMarker');
  if (marker) {
    // Unlike the box, the marker gets no picture offset added.
    marker.style.left = `${crop.markerX}px`;
    marker.style.top = `${crop.markerY}px`;
  }
}

export function updateCropOverlayVisibility(): void {
  const box = byId('cropBox');
  if (!box) return;
  box.hidden = !isCropOverlayActive();
  // Recomputed whenever the box is shown, since ratio changes and resizes in contain mode skipped
  // the placement and may have left it stale.
  if (!box.hidden) updateCropBox();
}

/** Sets the focal point from a pointer (a mouse event or a touch) over the picture. */
export function updateFocalPoint(pointer: { clientX: number; clientY: number }): void {
  const image = _image();
  if (!image) return;
  const rect = image.getBoundingClientRect();
  // Pointer and rectangle are both in viewport coordinates, so page scrolling needs no correction.
  viewerState.currentFocalPoint = focalPointAt(pointer.clientX, pointer.clientY, rect);
  updateCropBox();
}

export function updateImageModeButtons(): void {
  const contain = viewerState.currentImageDisplayMode === 'contain';
  byId('imageModeContainBtn')?.classList.toggle('is-active', contain);
  byId('imageModeCoverBtn')?.classList.toggle('is-active', !contain);
  const hint = byId('focalPointHint');
  if (hint) hint.style.opacity = contain ? '0.3' : '1';
  updateCropOverlayVisibility();
}

/** Both saves go out together; the viewer closes only when both succeed, else it stays with the text. */
export async function saveFocalPoint(): Promise<void> {
  const id = viewerState.currentViewingId;
  if (id === null) return;
  try {
    // `Promise.all` waits for both answers before `ok` is looked at, so one value can be stored
    // while the other is refused; saving again sends both.
    const [focal, mode] = await Promise.all([
      apiPost('save_focal_point', { id, focal_point: viewerState.currentFocalPoint }),
      apiPost('save_display_mode', { id, display_mode: viewerState.currentImageDisplayMode }),
    ]);
    if (focal.ok && mode.ok) {
      closeViewer();
      void call('fetchPhotos');
      return;
    }
    // When both are refused, the focal point's message alone is shown.
    if (!focal.ok) call('showAlert', failureText(focal.body, 'Failed to save focal point'));
    else call('showAlert', failureText(mode.body, 'Failed to save display mode'));
  } catch {
    call('showAlert', 'Failed to save focal point');
  }
}

/**
 * The state and buttons change before the request, so the preview reacts at once. Without an open
 * picture it stops there, and values other than the two modes are ignored.
 */
export async function setImageDisplayMode(mode: unknown): Promise<void> {
  if (mode !== 'cover' && mode !== 'contain') return;
  viewerState.currentImageDisplayMode = mode;
  updateImageModeButtons();
  const id = viewerState.currentViewingId;
  if (id === null) return;
  // Sends the focal point as it stands in the viewer, including a drag that has not been saved
  // yet.
  await saveModeThenRecast(id, mode, viewerState.currentViewingImageUrl, { focal_point: viewerState.currentFocalPoint });
}

export async function castImageFromViewer(): Promise<void> {
  const url = viewerState.currentViewingImageUrl;
  if (!url) return;
  // The routine's full form carries the mode; it sends no id, so a bare address passes 0.
  await call('castImage', viewerState.currentViewingId ?? 0, url, viewerState.currentFocalPoint, viewerState.currentImageDisplayMode);
}

/** Closes the viewer on a click on its backdrop or inside an element marked `data-display-dismiss`; binds once. */
export function _bindDisplayModeBackdropDismiss(root: HTMLElement | null, close: () => void): void {
  if (!root || root.dataset.displayDismissBound === '1') return;
  // The mark is kept on the element itself, so a later call with the same root adds no second
  // listener.
  root.dataset.displayDismissBound = '1';
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // `target === root` holds only for a click directly on the backdrop; a click on a child has
    // that child as its target and needs a marked ancestor.
    if (target === root || target?.closest('[data-display-dismiss]')) close();
  });
}

interface DashPerf {
  debounceMeasure?: (key: string, fn: () => void, ms: number) => void;
}

function _onResize(): void {
  // Looked up on each resize instead of once, so the helper may appear after binding; without it
  // the box is recomputed on each event.
  const perf = pageGlobal<DashPerf>('VLDashPerf');
  if (perf && typeof perf.debounceMeasure === 'function') perf.debounceMeasure(RESIZE_KEY, () => updateCropBox(), RESIZE_MS);
  else updateCropBox();
}

function _pointOf(event: MouseEvent | TouchEvent): { clientX: number; clientY: number } | null {
  // Only the first finger counts. When no finger is left on the screen `touches` is empty, and the
  // lifted one is taken from `changedTouches`.
  if ('touches' in event) return event.touches[0] ?? event.changedTouches[0] ?? null;
  return event;
}

function _bindFocalDrag(container: HTMLElement): void {
  const start = (event: MouseEvent | TouchEvent): void => {
    if (!isCropOverlayActive()) return;
    const point = _pointOf(event);
    if (!point) return;
    // Stops the browser from scrolling and from sending emulated mouse events after the touch,
    // which would run `start` a second time.
    if (event.cancelable && 'touches' in event) event.preventDefault();
    viewerState.isDraggingFocalPoint = true;
    updateFocalPoint(point);
  };
  const move = (event: MouseEvent | TouchEvent): void => {
    if (!viewerState.isDraggingFocalPoint) return;
    const point = _pointOf(event);
    if (!point) return;
    if ('touches' in event && event.cancelable) event.preventDefault();
    updateFocalPoint(point);
  };
  const end = (): void => {
    viewerState.isDraggingFocalPoint = false;
  };
  container.addEventListener('mousedown', start);
  container.addEventListener('touchstart', start, { passive: false });
  // Move and release are heard on the document, so a drag continues outside the container and ends
  // wherever the pointer is released.
  document.addEventListener('mousemove', move);
  // Browsers may treat document-level touch listeners as passive by default, which would make
  // `preventDefault` in `move` ineffective.
  document.addEventListener('touchmove', move, { passive: false });
  document.addEventListener('mouseup', end);
  document.addEventListener('touchend', end);
}

/**
 * Apart from the backdrop listener, nothing here guards against repeated binding, so this is meant
 * to run once per page.
 */
export function bindImageViewer(): void {
  const viewer = byId('imageViewer');
  if (!viewer) return;
  _bindDisplayModeBackdropDismiss(viewer, () => call('closeViewer'));
  // The picture's own box keeps clicks from the dismiss area around it.
  viewer.querySelector('.viewer-card')?.addEventListener('click', (event) => event.stopPropagation());
  for (const button of qsa<HTMLElement>('#imageViewer .ratio-btn')) {
    button.addEventListener('click', () => call('setPreviewRatio', ratioOfLabel(button.textContent?.trim() ?? '')));
  }
  // Bound on each button directly, because clicks inside the card are stopped before they reach
  // the backdrop listener.
  for (const button of qsa<HTMLElement>('#imageViewer [data-viewer-close]')) button.addEventListener('click', () => call('closeViewer'));
  byId('viewerCastBtn')?.addEventListener('click', () => void call('castImageFromViewer'));
  byId('viewerSaveBtn')?.addEventListener('click', () => void call('saveFocalPoint'));
  byId('imageModeContainBtn')?.addEventListener('click', () => void call('setImageDisplayMode', 'contain'));
  byId('imageModeCoverBtn')?.addEventListener('click', () => void call('setImageDisplayMode', 'cover'));
  const container = byId('previewContainer');
  if (container) _bindFocalDrag(container);
  // The timer in `viewImage` can fire before the picture has arrived, in which case this is what
  // places the box.
  _image()?.addEventListener('load', () => updateCropBox());
  window.addEventListener('resize', _onResize);
}
