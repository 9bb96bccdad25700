// The menu on Chromium, which has no menu bar or tray host: F10 in any shell window opens the menu window, a
// shell page listing the application menu's menus and the tray's entries as buttons that run the model's
// clicks. The model's accelerators work in every shell window through the same key hook. The menu page has a
// binding of its own (`velmoraMenu`), answered only for the menu window's own page; the desktop bridge refuses it.
import { appIconBytes } from './app-icon.js';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { APP_NAME } from '../core/app-version.js';
import type { ShellContext, ShellWindow } from '../core/context.js';
import { setWindowKeys } from './key-hooks.js';
import { normalizeAccelerator } from '../platform/accelerator.js';
import type { BridgeSender, MenuItem, MenuRole } from '../platform/types.js';
import { live, quietly } from './window-life.js';

export const MENU_KEY = 'F10';
export const MENU_WINDOW = { width: 960, height: 720, minWidth: 320, minHeight: 400, title: 'Menu · Velmora Desktop' } as const;
export const MENU_ENTRIES_CHANNEL = 'menu-page:entries';
export const MENU_RUN_CHANNEL = 'menu-page:run';
export const MENU_REFUSED = 'The menu does not answer this page';
/** The page's signal that the models changed; it asks for the entries again. */
export const MENU_CHANGED_EVENT = 'velmora-menu-changed';

const ZOOM_STEPS: readonly number[] = Object.freeze([0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3]);

interface MenuState {
  window: ShellWindow | null;
  /** The window that had the focus when the menu was asked for. */
  target: ShellWindow | null;
  showAbout: boolean;
  hooked: Set<ShellWindow>;
  zoom: WeakMap<ShellWindow, number>;
  wired: boolean;
}

const states = new WeakMap<ShellContext, MenuState>();

function stateOf(shell: ShellContext): MenuState {
  let state = states.get(shell);
  if (!state) states.set(shell, (state = { window: null, target: null, showAbout: false, hooked: new Set(), zoom: new WeakMap(), wired: false }));
  return state;
}



export function menuPageUrl(shell: Pick<ShellContext, 'appDir'>): string {
  return pathToFileURL(join(shell.appDir, 'menu', 'index.html')).href;
}

/** The binding's page side: only a top-level page at a menu page file gets `velmoraMenu`. */
export function menuPageBindingScript(): string {
  return `
try {
  const here = String((globalThis.location && globalThis.location.href) || '');
  if (globalThis.top === globalThis && /^file:\\/\\/.*\\/menu\\/index\\.html(?:[?#].*)?$/.test(here)) {
    Object.defineProperty(globalThis, 'velmoraMenu', {
      value: Object.freeze({
        entries: () => invoke(${JSON.stringify(MENU_ENTRIES_CHANNEL)}, null),
        run: (id, label) => invoke(${JSON.stringify(MENU_RUN_CHANNEL)}, { id: String(id), label: String(label) }),
      }),
      enumerable: false,
      configurable: false,
      writable: false,
    });
  }
} catch (e) {}
`;
}

function isMenuPageSender(shell: ShellContext, sender: BridgeSender): boolean {
  const state = stateOf(shell);
  if (!sender.isMainFrame || !live(sender.window) || sender.window !== state.window) return false;
  try {
    return fileURLToPath(sender.url.replace(/[?#].*$/, '')) === fileURLToPath(menuPageUrl(shell));
  } catch {
    return false;
  }
}

// ---- the entries the page shows ----

export interface MenuPageEntry {
  id: string;
  kind: 'item' | 'separator';
  label: string;
  enabled: boolean;
  accelerator?: string;
  role?: MenuRole;
}

export interface MenuPageList {
  about: { name: string; version: string };
  showAbout: boolean;
  menus: Array<{ label: string; entries: MenuPageEntry[] }>;
  tray: MenuPageEntry[];
}

function pageEntry(id: string, item: MenuItem): MenuPageEntry {
  if (item.type === 'separator') return { id, kind: 'separator', label: '', enabled: false };
  return {
    id,
    kind: 'item',
    label: item.label ?? '',
    enabled: item.enabled !== false && (typeof item.click === 'function' || item.role === 'about'),
    ...(item.accelerator ? { accelerator: item.accelerator } : {}),
    ...(item.role ? { role: item.role } : {}),
  };
}

export function menuPageList(shell: ShellContext): MenuPageList {
  const state = stateOf(shell);
  const menu = shell.platform.menu.getApplicationMenu() ?? [];
  const tray = shell.tray && !shell.tray.isDestroyed() ? shell.tray.getMenu() : [];
  const list: MenuPageList = {
    about: { name: APP_NAME, version: shell.appVersion },
    showAbout: state.showAbout,
    menus: menu.map((top, i) => ({ label: top.label ?? '', entries: (top.submenu ?? []).map((item, j) => pageEntry(`menu:${i}:${j}`, item)) })),
    tray: tray.map((item, k) => pageEntry(`tray:${k}`, item)),
  };
  state.showAbout = false;
  return list;
}

function itemById(shell: ShellContext, id: string): MenuItem | undefined {
  const menuMatch = /^menu:(\d+):(\d+)$/.exec(id);
  if (menuMatch) return shell.platform.menu.getApplicationMenu()?.[Number(menuMatch[1])]?.submenu?.[Number(menuMatch[2])];
  const trayMatch = /^tray:(\d+)$/.exec(id);
  if (trayMatch && shell.tray && !shell.tray.isDestroyed()) return shell.tray.getMenu()[Number(trayMatch[1])];
  return undefined;
}

/** Runs the entry's click when it still is the entry the page showed; the menu window then closes (About stays). */
async function runEntry(shell: ShellContext, arg: unknown): Promise<{ ok: boolean; about?: true }> {
  const record = typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>) : {};
  const item = itemById(shell, String(record.id ?? ''));
  if (!item || item.type === 'separator' || item.label !== String(record.label ?? '') || item.enabled === false) return { ok: false };
  if (item.role === 'about') return { ok: true, about: true };
  if (typeof item.click !== 'function') return { ok: false };
  await closeMenuWindow(shell);
  item.click();
  return { ok: true };
}

// ---- keys ----

function itemsOf(items: readonly MenuItem[]): MenuItem[] {
  return items.flatMap((item) => [item, ...itemsOf(item.submenu ?? [])]);
}

/** F10 and every accelerator of a model entry with a click (standard entries keep Chromium's own keys). */
export function menuAccelerators(shell: ShellContext): string[] {
  const keys = [MENU_KEY];
  for (const item of itemsOf(shell.platform.menu.getApplicationMenu() ?? [])) {
    if (item.accelerator && !item.role && typeof item.click === 'function' && normalizeAccelerator(item.accelerator)) keys.push(item.accelerator);
  }
  return keys;
}

function onKey(shell: ShellContext, from: ShellWindow, accelerator: string): void {
  if (accelerator === MENU_KEY) {
    void openMenuWindow(shell, from).catch(() => undefined);
    return;
  }
  const wanted = normalizeAccelerator(accelerator);
  const item = itemsOf(shell.platform.menu.getApplicationMenu() ?? []).find(
    (it) => it.accelerator && !it.role && normalizeAccelerator(it.accelerator) === wanted && it.enabled !== false && typeof it.click === 'function',
  );
  if (!item) return;
  stateOf(shell).target = from;
  item.click!();
}

function hookKeys(shell: ShellContext, window: ShellWindow): void {
  setWindowKeys(window, 'menu', menuAccelerators(shell), (accelerator) => onKey(shell, window, accelerator));
}

/** Gives a shell window the menu's keys; they follow every rebuild of the menu. */
export function attachMenuKeys(shell: ShellContext, window: ShellWindow): void {
  const state = stateOf(shell);
  wireModelChanges(shell);
  if (state.hooked.has(window)) return;
  state.hooked.add(window);
  window.on('closed', () => state.hooked.delete(window));
  // A zoom set from the menu survives the window's loads.
  window.on('load', () => {
    const factor = state.zoom.get(window);
    if (factor !== undefined && factor !== 1) void quietly(() => window.runAsUserGesture(zoomScript(factor)));
  });
  hookKeys(shell, window);
}

const MENU_CHANGED_SCRIPT = `void globalThis.dispatchEvent(new Event(${JSON.stringify(MENU_CHANGED_EVENT)}))`;

function wireModelChanges(shell: ShellContext): void {
  const state = stateOf(shell);
  if (state.wired) return;
  state.wired = true;
  const changed = (): void => {
    for (const window of [...state.hooked]) if (live(window)) hookKeys(shell, window);
    const menuWindow = state.window;
    if (live(menuWindow)) void quietly(() => menuWindow.runAsUserGesture(MENU_CHANGED_SCRIPT));
  };
  shell.platform.menu.onChange(changed);
  shell.platform.trays.onChange(changed);
}

/** The menu page's own channels; from the ready sequence on. */
export function wireMenuPage(shell: ShellContext): void {
  wireModelChanges(shell);
  shell.platform.bridge.handle(MENU_ENTRIES_CHANNEL, (sender) => {
    if (!isMenuPageSender(shell, sender)) throw new Error(MENU_REFUSED);
    return menuPageList(shell);
  });
  shell.platform.bridge.handle(MENU_RUN_CHANNEL, (sender, arg) => {
    if (!isMenuPageSender(shell, sender)) throw new Error(MENU_REFUSED);
    return runEntry(shell, arg);
  });
}

// ---- the window ----

/** Opens (or shows) the menu window; `from` is the window the standard entries then act on. */
export async function openMenuWindow(shell: ShellContext, from?: ShellWindow | null): Promise<ShellWindow> {
  const state = stateOf(shell);
  if (live(from) && from !== state.window) state.target = from;
  const existing = state.window;
  if (live(existing)) {
    await quietly(() => existing.runAsUserGesture(MENU_CHANGED_SCRIPT));
    await quietly(() => existing.show());
    await quietly(() => existing.focus());
    return existing;
  }
  const window = await shell.platform.windows.create({ ...MENU_WINDOW, centred: true, icon: appIconBytes(shell.appDir), show: false });
  state.window = window;
  const address = menuPageUrl(shell);
  window.setNavigationVeto((url) => url.replace(/[?#].*$/, '') === address);
  window.setNewWindowHandler(() => undefined);
  attachMenuKeys(shell, window);
  setWindowKeys(window, 'escape', ['Escape'], () => void closeMenuWindow(shell));
  window.on('closed', () => {
    if (state.window === window) state.window = null;
  });
  await quietly(() => window.load(address));
  if (live(window)) await quietly(() => window.show());
  return window;
}

export async function closeMenuWindow(shell: ShellContext): Promise<void> {
  const state = stateOf(shell);
  const window = state.window;
  state.window = null;
  if (live(window)) await quietly(() => window.close());
}

export function menuWindowOf(shell: ShellContext): ShellWindow | null {
  const window = stateOf(shell).window;
  return live(window) ? window : null;
}

/** The model's About: the name and version in the menu window. */
export async function showAbout(shell: ShellContext): Promise<void> {
  stateOf(shell).showAbout = true;
  await openMenuWindow(shell);
}

/** The window the standard entries act on: the one the menu was asked from, else the dashboard. */
export function focusedShellWindow(shell: ShellContext): ShellWindow | null {
  const target = stateOf(shell).target;
  if (live(target) && target !== stateOf(shell).window) return target;
  return live(shell.dashboardWindow) ? shell.dashboardWindow : null;
}

function zoomScript(factor: number): string {
  return `void (document.documentElement.style.zoom = ${JSON.stringify(factor === 1 ? '' : String(factor))})`;
}

async function setZoom(shell: ShellContext, window: ShellWindow, step: -1 | 0 | 1): Promise<void> {
  const state = stateOf(shell);
  const current = state.zoom.get(window) ?? 1;
  const index = ZOOM_STEPS.indexOf(current);
  const next = step === 0 ? 1 : ZOOM_STEPS[Math.min(Math.max(index + step, 0), ZOOM_STEPS.length - 1)]!;
  state.zoom.set(window, next);
  await window.runAsUserGesture(zoomScript(next));
}

/** A standard View or Window entry on the focused window. Edit entries are the page's own keys. */
export async function runStandardRole(shell: ShellContext, role: MenuRole): Promise<void> {
  if (role === 'front') {
    for (const window of shell.platform.windows.all()) if (window !== stateOf(shell).window) await quietly(() => window.show());
    return;
  }
  const window = focusedShellWindow(shell);
  if (!window) return;
  switch (role) {
    case 'reload':
    case 'forceReload':
      await window.reload();
      return;
    case 'resetZoom':
      return setZoom(shell, window, 0);
    case 'zoomIn':
      return setZoom(shell, window, 1);
    case 'zoomOut':
      return setZoom(shell, window, -1);
    case 'togglefullscreen':
      await window.setFullScreen(!(await window.isFullScreen()));
      return;
    case 'minimize':
      await window.hide();
      return;
    case 'close':
      // The dashboard's close hides it, as a close from the window manager would.
      if (window === shell.dashboardWindow && !shell.isQuitting) await window.hide();
      else await window.close();
      return;
    case 'zoom':
      await window.setFullScreen(false);
      await window.show();
      return;
    default:
      return;
  }
}
