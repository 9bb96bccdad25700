// The receiver performance script `VLCastPerf`: play ids, the auto-exit of titles and lower thirds with
// its memory of airings, the same-media test and the next-poll delay.
import { clampAutoExitSec } from './cast-meta.js';

export interface AnimAutoExit {
  /** The airing of a play id: consecutive states of one play id are one airing, whatever their version. */
  airKey(playId: string, version?: unknown): string;
  /** True once that airing has left by its own auto-exit. */
  shouldSkip(key: string): boolean;
  /** The state's auto-exit seconds for the kind, 0 to 600 (0: stays). */
  parseSec(state: unknown, kind: string): number;
  /** Runs `exit` once, `seconds` after the airing was first armed; 0 seconds disarms. */
  arm(key: string, seconds: number, exit: () => void): void;
  /** Drops the pending exit; with `resetExited` also forgets the airings that left by themselves. */
  cancel(options?: { resetExited?: boolean }): void;
}

export interface CastPerf {
  animPlayId(kind: string, title: string, reference: string, overlay: boolean): string;
  animAutoExit: AnimAutoExit;
  sameMediaSrc(element: Element, address: string): boolean;
  nextPollDelay(succeeded: boolean): number;
}

export const POLL_DELAY_MS = { visibleOk: 0, visibleFail: 2000, hiddenOk: 8000, hiddenFail: 12000 } as const;

export interface CastPerfOptions {
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  isHidden?: () => boolean;
}

export function animPlayId(kind: string, title: string, reference: string, overlay: boolean): string {
  return [kind, title, reference, overlay ? '1' : '0'].join('|');
}

export function createAutoExit(options: CastPerfOptions = {}): AnimAutoExit {
  const now = options.now ?? (() => Date.now());
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const exited = new Set<string>();
  let lastPlayId: string | null = null;
  let airing = 0;
  let armed: { key: string; seconds: number; since: number; timer: unknown } | null = null;

  const disarm = (): void => {
    if (armed) clearTimer(armed.timer);
    armed = null;
  };

  return {
    airKey(playId) {
      const id = String(playId);
      if (id !== lastPlayId) {
        lastPlayId = id;
        airing += 1;
      }
      return `${airing}#${id}`;
    },
    shouldSkip(key) {
      return exited.has(key);
    },
    parseSec(state, kind) {
      const s = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
      const own = s[kind === 'title' ? 'title_auto_exit_sec' : 'lowerthird_auto_exit_sec'];
      return clampAutoExitSec(own ?? s.anim_auto_exit_sec);
    },
    arm(key, seconds, exit) {
      const sec = clampAutoExitSec(seconds);
      if (armed && armed.key === key && armed.seconds === sec) return;
      const since = armed && armed.key === key ? armed.since : now();
      disarm();
      if (sec === 0) return;
      const timer = setTimer(() => {
        armed = null;
        exited.add(key);
        exit();
      }, Math.max(0, since + sec * 1000 - now()));
      armed = { key, seconds: sec, since, timer };
    },
    cancel(opts = {}) {
      disarm();
      if (opts.resetExited) {
        exited.clear();
        lastPlayId = null;
      }
    },
  };
}

function _absolute(address: string): string | null {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return null;
  }
}

export function sameMediaSrc(element: Element, address: string): boolean {
  const attr = element.getAttribute('src');
  if (attr === address) return true;
  if (attr === null || !address) return false;
  const a = _absolute(attr);
  return a !== null && a === _absolute(address);
}

export function createCastPerf(options: CastPerfOptions = {}): CastPerf {
  const isHidden = options.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
  return {
    animPlayId,
    animAutoExit: createAutoExit(options),
    sameMediaSrc,
    nextPollDelay(succeeded) {
      if (isHidden()) return succeeded ? POLL_DELAY_MS.hiddenOk : POLL_DELAY_MS.hiddenFail;
      return succeeded ? POLL_DELAY_MS.visibleOk : POLL_DELAY_MS.visibleFail;
    },
  };
}
