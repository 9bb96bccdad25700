// Pages that die in front of the audience. A window whose renderer is gone is reported at once; a window watched
// for hangs is also reported when its page leaves a ping (one every pagePingMs) unanswered for pageHangMs, and its
// renderer is ended first, so the replacement never waits on it. The callers decide what a death costs: a cast
// window is replaced at its address and on its display, a dashboard window only when its renderer is gone (a hang
// may be a long task with an editor open, and a reload would lose the typed text).
import type { ShellContext, ShellWindow } from '../core/context.js';

export type PageDeath = 'gone' | 'hung';

/** A window that dies again this soon after its replacement waits before the next one, twice as long each time. */
export const QUICK_DEATH_MS = 10_000;
export const LONGEST_RETRY_DELAY_MS = 30_000;

export function watchPage(shell: Pick<ShellContext, 'tuning'>, window: ShellWindow, onDead: (why: PageDeath) => void, options: { hangs: boolean }): void {
  let ended = false;
  let pinger: NodeJS.Timeout | null = null;
  let deadline: NodeJS.Timeout | null = null;
  const end = (): void => {
    ended = true;
    if (pinger) clearInterval(pinger);
    if (deadline) clearTimeout(deadline);
  };
  window.on('closed', end);
  window.on('gone', () => {
    if (ended) return;
    end();
    onDead('gone');
  });
  if (!options.hangs) return;
  pinger = setInterval(() => {
    if (ended || window.isClosed()) return end();
    // The first ping after the last answer starts the count; any answer ends it.
    deadline ??= setTimeout(() => {
      if (ended) return;
      end();
      void window
        .crash()
        .catch(() => undefined)
        .then(() => onDead('hung'));
    }, shell.tuning.pageHangMs);
    void window.ping().then(() => {
      if (deadline && !ended) clearTimeout(deadline);
      deadline = null;
    });
  }, shell.tuning.pagePingMs);
  pinger.unref?.();
}

interface Recovery {
  at: number;
  delayMs: number;
}

const recoveries = new WeakMap<object, Map<string, Recovery>>();

/** How long to wait before replacing the window known as `key` once more: 0, unless its last replacement died quickly. */
export function recoveryDelay(shell: object, key: string, now = Date.now()): number {
  let byKey = recoveries.get(shell);
  if (!byKey) recoveries.set(shell, (byKey = new Map()));
  const last = byKey.get(key);
  const delayMs = last && now - last.at < QUICK_DEATH_MS ? Math.min(Math.max(2000, last.delayMs * 2), LONGEST_RETRY_DELAY_MS) : 0;
  byKey.set(key, { at: now + delayMs, delayMs });
  return delayMs;
}
