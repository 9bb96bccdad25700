// Teleprompter layer: a script that scrolls upward past a fixed cue line. The position comes from the
// meta's progress clock on every display frame; the text is laid out again only when it or its style
// changes, and the scroll range is measured only when the text or the size changes.

import {
  DEFAULT_BACKGROUND_PRESET,
  overlayTextColor,
  resolveOverlayBackground,
} from '../../../common/overlay-appearance.js';
import { prompterFontLevel, prompterFontVw, prompterOffsetPx } from '../../../common/teleprompter-clock.js';
import { readMetaRecord } from '../../../common/timer-clock.js';
import { castEl } from '../elements.js';
import { getOverlayHooks, type OverlayShowOptions } from '../../shared/overlay-hooks.js';
import { createPrompterFrames } from '../../shared/prompter-frames.js';
import { fadeInLayer, fadeOutLayer, overlayContext, setLayerTransparent } from '../../shared/overlay-layer.js';

const PROMPTER_FADE_MS = 350;

let layer: HTMLElement | null = null;
let viewport: HTMLElement | null = null;
let track: HTMLElement | null = null;
let body: HTMLElement | null = null;
let currentPrompterSig: string | null = null;
/** Script and style of the text in the body; null when the body holds no script. */
let currentTextKey: string | null = null;
/** Scroll range in px, or null when it must be measured again. */
let scrollRange: number | null = null;

const frames = createPrompterFrames((progress, paused) => {
  applyPrompterTransform(progress);
  layer?.classList.toggle('paused', paused);
});

export function initTeleprompterOverlay(): void {
  layer = castEl('castTeleprompter');
  viewport = castEl('castTeleprompterViewport');
  track = castEl('castTeleprompterTrack');
  body = castEl('castTeleprompterBody');
  if (typeof ResizeObserver === 'function' && track && viewport) {
    const observer = new ResizeObserver(() => {
      scrollRange = null;
      const progress = frames.progressNow();
      if (progress !== null) applyPrompterTransform(progress);
    });
    observer.observe(track);
    observer.observe(viewport);
  }
}

function measureScrollRange(): number {
  if (!track || !viewport || !layer?.classList.contains('active')) return 0;
  scrollRange = Math.max(0, track.scrollHeight - viewport.clientHeight);
  return scrollRange;
}

/** Place the track for a progress; at 0 the first line stands at the cue line, at 1 the end meets the bottom. */
export function applyPrompterTransform(progress: number): void {
  if (!track) return;
  const range = scrollRange ?? measureScrollRange();
  const offset = prompterOffsetPx(progress, range, 0);
  track.style.transform = `translate3d(0, ${-offset}px, 0)`;
}

/** Window resize or layout change: measure again and place the script at its current progress. */
export function replaceTeleprompter(): void {
  scrollRange = null;
  const progress = frames.progressNow();
  if (progress !== null) applyPrompterTransform(progress);
}

export function resolvePrompterBackground(preset: unknown, customColor: unknown): string {
  return resolveOverlayBackground(preset, customColor);
}

export function showTeleprompter(
  text: string,
  meta: string | Record<string, unknown>,
  pausedFlag: boolean,
  options: OverlayShowOptions = {},
): void {
  const ctx = overlayContext();
  if (!ctx || !layer || !body) return;
  const overlay = Boolean(options.overlay);
  const m: Record<string, unknown> = { ...readMetaRecord(meta) };
  if (pausedFlag) m.paused = true;
  const mirror = m.mirror === true;
  const textKey = JSON.stringify([text, m.font_size ?? null, m.color ?? null, m.background ?? null, m.background_color ?? null, mirror]);
  const controlKey = JSON.stringify([m.paused === true, m.progress ?? null, m.started_at ?? null, m.speed ?? null, m.rate ?? null, m.control_token ?? null]);
  const sig = `${textKey}|${controlKey}${overlay ? '|ov' : ''}`;

  const hooks = getOverlayHooks();
  if (!overlay) {
    ctx.coverMediaLayers();
    hooks.hideTextOverlay();
  }
  ctx.stopSpinner();
  hooks.hideTimerOverlay();
  hooks.hideWebpageOverlay();
  void hooks.hideAnimOverlay();

  const color = overlayTextColor(m.color);
  if (overlay) {
    layer.style.background = '';
    setLayerTransparent(layer, true);
  } else {
    setLayerTransparent(layer, false);
    layer.style.background = resolveOverlayBackground(m.background ?? DEFAULT_BACKGROUND_PRESET, m.background_color ?? '');
  }
  const level = prompterFontLevel(m.font_size);
  layer.classList.toggle('mirror', mirror);

  if (currentPrompterSig === null || currentTextKey !== textKey) {
    body.textContent = text;
    currentTextKey = textKey;
    scrollRange = null;
  }
  body.style.color = color;
  body.style.fontSize = `${prompterFontVw(level)}vw`;

  // Laid out first, so the scroll range is measured on the displayed layer.
  fadeInLayer(layer);
  frames.start(m);

  currentPrompterSig = sig;
  if (!overlay) ctx.state.currentUrl = null;
  ctx.state.currentType = 'teleprompter';
}

export function hideTeleprompterOverlay(): void {
  frames.stop();
  if (layer?.classList.contains('active')) {
    const el = layer;
    fadeOutLayer(el, PROMPTER_FADE_MS, () => {
      el.classList.remove('active', 'paused', 'mirror');
      if (body) body.textContent = '';
      if (track) track.style.transform = '';
      currentTextKey = null;
      scrollRange = null;
    });
  }
  currentPrompterSig = null;
}
