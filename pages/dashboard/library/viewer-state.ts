// Page variables of the image and video viewers and the Edit Photo dialog, mirrored on `window`
// under these names (the playback bars read the video viewer's address and suppression flag).
import { apiPost } from '../shell/api.js';
import { call, mirrorOnWindow, named } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { DEFAULT_FOCAL_POINT } from './grid-rules.js';
import { DEFAULT_PREVIEW_RATIO, failureText } from './viewer-rules.js';

export interface ViewerState {
  currentViewingId: number | null;
  currentViewingImageUrl: string | null;
  currentFocalPoint: string;
  currentPreviewRatioStr: string;
  currentImageDisplayMode: 'cover' | 'contain';
  isDraggingFocalPoint: boolean;
  currentViewingVideoId: number | null;
  currentViewingVideoUrl: string | null;
  currentVideoMode: 'cover' | 'contain';
  _viewerVideoSuppressEvents: boolean;
  editingPhotoCollectionId: number | null;
}

function _initial(): ViewerState {
  return {
    currentViewingId: null,
    currentViewingImageUrl: null,
    currentFocalPoint: DEFAULT_FOCAL_POINT,
    currentPreviewRatioStr: DEFAULT_PREVIEW_RATIO,
    currentImageDisplayMode: 'cover',
    isDraggingFocalPoint: false,
    currentViewingVideoId: null,
    currentViewingVideoUrl: null,
    currentVideoMode: 'cover',
    _viewerVideoSuppressEvents: false,
    editingPhotoCollectionId: null,
  };
}

export const viewerState: ViewerState = _initial();

export function installViewerState(): void {
  Object.assign(viewerState, _initial());
  for (const key of Object.keys(viewerState) as Array<keyof ViewerState>) {
    mirrorOnWindow(key, () => viewerState[key], (value) => {
      (viewerState as unknown as Record<string, unknown>)[key] = value;
    });
  }
}

/** An item id as a number; null for none. */
export function itemId(id: unknown): number | null {
  if (id === null || id === undefined || id === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

export function modeOf(mode: unknown): 'cover' | 'contain' {
  return mode === 'contain' ? 'contain' : 'cover';
}

/** Shows a viewer or dialog (cancelling a pending hide) and fades it in 10 ms later. */
export function revealLayer(layer: HTMLElement): void {
  const pending = hideTimers.get(layer);
  if (pending !== undefined) clearTimeout(pending);
  hideTimers.delete(layer);
  layer.hidden = false;
  setTimeout(() => layer.classList.add('is-open'), 10);
}

const hideTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

/** Fades a layer out and hides it after `ms`, then runs `after`. */
export function fadeOutLayer(layer: HTMLElement, ms: number, after: () => void): void {
  layer.classList.remove('is-open');
  const pending = hideTimers.get(layer);
  if (pending !== undefined) clearTimeout(pending);
  hideTimers.set(layer, setTimeout(() => {
    hideTimers.delete(layer);
    layer.hidden = true;
    after();
  }, ms));
}

export function layerOpen(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
}

export interface ViewerFanOutResult {
  ok: boolean;
  data?: unknown;
}

/** The screens' fan-out; without one on the page nothing is sent and the reply is a failure. */
export function viewerFanOut(action: string, body: Record<string, unknown>): Promise<ViewerFanOutResult> {
  const fan = named('fanOutCast') as ((a: string, b: Record<string, unknown>) => Promise<ViewerFanOutResult>) | undefined;
  return fan ? fan(action, body) : Promise.resolve({ ok: false });
}

/**
 * Stores an item's display mode; only once stored is the item re-cast with it (when it is the one on
 * the primary screen) and the grid reloaded. A refusal shows the reply's error and changes nothing more.
 */
export async function saveModeThenRecast(id: number, mode: 'cover' | 'contain', url: string | null, castExtra: Record<string, unknown>): Promise<void> {
  try {
    const saved = await apiPost('save_display_mode', { id, display_mode: mode });
    if (!saved.ok) {
      call('showAlert', failureText(saved.body, 'Failed to save display mode'));
      return;
    }
    if (url && url === pageState.currentCastedImage) await viewerFanOut('cast', { url, display_mode: mode, ...castExtra });
    void call('fetchPhotos');
  } catch {
    call('showAlert', 'Failed to save display mode');
  }
}
