// Title and lower-third overlay of both receivers. The graphic belongs to the outside animation player; this module decides
// when to hand a cast to it, when to leave the one on screen alone, when to let it leave, and holds the
// cast while the player has not loaded.

import type { CastStatePayload } from '../../common/cast-payload.js';
import { getOverlayHooks, type AnimHideOptions } from './overlay-hooks.js';
import { getAnimPlayer, getCastPerf, type VLAnimAutoExit } from './outside-scripts.js';
import { overlayContext } from './overlay-layer.js';

type AnimKind = 'title' | 'lowerthird';

interface HeldAnimCast {
  kind: string;
  title: string;
  reference: string;
  overlay: boolean;
  state: CastStatePayload;
}

let stage: HTMLElement | null = null;
let _animPlayId: string | null = null;
let _pendingAnim: HeldAnimCast | null = null;

export function initAnimOverlay(): void {
  stage = document.getElementById('castAnim');
}

function animKind(kind: string): AnimKind {
  return kind === 'title' ? 'title' : 'lowerthird';
}

export function animPlayIdFor(kind: AnimKind, title: string, reference: string, overlay: boolean): string {
  const perf = getCastPerf();
  if (perf && typeof perf.animPlayId === 'function') return String(perf.animPlayId(kind, title, reference, overlay));
  return [kind, title, reference, overlay ? '1' : '0'].join('|');
}

function animAutoExit(): VLAnimAutoExit | null {
  const auto = getCastPerf()?.animAutoExit;
  return auto && typeof auto === 'object' ? auto : null;
}

function stageShowing(el: HTMLElement): boolean {
  return el.classList.contains('is-show') && !el.classList.contains('is-waiting');
}

function armAutoExit(auto: VLAnimAutoExit | null, key: string, state: CastStatePayload, kind: AnimKind): void {
  if (!auto) return;
  auto.arm(key, auto.parseSec(state, kind), () => {
    void hideAnimOverlay({ autoExit: true });
  });
}

export function showAnimCast(kindRaw: string, title: string, reference: string, overlay: boolean, state: CastStatePayload): void {
  const ctx = overlayContext();
  if (!ctx) return;
  const kind = animKind(kindRaw);
  const playId = animPlayIdFor(kind, title, reference, overlay);
  const auto = animAutoExit();
  const key = auto ? auto.airKey(playId, state.version) : playId;

  // This airing already left by its auto-exit: it does not come back.
  if (auto && auto.shouldSkip(key)) {
    ctx.state.currentType = kind;
    if (!overlay) ctx.state.currentUrl = null;
    return;
  }

  const player = getAnimPlayer();
  if (!stage || !player) {
    _pendingAnim = { kind: kindRaw, title, reference, overlay, state };
    return;
  }

  if (playId === _animPlayId && stageShowing(stage)) {
    ctx.state.currentType = kind;
    if (!overlay) ctx.state.currentUrl = null;
    armAutoExit(auto, key, state, kind);
    return;
  }

  const data = player.parseCast(title, reference);
  if (data && typeof data === 'object') data.overlay = overlay;

  const hooks = getOverlayHooks();
  hooks.hideTextOverlay();
  hooks.hideTimerOverlay();
  hooks.hideWebpageOverlay();
  hooks.hideTeleprompterOverlay();
  if (!overlay) ctx.coverMediaLayers();
  ctx.stopSpinner();

  _animPlayId = playId;
  _pendingAnim = null;
  const tween = ctx.tweenLibrary();
  player.play(stage, { kind, data, overlay, gsap: tween ?? undefined });
  armAutoExit(auto, key, state, kind);

  if (!overlay) ctx.state.currentUrl = null;
  ctx.state.currentType = kind;
}

/** Only a title or lower third gives the screen back; another overlay that took it meanwhile keeps it. */
function resetAnimType(): void {
  const ctx = overlayContext();
  if (ctx && (ctx.state.currentType === 'title' || ctx.state.currentType === 'lowerthird')) ctx.state.currentType = null;
}

export async function hideAnimOverlay(options: AnimHideOptions = {}): Promise<void> {
  _pendingAnim = null;
  _animPlayId = null;
  // An ordinary hide forgets which airings left by themselves; the auto-exit's own hide keeps that.
  animAutoExit()?.cancel({ resetExited: !options.autoExit });
  if (!stage) {
    resetAnimType();
    return;
  }
  const player = getAnimPlayer();
  if (!player || typeof player.leave !== 'function') {
    player?.stop(stage);
    resetAnimType();
    return;
  }
  const preset = (stage as HTMLElement & { _vlAnimPreset?: unknown })._vlAnimPreset;
  if (!stage.classList.contains('is-show') && !preset) {
    player.stop(stage);
    resetAnimType();
    return;
  }
  await player.leave(stage);
  resetAnimType();
}

/** The ready handshake: show the cast that came while the player was missing. */
export function onAnimsReady(): void {
  const held = _pendingAnim;
  if (!held) return;
  _pendingAnim = null;
  showAnimCast(held.kind, held.title, held.reference, held.overlay, held.state);
}
