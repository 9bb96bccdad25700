// Dashboard commands of the menu and the tray: a fixed snippet per dashboard function, run in the page the
// operator has. A live, loaded dashboard is acted on at once without a reload; otherwise the dashboard opens
// (or finishes its load) first. Commands run one after another, in the order they were asked for.
import { mayOpenWindows, OPENS_DASHBOARD, signInToOpen } from '../core/account.js';
import type { ShellContext, ShellWindow } from '../core/context.js';
import { injectDesktopListenerHook } from '../windows/listener-hook.js';
import { openLoginWindow } from '../windows/page-windows.js';
import { openDashboardWindow } from '../windows/windows.js';
import { live, quietly } from '../windows/window-life.js';

export const DASHBOARD_COMMANDS = [
  'cycleVideoLoopMode',
  'toggleSoundboardLoop',
  'fadeOutPlaybackFromMainBar',
  'toggleMuteFromMainBar',
  'toggleAudioDestination',
  'toggleSoundboardFromBar',
  'restartSoundboardFromBar',
  'toggleCastQueuePanel',
  'selectSoundBoard',
] as const;

export type DashboardCommand = (typeof DASHBOARD_COMMANDS)[number];

/** Calls the page's function of that name with no arguments when it is one; a rejected result is dropped. */
function guardedCall(name: DashboardCommand): string {
  return `const fn = globalThis[${JSON.stringify(name)}]; if (typeof fn === 'function') { const result = fn.call(globalThis); if (result && typeof result.then === 'function') result.then(undefined, () => undefined); }`;
}

/** The one snippet of each command; nothing else is ever run as a dashboard command. */
export const DASHBOARD_SNIPPETS: Readonly<Record<DashboardCommand, string>> = Object.freeze(
  Object.fromEntries(DASHBOARD_COMMANDS.map((name) => [name, guardedCall(name)])) as Record<DashboardCommand, string>,
);

/** Any exception of the snippet is swallowed; the snippet's value is not waited for. */
export function wrapSnippet(snippet: string): string {
  return `(() => { try { ${snippet} } catch (e) {} return undefined; })()`;
}

const queues = new WeakMap<ShellContext, Promise<void>>();


function isLoaded(window: ShellWindow): boolean {
  return !window.isLoading() && window.url() !== '';
}

/** Resolves once the window is not loading any more (or is gone). */
function whenLoaded(window: ShellWindow): Promise<void> {
  if (window.isClosed() || !window.isLoading()) return Promise.resolve();
  return new Promise((resolve) => {
    const offs = [
      window.on('load', () => done()),
      window.on('closed', () => done()),
    ];
    const done = (): void => {
      for (const off of offs) off();
      resolve();
    };
  });
}


/** The dashboard to act on: the live, loaded one shown and focused, else one opened or loaded for it. */
async function readyDashboard(shell: ShellContext): Promise<ShellWindow | null> {
  const existing = shell.dashboardWindow;
  if (live(existing) && existing.url() !== '') {
    await quietly(() => existing.show());
    await quietly(() => existing.focus());
    await whenLoaded(existing);
    return live(existing) ? existing : null;
  }
  const opened = await openDashboardWindow(shell);
  if (!live(opened)) return null;
  await whenLoaded(opened);
  return live(opened) && isLoaded(opened) ? opened : null;
}

async function runOne(shell: ShellContext, snippet: string): Promise<void> {
  const window = await readyDashboard(shell);
  if (!window) return;
  // The hook marks its page, so this only makes sure it ran before the command.
  await injectDesktopListenerHook(shell, window);
  await quietly(() => window.runAsUserGesture(wrapSnippet(snippet)));
}

/**
 * Runs a snippet in the dashboard page, gated at the call: neither signed in nor without an account, the
 * sign-in window opens and nothing runs. Resolves when this snippet has run (or was passed over).
 */
export function dashboardEval(shell: ShellContext, snippet: string): Promise<void> {
  if (!mayOpenWindows(shell)) return openLoginWindow(shell, signInToOpen(OPENS_DASHBOARD)).then(() => undefined, () => undefined);
  const previous = queues.get(shell) ?? Promise.resolve();
  const next = previous.then(() => runOne(shell, snippet)).catch(() => undefined);
  queues.set(shell, next);
  return next;
}

/** The menu's and the tray's dashboard command of that name. */
export function runDashboardCommand(shell: ShellContext, name: DashboardCommand): Promise<void> {
  return dashboardEval(shell, DASHBOARD_SNIPPETS[name]);
}
