// The outside scripts that a receiver loads, deferred, from the server's assets folder when they are there:
// the animation player with its registry and the receiver performance script. Every use tests at that
// moment whether they exist and falls back when they do not.

export interface VLAnimAutoExit {
  airKey(playId: string, version: string | undefined): string;
  shouldSkip(key: string): boolean;
  parseSec(state: unknown, kind: string): number;
  arm(key: string, seconds: number, exit: () => void): void;
  cancel(options: { resetExited: boolean }): void;
}

export interface VLCastPerfScript {
  animPlayId?(kind: string, title: string, reference: string, overlay: boolean): string;
  animAutoExit?: VLAnimAutoExit;
  sameMediaSrc?(element: HTMLElement, address: string): boolean;
  nextPollDelay?(succeeded: boolean): number;
}

export interface VLAnimPlayerScript {
  parseCast(title: string, reference: string): Record<string, unknown>;
  play(stage: HTMLElement, options: { kind: string; data: unknown; overlay: boolean; gsap?: unknown }): void;
  leave?(stage: HTMLElement): Promise<void> | void;
  stop(stage: HTMLElement): void;
}

interface OutsideGlobals {
  VLCastPerf?: VLCastPerfScript;
  VLAnimPlayer?: VLAnimPlayerScript;
  vlAnimsReady?: unknown;
  vlOnAnimsReady?: () => void;
  gsap?: unknown;
}

function _globals(): OutsideGlobals {
  return window as unknown as OutsideGlobals;
}

export function getCastPerf(): VLCastPerfScript | null {
  const perf = _globals().VLCastPerf;
  return perf && typeof perf === 'object' ? perf : null;
}

export function getAnimPlayer(): VLAnimPlayerScript | null {
  const player = _globals().VLAnimPlayer;
  return player && typeof player === 'object' && typeof player.play === 'function' ? player : null;
}

/** The tweening library's page global, or null when it has not loaded. */
export function getTweenLibrary(): unknown {
  return _globals().gsap ?? null;
}

export function areAnimsReady(): boolean {
  return Boolean(_globals().vlAnimsReady);
}

export function installAnimsReadyHandler(handler: () => void): void {
  _globals().vlOnAnimsReady = handler;
}

/** The performance script's next-poll delay, or null to use the page's own. */
export function perfNextPollDelay(succeeded: boolean): number | null {
  const perf = getCastPerf();
  if (!perf || typeof perf.nextPollDelay !== 'function') return null;
  try {
    const ms = Number(perf.nextPollDelay(succeeded));
    return Number.isFinite(ms) && ms >= 0 ? ms : null;
  } catch {
    return null;
  }
}
