// Panels a first view does not show (the schedule, the slide editor, the sound board's management,
// scripture's search, results, navigation and picker)
// bring their code in a script of their own, `js/dashboard-<panel>.js`, loaded when first used. Their
// names are published at load as stubs and stay the published names: a stub runs the panel's real
// function once the panel's script has handed it over, so a wrapper put over a stub (by the shell or
// another area) keeps working after the load.
import { call, publish, type DashboardName } from './registry.js';

export const LAZY_PANEL_FAILED = 'This panel could not be loaded. Check the connection and try again.';

export type LazyPanel = 'schedule' | 'slide-editor' | 'soundboard-manage' | 'scripture';

/** What an `idle` answer gives to load the code after all (the call may matter in this state). */
export const LOAD_PANEL: unique symbol = Symbol('load the panel');

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyFn = (...args: any[]) => any;

/**
 * A stubbed name. `idle` gives the answer while the panel's code has not been loaded, for a name whose
 * call cannot change a panel that was never opened (hiding it, asking whether it is open): such a call
 * loads nothing; it gives `LOAD_PANEL` where the call may matter after all. Every other call loads the
 * code and then runs the real function.
 */
export interface LazyName {
  name: DashboardName;
  idle?: () => unknown;
}

const _real = new Map<LazyPanel, Record<string, AnyFn>>();
const _loading = new Map<LazyPanel, Promise<Record<string, AnyFn>>>();

/** Where a panel's script lives, beside the page's own. */
export function lazyPanelAddress(panel: LazyPanel): string {
  return `js/dashboard-${panel}.js`;
}

/** Called by a panel's script when it runs: its real functions by published name. */
export function provideLazyPanel(panel: LazyPanel, functions: Record<string, AnyFn>): void {
  _real.set(panel, functions);
}

export function isLazyPanelLoaded(panel: LazyPanel): boolean {
  return _real.has(panel);
}

/** Loads the panel's script once (a failed load is tried again on the next call). */
export function loadLazyPanel(panel: LazyPanel): Promise<Record<string, AnyFn>> {
  const loaded = _real.get(panel);
  if (loaded) return Promise.resolve(loaded);
  let pending = _loading.get(panel);
  if (pending) return pending;
  pending = new Promise<Record<string, AnyFn>>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = lazyPanelAddress(panel);
    script.onload = () => {
      const functions = _real.get(panel);
      if (functions) resolve(functions);
      else reject(new Error(`${script.src} did not provide its panel`));
    };
    script.onerror = () => reject(new Error(`${script.src} could not be loaded`));
    document.head.append(script);
  }).catch((err: unknown) => {
    _loading.delete(panel);
    call('showMessageToast', LAZY_PANEL_FAILED);
    throw err;
  });
  _loading.set(panel, pending);
  return pending;
}

/** Publishes a stub under each name of the panel. */
export function publishLazyPanel(panel: LazyPanel, names: readonly LazyName[]): void {
  for (const { name, idle } of names) {
    const stub = (...args: unknown[]): unknown => {
      const functions = _real.get(panel);
      if (functions) return _run(functions, name, args);
      if (idle) {
        const answer = idle();
        if (answer !== LOAD_PANEL) return answer;
      }
      return loadLazyPanel(panel).then((loaded) => _run(loaded, name, args));
    };
    publish(name, stub as never);
  }
}

function _run(functions: Record<string, AnyFn>, name: string, args: unknown[]): unknown {
  const fn = functions[name];
  if (!fn) throw new Error(`the panel's script has no ${name}`);
  return fn(...args);
}
