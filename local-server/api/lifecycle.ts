/*
 * Collects shutdown callbacks and runs them synchronously, in registration order, on the first
 * stop call.
 */
import type { ServerLifecycle, ServerLog } from './types.js';

export interface ServerLifecycleControl extends ServerLifecycle {
  /** Marks the server as stopping and runs every registered callback once; failures are logged. */
  beginStop(): void;
}

export function createServerLifecycle(log: ServerLog = console): ServerLifecycleControl {
  const callbacks = new Set<() => void>();
  let stopping = false;
  return {
    onStop(callback) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
    get stopping() {
      return stopping;
    },
    beginStop() {
      if (stopping) return;
      // Set before the loop, so a callback that calls beginStop again returns at once and one
      // reading stopping sees true.
      stopping = true;
      // Loops over a copy: a callback unregistered by an earlier one still runs.
      for (const callback of [...callbacks]) {
        try {
          callback();
        } catch (err) {
          log.error('stop callback failed:', err instanceof Error ? err.message : String(err));
        }
      }
      callbacks.clear();
    },
  };
}
