// Page chrome: fullscreen, the F key, hiding of the controls and the cursor, the window title.
import { linkFetch } from '../shared/link.js';
import { vlApiUrl } from './api.js';
import { getLayers } from './layers.js';
import { castConfig } from './page-state.js';

export const UI_HIDE_MS = 3500;
export const CURSOR_HIDE_MS = 2000;

let _uiHideTimer: ReturnType<typeof setTimeout> | null = null;
let _cursorHideTimer: ReturnType<typeof setTimeout> | null = null;

export function toggleFullscreen(): void {
  if (!document.fullscreenElement) {
    document.documentElement.requestFullscreen().catch((err: unknown) => {
      console.error(`Error attempting to enable fullscreen: ${err instanceof Error ? err.message : String(err)}`);
    });
  } else {
    document.exitFullscreen().catch(() => {});
  }
}

function _isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable;
}

export function onFullscreenKey(event: KeyboardEvent): void {
  if (event.key !== 'f' && event.key !== 'F') return;
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  if (_isEditableTarget(event.target)) return;
  event.preventDefault();
  toggleFullscreen();
}

/**
 * The window already covers its screen (a display taken over by the desktop app, a kiosk browser): a button that
 * offers full screen would only sit over the show. Sizes within a pixel count as equal (zoom rounding).
 */
export function windowFillsScreen(view: Pick<Window, 'innerWidth' | 'innerHeight' | 'screen'> = window): boolean {
  return Math.abs(view.innerWidth - view.screen.width) <= 1 && Math.abs(view.innerHeight - view.screen.height) <= 1;
}

/** Shows the cursor and the fullscreen button again, and arms their hiding; no button on a window that fills its screen. */
export function revealControls(): void {
  const { fullscreenBtn } = getLayers();
  document.body.classList.remove('cursor-hidden');
  if (_uiHideTimer !== null) clearTimeout(_uiHideTimer);
  if (_cursorHideTimer !== null) clearTimeout(_cursorHideTimer);
  _uiHideTimer = null;
  _cursorHideTimer = null;
  if (document.fullscreenElement) {
    _cursorHideTimer = setTimeout(() => document.body.classList.add('cursor-hidden'), CURSOR_HIDE_MS);
  } else if (windowFillsScreen()) {
    fullscreenBtn.classList.add('ui-hidden');
  } else {
    fullscreenBtn.classList.remove('ui-hidden');
    _uiHideTimer = setTimeout(() => fullscreenBtn.classList.add('ui-hidden'), UI_HIDE_MS);
  }
}

/** A window that has just come to fill its screen (a takeover of an open window) loses the button at once. */
export function hideFullscreenButtonWhenFilling(): void {
  if (!windowFillsScreen()) return;
  if (_uiHideTimer !== null) clearTimeout(_uiHideTimer);
  _uiHideTimer = null;
  getLayers().fullscreenBtn.classList.add('ui-hidden');
}

/** Once at start, not in overlay mode: "Cast Screen <n> — <name>" from the screen list. */
export async function setScreenTitle(): Promise<void> {
  try {
    const res = await linkFetch(vlApiUrl('get_screens'), { cache: 'no-store' });
    if (!res.ok) return;
    const body = (await res.json()) as { screens?: unknown };
    if (!Array.isArray(body?.screens)) return;
    const n = castConfig.screenId;
    const record = body.screens.find((s: unknown) => {
      const id = Number.parseInt(String((s as { id?: unknown } | null)?.id ?? ''), 10);
      return id === n;
    }) as { name?: unknown } | undefined;
    if (!record) {
      document.title = `Cast Screen ${n}`;
      return;
    }
    const name = typeof record.name === 'string' ? record.name.trim() : '';
    document.title = name ? `Cast Screen ${n} — ${name}` : `Cast Screen ${n}`;
  } catch {
    /* the title stays */
  }
}
