// Escape over the library's viewers: the Now Casting dialog first, then the video viewer, then the
// image viewer; only the topmost closes. An in-app alert or confirm keeps its own Escape.
import { call, has } from '../shell/registry.js';
import { layerOpen } from './viewer-state.js';

function _nowCastingOpen(): boolean {
  const modal = document.getElementById('videoControlsModal');
  return !!modal && !modal.hidden && !modal.classList.contains('hidden');
}

/** The layer an Escape closes now, or null when it passes untouched. */
export function escapeTarget(): 'nowCasting' | 'videoViewer' | 'imageViewer' | null {
  if (_nowCastingOpen()) return 'nowCasting';
  if (layerOpen('videoViewer')) return 'videoViewer';
  if (layerOpen('imageViewer')) return 'imageViewer';
  return null;
}

function _onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (layerOpen('appDialogModal')) return;
  const target = escapeTarget();
  if (target === null) return;
  event.preventDefault();
  if (target === 'nowCasting') {
    if (has('closeVideoControlsModal')) call('closeVideoControlsModal');
  } else if (target === 'videoViewer') call('closeVideoViewer');
  else call('closeViewer');
}

export function bindViewerEscape(): void {
  document.addEventListener('keydown', _onKey);
}
