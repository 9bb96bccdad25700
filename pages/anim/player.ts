// The animation player `VLAnimPlayer`: mounts a preset's graphic on a stage element, runs its entry motion
// with the Web Animations API and holds the last frame; `leave` runs the exit motion, `stop` removes it at
// once. Text goes in through textContent only. A tweening library passed by the page is not needed.
import { clampAutoExitSec, defaultPosition, normalizeSize, parseCast, type AnimPosition } from './cast-meta.js';
import { installRegistry } from './registry.js';
import type { AnimData, AnimKind, AnimPart, AnimPreset, AnimSize, MotionStep } from './types.js';

export interface PlayOptions {
  kind?: unknown;
  data?: unknown;
  overlay?: unknown;
  /** The page's tweening library, or none; motion runs without it. */
  gsap?: unknown;
}

export interface AnimPlayer {
  parseCast(title: unknown, reference: unknown): AnimData;
  play(stage: HTMLElement, options?: PlayOptions): void;
  leave(stage: HTMLElement): Promise<void>;
  stop(stage: HTMLElement): void;
  normalizeSize(size: unknown): AnimSize;
  clampAutoExitSec(raw: unknown): number;
}

type StageElement = HTMLElement & { _vlAnimPreset?: string };

interface StageState {
  /** Bumped by every play and stop, so a finishing exit leaves a newer graphic alone. */
  generation: number;
  animations: Animation[];
  leaving: Promise<void> | null;
}

export const SIZE_SCALE: Record<AnimSize, number> = { '720': 0.8, '1080': 1, '4k': 1.3, xl: 1.6 };
/** A stage whose first frame never comes (a hidden page) still counts as showing after this. */
const FIRST_FRAME_LIMIT_MS = 300;
/** Extra time a leave waits past its motion before it removes the graphic anyway. */
const LEAVE_MARGIN_MS = 250;

const stages = new WeakMap<HTMLElement, StageState>();

function _state(stage: HTMLElement): StageState {
  let state = stages.get(stage);
  if (!state) {
    state = { generation: 0, animations: [], leaving: null };
    stages.set(stage, state);
  }
  return state;
}

function _kindOf(value: unknown, data: AnimData): AnimKind {
  if (value === 'title') return 'title';
  if (value === 'lowerthird') return 'lowerthird';
  return data.kind ?? 'title';
}

/** Animation data from whatever the caller passed: parsed data, or a meta record read afresh. */
function _dataOf(raw: unknown): AnimData {
  if (!raw || typeof raw !== 'object') return parseCast('', '');
  const given = raw as Partial<AnimData> & Record<string, unknown>;
  // Parsed data and a meta record share every field but these two.
  const base = parseCast(given.title, raw);
  if (!base.presetId && typeof given.presetId === 'string') base.presetId = given.presetId.trim();
  if (given.autoExitSec !== undefined) base.autoExitSec = clampAutoExitSec(given.autoExitSec);
  base.overlay = given.overlay === true;
  return base;
}

function _div(className: string, text?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function _build(preset: AnimPreset, data: AnimData, kind: AnimKind, position: AnimPosition, overlay: boolean): HTMLElement {
  const [v, h] = position === 'center' ? ['middle', 'center'] : position.split('-');
  const root = _div('vla-root');
  root.dataset.kind = kind;
  root.dataset.v = v;
  root.dataset.h = h;
  root.dataset.overlay = overlay ? '1' : '0';
  root.dataset.size = data.size;
  root.style.setProperty('--vla-accent', data.accent);
  root.style.setProperty('--vla-scale', String(SIZE_SCALE[data.size]));
  const frame = _div('vla-frame');
  const graphic = _div(`vla-graphic vla-look-${preset.look}`);
  const box = _div('vla-box');
  box.appendChild(_div('vla-line1', data.title));
  if (data.line2) box.appendChild(_div('vla-line2', data.line2));
  else graphic.classList.add('vla-one-line');
  graphic.append(_div('vla-accent'), box);
  frame.appendChild(graphic);
  root.appendChild(frame);
  return root;
}

function _part(root: HTMLElement, part: AnimPart): HTMLElement | null {
  return root.querySelector<HTMLElement>(`.vla-${part}`);
}

function _run(root: HTMLElement, steps: readonly MotionStep[]): Animation[] {
  const out: Animation[] = [];
  for (const step of steps) {
    const el = _part(root, step.part);
    if (!el || typeof el.animate !== 'function') continue;
    try {
      out.push(el.animate(step.frames, { duration: step.ms, delay: step.delay ?? 0, easing: step.easing ?? 'ease', fill: 'both' }));
    } catch {
      /* a frame the browser does not take: that part simply does not move */
    }
  }
  return out;
}

function _motionMs(steps: readonly MotionStep[]): number {
  return steps.reduce((max, s) => Math.max(max, (s.delay ?? 0) + s.ms), 0);
}

export function stop(stage: HTMLElement): void {
  const state = _state(stage);
  state.generation += 1;
  for (const animation of state.animations) animation.cancel();
  state.animations = [];
  state.leaving = null;
  stage.replaceChildren();
  stage.classList.remove('is-show', 'is-waiting', 'is-leaving');
  (stage as StageElement)._vlAnimPreset = undefined;
}

export function play(stage: HTMLElement, options: PlayOptions = {}): void {
  stop(stage);
  const state = _state(stage);
  const generation = state.generation;
  const data = _dataOf(options.data);
  const kind = _kindOf(options.kind, data);
  const overlay = options.overlay === undefined ? data.overlay : options.overlay === true;
  if (!data.title) return;
  const preset = installRegistry().resolve(data.presetId, kind);
  const position = (data.position || defaultPosition(kind)) as AnimPosition;

  const root = _build(preset, data, kind, position, overlay);
  stage.classList.add('vla-stage', 'is-waiting');
  stage.appendChild(root);
  (stage as StageElement)._vlAnimPreset = preset.id;
  state.animations = _run(root, preset.enter);

  let shown = false;
  const markShown = (): void => {
    if (shown || state.generation !== generation) return;
    shown = true;
    stage.classList.remove('is-waiting');
    stage.classList.add('is-show');
  };
  const first = state.animations[0];
  if (!first) {
    markShown();
    return;
  }
  // The entry motion's first frame is the next display frame; `ready` comes a frame later for motion the
  // compositor runs, and a hidden page draws no frames at all.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(markShown);
  first.ready.then(markShown, markShown);
  setTimeout(markShown, FIRST_FRAME_LIMIT_MS);
}

export function leave(stage: HTMLElement): Promise<void> {
  const state = _state(stage);
  if (state.leaving) return state.leaving;
  const root = stage.querySelector<HTMLElement>(':scope > .vla-root');
  const presetId = (stage as StageElement)._vlAnimPreset;
  const preset = presetId ? installRegistry().get(presetId) : null;
  if (!root || !preset) {
    stop(stage);
    return Promise.resolve();
  }
  const generation = state.generation;
  for (const animation of state.animations) {
    try { animation.finish(); } catch { /* already cancelled */ }
  }
  stage.classList.add('is-leaving');
  const exits = _run(root, preset.exit);
  state.animations.push(...exits);
  const motion = Promise.all(exits.map((a) => a.finished)).then(() => undefined, () => undefined);
  const limit = new Promise<void>((resolve) => setTimeout(resolve, _motionMs(preset.exit) + LEAVE_MARGIN_MS));
  const leaving = Promise.race([motion, limit]).then(() => {
    if (state.generation === generation) stop(stage);
  });
  state.leaving = leaving;
  return leaving;
}

export function createPlayer(): AnimPlayer {
  return { parseCast, play, leave, stop, normalizeSize, clampAutoExitSec };
}
