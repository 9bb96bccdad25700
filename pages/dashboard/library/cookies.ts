// The downloader's cookie block, painted in the download dialog and in the Settings panel alike.
// Its actions are answered by the cloud service; the local server refuses them ("Invalid action").
import { apiGet, apiPost, apiUrl } from '../shell/api.js';
import { isDesktopPage } from '../shell/desktop.js';
import { byId, setShown } from '../shell/dom.js';
import { call, publish } from '../shell/registry.js';

/**
 * Shows whether the downloader has cookies and lets the user enable, upload or clear them. Every
 * reply ends in applyCookiesStatus or an alert: a successful one carries the new status in its own
 * body, so no second request is needed. The status is painted into two sets of elements, the
 * dialog's and the settings panel's, which therefore agree. Enabling on desktop tries the
 * browser's cookies first and falls back to the file chooser, whose change event starts the
 * upload.
 */
type Rec = Record<string, unknown>;

export const COOKIES_OFF = 'Cookies: Off';
export const DESKTOP_HINT = 'Desktop can use cookies from Chrome / Edge / Brave / Firefox. Or upload a cookies.txt export.';
export const WEB_HINT = 'Export cookies.txt once (browser extension), then this button remembers it for Instagram / TikTok.';

export interface CookiesStatus {
  label?: unknown;
  enabled?: unknown;
  mode?: unknown;
}

/**
 * Painted when no usable status is at hand: a null argument, a failed status request, or an error
 * during the first load.
 */
const OFF_STATE: CookiesStatus = { label: COOKIES_OFF, enabled: false, mode: 'off' };
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Needs a 2xx status and an object body without `success: false` or a truthy `error`. A body
 * lacking `success` still passes, so `{ label: 'x' }` with 200 succeeds, while 200 with a null
 * body fails.
 */
function _succeeded(status: number, ok: boolean, body: Rec | null): boolean {
  return ok && status >= 200 && status < 300 && !!body && body.success !== false && !body.error;
}

export function applyCookiesStatus(status: CookiesStatus | null | undefined): void {
  const s = status ?? OFF_STATE;
  const label = textOf(s.label) || COOKIES_OFF;
  // Clearing is offered for enabled cookies unless their mode is 'env'. A missing mode counts as
  // 'off', so `{ enabled: true }` shows the button and `{ enabled: true, mode: 'env' }` hides it.
  const clearable = !!s.enabled && (textOf(s.mode) || 'off') !== 'env';
  const hint = isDesktopPage(true) ? DESKTOP_HINT : WEB_HINT;
  for (const id of ['downloadUrlCookiesStatus', 'webSettingsCookiesStatus']) {
    const el = byId(id);
    // An absent element is skipped, so either block can be missing from the page.
    if (el) el.textContent = label;
  }
  for (const id of ['downloadUrlClearCookiesBtn', 'webSettingsClearCookies']) setShown(byId(id), clearable);
  for (const id of ['downloadUrlCookiesHint', 'webSettingsCookiesHint']) {
    const el = byId(id);
    if (el) el.textContent = hint;
  }
}

export async function refreshYtdlpCookiesUI(): Promise<void> {
  const reply = await apiGet<Rec>('get_ytdlp_cookies_status', { noStore: true });
  const body = reply.body as Rec | null;
  applyCookiesStatus(reply.ok && body && body.success !== false ? (body as CookiesStatus) : OFF_STATE);
}

function _chooser(): HTMLInputElement | null {
  return byId<HTMLInputElement>('ytdlpCookiesFileInput');
}

export async function useMyYtdlpCookies(): Promise<void> {
  if (isDesktopPage(true)) {
    const reply = await apiPost<Rec>('enable_ytdlp_browser_cookies', {});
    const body = reply.body as Rec | null;
    if (_succeeded(reply.status, reply.ok, body)) {
      applyCookiesStatus(body as CookiesStatus);
      call('showToast', textOf(body?.label) || 'Browser cookies enabled', 2200);
      return;
    }
    // A refusal on desktop is only logged, because control goes on to the file chooser below.
    console.log('Browser cookies not enabled:', reply.error);
  }
  const chooser = _chooser();
  if (!chooser) return;
  // Emptying the value lets the same file be picked twice in a row; otherwise the browser would
  // fire no change event for it.
  chooser.value = '';
  chooser.click();
}

async function _uploadCookiesFile(file: File): Promise<void> {
  const form = new FormData();
  form.append('file', file, file.name || 'cookies.txt');
  // Status 0 with a null body stands for a request that never got an answer; _succeeded rejects
  // it, so network errors end in the same alert as refusals.
  let status = 0;
  let body: Rec | null = null;
  try {
    const response = await fetch(apiUrl('upload_ytdlp_cookies'), { method: 'POST', body: form, credentials: 'same-origin' });
    status = response.status;
    try {
      const parsed: unknown = JSON.parse(await response.text());
      body = parsed && typeof parsed === 'object' ? (parsed as Rec) : null;
    } catch {
      // A reply that isn't JSON counts as a failure even with status 200, since a null body can't
      // succeed.
      body = null;
    }
  } catch {
    body = null;
  }
  if (_succeeded(status, status >= 200 && status < 300, body)) {
    applyCookiesStatus(body as CookiesStatus);
    call('showToast', 'Cookies uploaded', 2200);
    return;
  }
  void call('showAlert', textOf(body?.error) || 'Upload failed');
}

export async function clearYtdlpCookies(): Promise<void> {
  const reply = await apiPost<Rec>('clear_ytdlp_cookies', {});
  const body = reply.body as Rec | null;
  if (_succeeded(reply.status, reply.ok, body)) {
    applyCookiesStatus(body as CookiesStatus);
    call('showToast', 'Cookies cleared', 1800);
    return;
  }
  void call('showAlert', textOf(body?.error) || 'Could not clear cookies');
}

/** Binds both cookie blocks once and paints the status at load. */
export function initYtdlpCookiesUi(): void {
  // Run it once per page: each run adds new listener functions, and a second run would handle
  // every click and upload twice.
  publish('refreshYtdlpCookiesUI', refreshYtdlpCookiesUI);
  publish('useMyYtdlpCookies', useMyYtdlpCookies);
  publish('clearYtdlpCookies', clearYtdlpCookies);
  for (const id of ['webSettingsUseCookies', 'downloadUrlUseCookiesBtn']) {
    byId(id)?.addEventListener('click', (event) => {
      event.preventDefault();
      void call('useMyYtdlpCookies');
    });
  }
  for (const id of ['webSettingsClearCookies', 'downloadUrlClearCookiesBtn']) {
    byId(id)?.addEventListener('click', (event) => {
      event.preventDefault();
      void call('clearYtdlpCookies');
    });
  }
  _chooser()?.addEventListener('change', () => {
    const file = _chooser()?.files?.[0];
    if (file) void _uploadCookiesFile(file);
  });
  // A rejected first request still leaves both blocks painted, as "off".
  void refreshYtdlpCookiesUI().catch(() => applyCookiesStatus(OFF_STATE));
}
