// Small pieces every overlay layer of both receivers shares: the fade-in, the delayed end of a fade-out, the context.

import type { OverlayContext } from './overlay-hooks.js';

let context: OverlayContext | null = null;

export function setOverlayContext(ctx: OverlayContext): void {
  context = ctx;
}

/** The page context given at start-up, or null before it (every show then does nothing). */
export function overlayContext(): OverlayContext | null {
  return context;
}

/** Lay the layer out, then make it opaque in a later style pass so the fade runs from transparent. */
export function fadeInLayer(layer: HTMLElement): void {
  layer.classList.add('active');
  void layer.offsetWidth;
  layer.classList.add('visible');
}

/**
 * Start the fade-out; `finish` runs after `ms` unless the layer became visible again meanwhile
 * (a newer show keeps the layer). The delayed end is never cancelled.
 */
export function fadeOutLayer(layer: HTMLElement, ms: number, finish: () => void): void {
  layer.classList.remove('visible');
  window.setTimeout(() => {
    if (!layer.classList.contains('visible')) finish();
  }, ms);
}

/** Make a layer's own background fully transparent (overlay form) or give it back to the style sheet. */
export function setLayerTransparent(layer: HTMLElement, transparent: boolean): void {
  layer.style.backgroundColor = transparent ? 'transparent' : '';
  layer.style.backgroundImage = transparent ? 'none' : '';
}

export function nowSeconds(): number {
  return Date.now() / 1000;
}
