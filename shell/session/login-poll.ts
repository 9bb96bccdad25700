// The device sign-in's poll timer, which the sign-out stops too.
import type { ShellContext, ShellTimers } from '../core/context.js';

export const SYSTEM_TIMERS: ShellTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Stops the poll timer and forgets the pending challenge. */
export function stopDeviceLoginPoll(shell: ShellContext): void {
  const state = shell.deviceLogin;
  if (state.timer !== null) (shell.tuning.timers ?? SYSTEM_TIMERS).clearInterval(state.timer);
  state.timer = null;
  state.token = null;
  state.pollAgain = false;
}
