// A typed event emitter: one listener's failure never stops the others.
import type { Unsubscribe } from './types.js';

type AnyListener = (...args: any[]) => void;

export interface Emitter<Events extends { [K in keyof Events]: AnyListener }> {
  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe;
  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void;
  count<E extends keyof Events>(event: E): number;
}

export function createEmitter<Events extends { [K in keyof Events]: AnyListener }>(onError?: (err: unknown) => void): Emitter<Events> {
  const listeners = new Map<keyof Events, Set<AnyListener>>();
  return {
    on(event, listener) {
      // Listeners are kept in a Set, so adding the same function twice for one event leaves one
      // entry, and either returned unsubscribe removes it.
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(event, ...args) {
      // The loop walks a copy, so subscribing or unsubscribing inside a listener does not change
      // who is called in this round: one removed midway is still called.
      for (const fn of [...(listeners.get(event) ?? [])]) {
        try {
          fn(...args);
        } catch (err) {
          onError?.(err);
        }
      }
    },
    count: (event) => listeners.get(event)?.size ?? 0,
  };
}
