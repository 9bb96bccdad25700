// The one module that puts names on `window`. Markup, the desktop shell and later areas call these
// names, and some areas replace them at load, so every call looks the name up at call time.

// Each area's names.ts adds that area's names to DashboardNames; these type-only imports make the
// whole interface visible wherever the registry is (they vanish from the bundle).
import type {} from './names.js';
import type {} from '../account/names.js';
import type {} from '../screens/names.js';
import type {} from '../settings/names.js';
import type {} from '../library/names.js';
import type {} from '../slides/names.js';
import type {} from '../live/names.js';
import type {} from '../scripture/names.js';
import type {} from '../soundboard/names.js';
import type {} from '../queue/names.js';
import type {} from '../schedule/names.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyFn = (...args: any[]) => any;

/**
 * Names on `window`. Names of areas not built yet are optional; an area adds its own names to this
 * interface by module augmentation in its `names.ts`, so no area edits this file for them.
 */
export interface DashboardNames {
  // start-up and page frame
  hideSplash: () => void;
  bootDashboard: () => void;
  toggleDashboardFullscreen: () => void;
  // dialogs and toasts
  showAlert: (message?: unknown) => Promise<void>;
  showConfirm: (message?: unknown) => Promise<boolean>;
  showPrompt: (message?: unknown, defaultValue?: unknown) => Promise<string | null>;
  _openAppDialog: (mode: AppDialogMode, message?: unknown, defaultValue?: unknown) => Promise<boolean | string | null>;
  appDialogResolve: (value: boolean | string | null) => void;
  appDialogBackdropClick: (event: Event) => void;
  showMessageToast: (message?: unknown, duration?: number) => void;
  showToast: (messageOrElement?: unknown, duration?: number) => void;
  hideToast: (element: HTMLElement | null) => void;
  // escapes
  escapeHtml: (text: unknown) => string;
  _jsOnclickArg: (value: unknown) => string;

  // replaced at load by later stretches, or wrapped by the desktop shell (each area declares its own
  // names in its names.ts; these few are named here because the shell area's rules speak of them)
  setListeningMode?: (on: boolean, ...rest: any[]) => unknown;
  toggleListeningMode?: (on?: boolean) => unknown;
}

export type AppDialogMode = 'alert' | 'confirm' | 'prompt';

/** The signed-in account record (`__vlUser`). */
export interface DashboardUser {
  id?: number;
  email?: string;
  name?: string;
  public_slug?: string;
  is_desktop?: boolean;
  [field: string]: unknown;
}

export type DashboardName = keyof DashboardNames;
type FnOf<K extends DashboardName> = Extract<NonNullable<DashboardNames[K]>, AnyFn>;

const WRAP_MARKS = '__vlWrapMarks';

function _win(): Record<string, unknown> {
  return window as unknown as Record<string, unknown>;
}

/** Puts `fn` on `window` under `name`; the newest publish is the live definition for every caller. */
export function publish<K extends DashboardName>(name: K, fn: FnOf<K>): void {
  _win()[name] = fn;
}

/** True when a function of that name is on `window` now. */
export function has(name: DashboardName): boolean {
  return typeof _win()[name] === 'function';
}

/** The live function of that name, looked up now; undefined when absent. */
export function named<K extends DashboardName>(name: K): FnOf<K> | undefined {
  const fn = _win()[name];
  return typeof fn === 'function' ? (fn as FnOf<K>) : undefined;
}

/** Calls the live function of that name when present (a missing one is skipped silently). */
export function call<K extends DashboardName>(name: K, ...args: Parameters<FnOf<K>>): ReturnType<FnOf<K>> | undefined {
  const fn = named(name);
  return fn ? ((fn as AnyFn)(...args) as ReturnType<FnOf<K>>) : undefined;
}

/**
 * Replaces the live function by `wrap(previous)`, once per `mark`: a second call with the same mark
 * (also after other wrappers were installed on top) changes nothing. Gives true when it wrapped;
 * nothing is wrapped while the name is absent.
 */
export function wrapOnce<K extends DashboardName>(name: K, mark: string, wrap: (previous: FnOf<K>) => FnOf<K>): boolean {
  const previous = named(name);
  if (!previous) return false;
  const marks = ((previous as unknown as Record<string, unknown>)[WRAP_MARKS] as string[] | undefined) ?? [];
  if (marks.includes(mark)) return false;
  const wrapped = wrap(previous);
  Object.defineProperty(wrapped, WRAP_MARKS, { value: [...marks, mark], enumerable: false });
  publish(name, wrapped);
  return true;
}

/** Mirrors a page variable on `window` as a get/set accessor over the module that owns it. */
export function mirrorOnWindow(name: string, get: () => unknown, set: (value: unknown) => void): void {
  Object.defineProperty(window, name, { get, set, configurable: true, enumerable: true });
}
