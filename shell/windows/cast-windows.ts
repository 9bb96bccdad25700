// Cast windows: one per screen, with display takeover (the window covers its display, full screen).
import { appIconBytes } from './app-icon.js';
import { mayOpenWindows, opensScreen, signInToOpen, usesCloudPages } from '../core/account.js';
import { cloudBase } from '../core/cloud-http.js';
import { saveShellConfig } from '../core/config.js';
import type { ShellContext, ShellWindow } from '../core/context.js';
import { setWindowKeys } from './key-hooks.js';
import { attachMenuKeys } from './menu-window.js';
import { attachLocalNavigation, loadInWindow } from './navigation.js';
import type { DisplayInfo, Rect } from '../platform/types.js';
import { openLoginWindow } from './page-windows.js';
import { recoveryDelay, watchPage } from './recovery.js';
import { live, quietly } from './window-life.js';

export interface NativeDisplayRecord {
  /** Position in the platform's list, from 1. */
  id: number;
  /** The platform's display id, what `screenAssignments` stores. */
  displayId: number;
  name: string;
  primary: boolean;
  bounds: Rect | null;
  size: { width: number; height: number } | null;
  assignedScreens: number[];
}

export interface ShownScreensState {
  ok: true;
  shown: number[];
  displays: NativeDisplayRecord[];
  assignments: Record<string, number>;
  onlineMode: boolean;
}

export interface CastWindowOptions {
  /** Cover the screen's display, full screen (default true). */
  takeOver?: boolean;
}

/** Size of a cast window without display bounds, and the least size of any (the platform cannot hold a window to it). */
export const CAST_WINDOW_SIZE = { width: 1280, height: 720, minWidth: 640, minHeight: 360 } as const;

export function castWindowTitle(screen: number): string {
  return `Velmora · Screen ${screen}`;
}

/** What `listNativeDisplays` answers when the platform's list cannot be read. */
export const FALLBACK_DISPLAY: Readonly<NativeDisplayRecord> = Object.freeze({
  id: 1,
  displayId: 0,
  name: 'Built-in display',
  primary: true,
  bounds: null,
  size: null,
  assignedScreens: [1],
});

/** A screen number: the value's number, 1 when that is not a finite number above 0. */
function screenNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}



/** The cast page of a screen: the cloud's (with the account slug) while a token is held, else (or without an account) the local cast port's. */
export function castUrl(shell: Pick<ShellContext, 'config' | 'sessionReady'>, screen: unknown): string {
  const n = screenNumber(screen);
  if (!usesCloudPages(shell)) return `http://127.0.0.1:${shell.config.castPort}/cast.html?screen=${n}`;
  const base = cloudBase(shell.config);
  const slug = typeof shell.config.cloudAccountSlug === 'string' ? shell.config.cloudAccountSlug : '';
  return slug !== '' ? `${base}/cast.html?a=${encodeURIComponent(slug)}&screen=${n}` : `${base}/cast.html?screen=${n}`;
}

/** An address's `screen` parameter, else the value's own number; 1 whenever that is no number above 0. */
export function parseCastScreenId(value: unknown): number {
  if (typeof value === 'string' && value.startsWith('http')) {
    try {
      return screenNumber(new URL(value).searchParams.get('screen'));
    } catch {
      return 1;
    }
  }
  return screenNumber(value);
}

function readDisplays(shell: Pick<ShellContext, 'platform'>): DisplayInfo[] | null {
  try {
    const list = shell.platform.displays.all();
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/** The screen's display: its assignment when that display is attached, else the one at its position (the last beyond the count). */
export function displayForVelmoraScreen(shell: Pick<ShellContext, 'platform' | 'config'>, screen: unknown): DisplayInfo | null {
  const displays = readDisplays(shell) ?? [];
  if (displays.length === 0) return null;
  const n = screenNumber(screen);
  const assigned = shell.config.screenAssignments?.[String(n)];
  if (assigned !== undefined && assigned !== null) {
    const chosen = displays.find((d) => d.id === Number(assigned));
    if (chosen) return chosen;
  }
  return displays[Math.min(Math.max(n - 1, 0), displays.length - 1)]!;
}

export function displayBoundsForScreen(shell: Pick<ShellContext, 'platform' | 'config'>, screen: unknown): Rect | null {
  const display = displayForVelmoraScreen(shell, screen);
  return display ? { ...display.bounds } : null;
}

export function listNativeDisplays(shell: Pick<ShellContext, 'platform' | 'config'>): NativeDisplayRecord[] {
  const displays = readDisplays(shell);
  if (displays === null) return [{ ...FALLBACK_DISPLAY, assignedScreens: [...FALLBACK_DISPLAY.assignedScreens] }];
  const assignments = Object.entries(shell.config.screenAssignments ?? {});
  return displays.map((display, index) => ({
    id: index + 1,
    displayId: display.id,
    name: display.label || (display.primary ? 'Built-in display' : `Display ${index + 1}`),
    primary: display.primary === true,
    bounds: { ...display.bounds },
    size: { width: display.bounds.width, height: display.bounds.height },
    assignedScreens: assignments
      .filter(([, id]) => id !== null && Number(id) === display.id)
      .map(([key]) => Number(key))
      .filter((n) => Number.isFinite(n))
      .sort((a, b) => a - b),
  }));
}

/** Screens whose cast window is being replaced: they stay in the saved list while the new window opens. */
const replacing = new WeakMap<object, Set<number>>();

function replacingOf(shell: object): Set<number> {
  let screens = replacing.get(shell);
  if (!screens) replacing.set(shell, (screens = new Set()));
  return screens;
}

function liveScreens(shell: Pick<ShellContext, 'castWindows'>): number[] {
  const screens = [...shell.castWindows].filter(([, window]) => live(window)).map(([screen]) => screen);
  for (const screen of replacingOf(shell)) if (!screens.includes(screen)) screens.push(screen);
  return screens;
}

export function getShownScreensState(shell: Pick<ShellContext, 'platform' | 'config' | 'castWindows'>): ShownScreensState {
  return {
    ok: true,
    shown: liveScreens(shell),
    displays: listNativeDisplays(shell),
    assignments: { ...(shell.config.screenAssignments ?? {}) },
    onlineMode: shell.config.onlineMode === true,
  };
}

/** Numbers above 0 only, the first of repeats kept, in order. */
export function normalizeShownScreens(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  const out: number[] = [];
  for (const entry of list) {
    const n = Number(entry);
    if (Number.isFinite(n) && n > 0 && !out.includes(n)) out.push(n);
  }
  return out;
}

/** `shownScreens` becomes the screens with a live window, saved. Not once a quit has begun: the list is what reopens. */
export function persistShownScreens(shell: ShellContext): void {
  if (shell.isQuitting) return;
  shell.config.shownScreens = normalizeShownScreens(liveScreens(shell));
  saveShellConfig(shell);
}

async function coverDisplay(window: ShellWindow, bounds: Rect): Promise<void> {
  await quietly(() => window.setBounds(bounds));
  await quietly(() => window.setFullScreen(true));
}

/** An open cast window of the screen moves onto its display, full screen; a screen without one is left alone. */
export async function refitCastWindow(shell: ShellContext, screen: unknown): Promise<void> {
  const window = shell.castWindows.get(screenNumber(screen));
  const bounds = displayBoundsForScreen(shell, screen);
  if (live(window) && bounds) await coverDisplay(window, bounds);
}

/** Whether each cast window was last opened with takeover: a replacement takes its display the same way. */
const takenOver = new WeakMap<ShellWindow, boolean>();

/** The screen's cast window at the address (else its cast page), reused or created; null when the gate holds it. */
export async function openCastWindow(shell: ShellContext, value: unknown, options: CastWindowOptions = {}): Promise<ShellWindow | null> {
  const screen = parseCastScreenId(value);
  if (!mayOpenWindows(shell)) {
    await openLoginWindow(shell, signInToOpen(opensScreen(screen)));
    return null;
  }
  const takeOver = options.takeOver !== false;
  const target = typeof value === 'string' && value.startsWith('http') ? value : castUrl(shell, screen);

  const existing = shell.castWindows.get(screen);
  if (live(existing)) {
    takenOver.set(existing, takeOver);
    await quietly(() => loadInWindow(shell, existing, target));
    if (takeOver) {
      const bounds = displayBoundsForScreen(shell, screen);
      if (bounds) await coverDisplay(existing, bounds);
    } else {
      await quietly(() => existing.setFullScreen(false));
    }
    await quietly(() => existing.show());
    await quietly(() => existing.focus());
    persistShownScreens(shell);
    return existing;
  }
  return createCastWindow(shell, screen, target, takeOver);
}

/**
 * A cast window that died in front of the audience (its renderer gone, or its page hung) gives way to a new one
 * at the address it showed, taking its display as it did; the dead one closes once the new one covers it.
 */
async function replaceCastWindow(shell: ShellContext, screen: number, dead: ShellWindow): Promise<void> {
  if (shell.castWindows.get(screen) !== dead) return;
  const target = dead.url() || castUrl(shell, screen);
  const takeOver = takenOver.get(dead) !== false;
  // Off the map at once, still among the shown screens: the dead window's close (right after the end of a whole
  // browser, or during the wait) neither drops the screen nor ends the replacement; closing the screen does.
  shell.castWindows.delete(screen);
  replacingOf(shell).add(screen);
  try {
    const wait = recoveryDelay(shell, `cast:${screen}`);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (!replacingOf(shell).has(screen) || shell.isQuitting || live(shell.castWindows.get(screen))) return;
    shell.log.warn(`screen ${screen}: its page stopped; it is opened again at ${target}`);
    await createCastWindow(shell, screen, target, takeOver);
  } finally {
    replacingOf(shell).delete(screen);
    await quietly(() => dead.close());
  }
}

async function createCastWindow(shell: ShellContext, screen: number, target: string, takeOver: boolean): Promise<ShellWindow> {
  const bounds = takeOver ? displayBoundsForScreen(shell, screen) : null;
  const window = await shell.platform.windows.create({
    width: bounds?.width ?? CAST_WINDOW_SIZE.width,
    height: bounds?.height ?? CAST_WINDOW_SIZE.height,
    ...(bounds ? { x: bounds.x, y: bounds.y, fullScreen: true } : {}),
    title: castWindowTitle(screen),
    minWidth: CAST_WINDOW_SIZE.minWidth,
    minHeight: CAST_WINDOW_SIZE.minHeight,
    icon: appIconBytes(shell.appDir),
    show: false,
  });
  shell.castWindows.set(screen, window);
  takenOver.set(window, takeOver);
  watchPage(shell, window, () => void replaceCastWindow(shell, screen, window).catch(() => undefined), { hangs: true });
  attachLocalNavigation(shell, window, 'cast');
  attachMenuKeys(shell, window);
  // Escape never reaches the page; it closes this screen's window, taken over or not.
  setWindowKeys(window, 'escape', ['Escape'], () => {
    void closeCastWindow(shell, screen);
  });
  window.on('closed', () => {
    if (shell.castWindows.get(screen) === window) shell.castWindows.delete(screen);
    persistShownScreens(shell);
  });
  persistShownScreens(shell);
  await quietly(() => loadInWindow(shell, window, target));
  if (live(window)) {
    if (bounds) await coverDisplay(window, bounds);
    await quietly(() => window.show());
  }
  return window;
}

export async function closeCastWindow(shell: ShellContext, screen: unknown): Promise<{ ok: true; screen: number; shown: false }> {
  const n = screenNumber(screen);
  const window = shell.castWindows.get(n);
  shell.castWindows.delete(n);
  // A replacement on its way for this screen does not come.
  replacingOf(shell).delete(n);
  if (live(window)) await quietly(() => window.close());
  persistShownScreens(shell);
  return { ok: true, screen: n, shown: false };
}

export type ScreenShownReply = { ok: true; screen: number; shown: boolean } | { ok: false; login: true; shown: false };

export async function setScreenShown(shell: ShellContext, screen: unknown, shown: boolean, options: CastWindowOptions = {}): Promise<ScreenShownReply> {
  const n = screenNumber(screen);
  if (!mayOpenWindows(shell)) {
    await openLoginWindow(shell, signInToOpen(opensScreen(n)));
    return { ok: false, login: true, shown: false };
  }
  if (!shown) return closeCastWindow(shell, n);
  await openCastWindow(shell, n, { takeOver: options.takeOver !== false });
  return { ok: true, screen: n, shown: true };
}

/** Reopens the saved shown screens with takeover, in order, while signed in or without an account. */
export async function restoreShownCastWindows(shell: ShellContext): Promise<void> {
  if (!mayOpenWindows(shell)) return;
  for (const screen of normalizeShownScreens(shell.config.shownScreens)) {
    try {
      await openCastWindow(shell, screen, { takeOver: true });
    } catch (err) {
      shell.log.error('restore cast window failed', screen, err instanceof Error ? err.message : String(err));
    }
  }
}

/** Every live cast window, taken over or not, onto its screen's display, full screen. */
export async function repositionTakeovers(shell: ShellContext): Promise<void> {
  for (const [screen, window] of [...shell.castWindows]) {
    if (!live(window)) continue;
    const bounds = displayBoundsForScreen(shell, screen);
    if (bounds) await coverDisplay(window, bounds);
  }
}

/** Closes every cast window (each close saves the shown screens). */
export async function releaseAllTakeovers(shell: ShellContext): Promise<ShownScreensState> {
  for (const screen of [...shell.castWindows.keys()]) await closeCastWindow(shell, screen);
  return getShownScreensState(shell);
}
