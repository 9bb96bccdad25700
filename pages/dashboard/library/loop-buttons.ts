// Loop mode buttons: the mode is derived from the page flags and the slideshow copy, never stored.
import { byId } from '../shell/dom.js';
import { pageState } from '../shell/state.js';
import { slideshowState } from './slideshow-state.js';

export type LoopMode = 'off' | 'one' | 'all';

interface LoopLook {
  title: string;
  aria: string;
  label: string;
}

/**
 * With allowAll false the button has two states, so 'all' is folded into 'one' before any text is
 * picked. loopButtonLook('all', false) gives the label 'Loop' and a title that offers off next,
 * while loopButtonLook('one') offers the collection next.
 */
export function loopButtonLook(mode: LoopMode, allowAll = true): LoopLook {
  const shown: LoopMode = !allowAll && mode === 'all' ? 'one' : mode;
  if (!allowAll) {
    return shown === 'one'
      ? { title: 'Loop this clip — click for off', aria: 'Loop this clip', label: 'Loop' }
      : { title: 'Loop off — click to repeat this clip', aria: 'Loop off', label: 'Loop' };
  }
  if (shown === 'all') return { title: 'Loop collection — click for off', aria: 'Loop collection', label: 'All' };
  if (shown === 'one') return { title: 'Loop this item — click for collection', aria: 'Loop this item', label: '1' };
  return { title: 'Loop off — click to loop this item', aria: 'Loop off', label: 'Loop' };
}

/**
 * A slideshow without a source (undefined, null or empty) counts as one of the collection; any
 * other source text gives false even while it is active.
 */
export function _collectionSlideshowRuns(): boolean {
  const s = slideshowState();
  return !!s.active && (s.source === undefined || s.source === null || s.source === '' || s.source === 'collection');
}

export function getVideoLoopMode(): LoopMode {
  // The collection wins over the single loop: with _videoLoop also set, the answer is still 'all'.
  if (pageState._collectionLoop || _collectionSlideshowRuns()) return 'all';
  return pageState._videoLoop ? 'one' : 'off';
}

export function _applyLoopButtonState(button: Element | null, mode: unknown, options: { allowAll?: boolean } = {}): void {
  if (!button) return;
  const allowAll = options.allowAll !== false;
  // Any value other than 'one' or 'all' falls back to 'off', so callers may pass an unchecked
  // mode.
  let m: LoopMode = mode === 'one' || mode === 'all' ? mode : 'off';
  // The fold is needed here too: the data attribute and classes are set from m, and would
  // otherwise say 'all' beside the text for 'one'.
  if (!allowAll && m === 'all') m = 'one';
  const look = loopButtonLook(m, allowAll);
  button.setAttribute('data-loop-mode', m);
  button.setAttribute('aria-pressed', m === 'off' ? 'false' : 'true');
  button.classList.toggle('is-loop-one', m === 'one');
  button.classList.toggle('is-loop-all', m === 'all');
  button.setAttribute('title', look.title);
  button.setAttribute('aria-label', look.aria);
  const label = button.querySelector('.vl-loop-btn-label');
  if (label) label.textContent = look.label;
}

export function updateVideoLoopModeButtons(): void {
  const mode = getVideoLoopMode();
  _applyLoopButtonState(byId('videoLoopBtn'), mode, { allowAll: true });
  _applyLoopButtonState(byId('mainVideoLoopBtn'), mode, { allowAll: true });
}

