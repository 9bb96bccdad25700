// Teleprompter layer of the TV page: the script scrolls upward past the cue line; its position comes from
// the meta's progress clock on every display frame.
import { overlayTextColor } from '../../common/overlay-appearance.js';
import { prompterFontLevel, prompterFontVw, prompterOffsetPx } from '../../common/teleprompter-clock.js';
import { readMetaRecord } from '../../common/timer-clock.js';
import { hideAnimOverlay } from '../shared/anim-overlay.js';
import { createPrompterFrames } from '../shared/prompter-frames.js';
import { tvState } from './config.js';
import { fadeInLayer, fadeOutLayer, hideIdleText, stopSpinner, tvLayers } from './layers.js';
import { coverMediaLayers, hideTextOverlay } from './layer-hooks.js';

const PROMPTER_FADE_MS = 350;

let currentPrompterSig: string | null = null;
/** The script in the body; null when the body is empty. */
let scriptOnScreen: string | null = null;

const frames = createPrompterFrames((progress) => applyPrompterTransform(progress));

/** Place the track for a progress; at 0 the first line stands at the cue line, at 1 the end meets the bottom. */
export function applyPrompterTransform(progress: number): void {
  const { prompterTrack: track, prompterViewport: viewport } = tvLayers();
  const offset = prompterOffsetPx(progress, track.scrollHeight, viewport.clientHeight);
  track.style.transform = `translate3d(0, ${-offset}px, 0)`;
}

export function replaceTeleprompter(): void {
  const progress = frames.progressNow();
  if (progress !== null) applyPrompterTransform(progress);
}

export function showTeleprompter(text: string, meta: unknown, pausedFlag: boolean, overlay: boolean): void {
  const { prompter: layer, prompterBody: body } = tvLayers();
  const m: Record<string, unknown> = { ...readMetaRecord(meta) };
  if (pausedFlag) m.paused = true;
  const sig = [text, m.control_token, m.paused === true, m.speed, m.progress, m.started_at].map((v) => String(v ?? '')).join('|');

  if (!overlay) coverMediaLayers();
  hideTextOverlay();
  hideIdleText();
  void hideAnimOverlay();
  stopSpinner();

  layer.classList.toggle('mirror', m.mirror === true);
  // A change of style alone leaves the text node in place.
  if (scriptOnScreen !== text) {
    body.textContent = text;
    scriptOnScreen = text;
  }
  body.style.color = overlayTextColor(m.color);
  body.style.fontSize = `${prompterFontVw(prompterFontLevel(m.font_size))}vw`;

  fadeInLayer(layer);
  frames.start(m);
  currentPrompterSig = sig;
  tvState.currentUrl = null;
  tvState.currentType = 'teleprompter';
}

export function hideTeleprompterOverlay(): void {
  frames.stop();
  const { prompter: layer, prompterBody: body } = tvLayers();
  if (layer.classList.contains('active')) {
    fadeOutLayer(layer, PROMPTER_FADE_MS, () => {
      layer.classList.remove('active', 'mirror');
      body.textContent = '';
      scriptOnScreen = null;
    });
  }
  currentPrompterSig = null;
}

/** The signature of the script on screen, or null. */
export function teleprompterSignature(): string | null {
  return currentPrompterSig;
}
