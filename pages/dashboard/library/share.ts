// The collection share dialog: the share token and link from the server, the link for copying and
// its QR code drawn by the server's own vendor script. Openings are numbered; a late answer is dropped.
import { apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { call } from '../shell/registry.js';
import { libraryState, pageGlobal } from './library-state.js';

export const SHARE_SUBTITLE = 'Anyone with this link can add photos and videos to this collection.';
export const LOCALHOST_HINT = 'This link uses localhost — phones on your Wi‑Fi need this computer’s LAN IP (check Desktop Settings).';
export const SHARE_FAILED = 'Could not create share link';
export const QR_FAILED = 'Failed to load QR';
/**
 * Doubles as a marker: copyCollectionQrLink compares the field with it to tell that no link is
 * there yet.
 */
const LOADING = 'Loading…';
const QR_SOURCES = ['/vendor/qrcode.min.js', 'vendor/qrcode.min.js'];

interface QrCodeClass {
  new (holder: HTMLElement, options: Record<string, unknown>): unknown;
  CorrectLevel?: { M?: unknown };
}

/**
 * The load under way or done, shared by all callers; null before the first attempt and again after
 * a failed one.
 */
let qrLoad: Promise<QrCodeClass> | null = null;

function _qrClass(): QrCodeClass | null {
  const cls = pageGlobal<QrCodeClass>('QRCode');
  return typeof cls === 'function' ? cls : null;
}

/**
 * Resolving means the script was fetched and run, not that it defined the class; loadQrCodeLib
 * checks that itself.
 */
function _loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`QR library failed to load (${src})`));
    document.head.appendChild(script);
  });
}

/** Succeeds once the drawing class exists; tries the server's vendor folder from the root, then relative. */
export function loadQrCodeLib(): Promise<QrCodeClass> {
  const present = _qrClass();
  if (present) return Promise.resolve(present);
  // Two openings in quick succession wait for the same load, so the script is not added twice.
  if (qrLoad) return qrLoad;
  qrLoad = (async () => {
    let lastError: unknown = null;
    for (const src of QR_SOURCES) {
      try {
        await _loadScript(src);
        // A script that loads without defining the class counts as a miss, and the next source is
        // tried.
        const cls = _qrClass();
        if (cls) return cls;
      } catch (err) {
        lastError = err;
      }
    }
    throw lastError instanceof Error ? lastError : new Error('QR library failed to load');
  })();
  // Forgets a failed load so that the next opening tries again. Callers hold the original promise
  // and still get the error.
  qrLoad.catch(() => {
    qrLoad = null;
  });
  return qrLoad;
}

export function collectionShareUrlFromToken(token: unknown): string {
  if (!token) return '';
  // Encoding keeps the token in one piece: a token 'a+b' becomes 'a%2Bb'. The link is resolved
  // against the page's own address, so it points to the same folder.
  const relative = `share-upload.html?token=${encodeURIComponent(String(token))}`;
  try {
    return new URL(relative, window.location.href).href;
  } catch {
    return relative;
  }
}

/** True when the link's host is 127.0.0.1 or localhost. */
export function isLocalhostLink(link: string): boolean {
  return /\/\/(127\.0\.0\.1|localhost)[:/]/i.test(link);
}

/** The side of the drawn code for a viewport. */
export function qrSideFor(width: number, height: number): number {
  // For 1280 by 800 the smallest of 432, 1200 and 440 is 432, less 32 gives 400. For 375 by 667 it
  // is 295, giving 263. A width of 300 would give 188 and is raised to 240.
  return Math.max(240, Math.min(400, Math.floor(Math.min(432, width - 80, height * 0.55)) - 32));
}

export function isQrScriptError(message: string): boolean {
  // Has to match the error texts thrown by the loader above; reword those and the dialog shows
  // them raw instead of QR_FAILED.
  return /QR library|qrcode|failed.*qrcode/i.test(message);
}

function _subtitleWithName(name: string): string {
  return name ? `Anyone with this link can add photos and videos to “${name}”.` : SHARE_SUBTITLE;
}

export function openCollectionQrFromRow(button: Element, event?: Event): void {
  event?.preventDefault();
  // Keeps the click from also reaching handlers on the row around the button.
  event?.stopPropagation();
  const row = button.closest<HTMLElement>('.collection-row');
  if (!row) return;
  const id = Number.parseInt(row.dataset.collectionId ?? '', 10);
  void call('openCollectionQrModal', id, row.dataset.collectionName ?? '');
  row.classList.remove('show-actions');
}

export async function openCollectionQrModal(collectionId: unknown, collectionName?: unknown): Promise<void> {
  if (!collectionId) return;
  // Every wait below is followed by a comparison with this number, so an answer for an earlier
  // collection cannot overwrite the dialog of a later one.
  const gen = ++libraryState._collectionQrOpenGen;
  const name = collectionName === null || collectionName === undefined ? '' : String(collectionName);
  const modal = byId('collectionQrModal');
  const subtitle = byId('collectionQrSubtitle');
  const box = byId('collectionQrCode');
  const field = byId<HTMLInputElement>('collectionQrLink');
  if (!modal || !box || !field) return;
  if (subtitle) subtitle.textContent = _subtitleWithName(name);
  field.value = LOADING;
  box.classList.remove('is-error');
  box.textContent = LOADING;
  modal.hidden = false;
  // The element is shown first and gets its class a moment later, so that a transition has a
  // starting state to run from.
  setTimeout(() => modal.classList.add('is-open'), 10);
  try {
    const reply = await apiPost<Record<string, unknown>>('ensure_share_token', { collection_id: collectionId });
    if (gen !== libraryState._collectionQrOpenGen) return;
    const body = (reply.body ?? {}) as Record<string, unknown>;
    const token = body.token || body.share_token || '';
    // A link from the server goes first; the token is turned into one only when there is none.
    const link = typeof body.url === 'string' && body.url ? body.url : collectionShareUrlFromToken(token);
    // Thrown so that refused requests, missing links and script failures all end in the same error
    // display below.
    if (!reply.ok || !body.success || !link) throw new Error(typeof body.error === 'string' && body.error ? body.error : SHARE_FAILED);
    // The link can be copied from here on, while the drawing script may still be loading.
    field.value = link;
    if (isLocalhostLink(link) && subtitle) subtitle.textContent = `${name ? `${_subtitleWithName(name)} ` : ''}${LOCALHOST_HINT}`;
    const QRCode = await loadQrCodeLib();
    if (gen !== libraryState._collectionQrOpenGen) return;
    const side = qrSideFor(window.innerWidth, window.innerHeight);
    // Removes the loading text, since the code is drawn into this same box.
    box.replaceChildren();
    new QRCode(box, { text: link, width: side, height: side, colorDark: '#0f172a', colorLight: '#ffffff', correctLevel: QRCode.CorrectLevel?.M });
  } catch (err) {
    if (gen !== libraryState._collectionQrOpenGen) return;
    const message = err instanceof Error ? err.message : '';
    const text = message && isQrScriptError(message) ? QR_FAILED : message || SHARE_FAILED;
    box.replaceChildren();
    box.textContent = text;
    box.classList.add('is-error');
    // With an empty field the copy button does nothing.
    field.value = '';
    if (!message) void call('showAlert', SHARE_FAILED);
  }
}

export function closeCollectionQrModal(): void {
  const modal = byId('collectionQrModal');
  if (!modal) return;
  modal.classList.remove('is-open');
  // The content stays for 200 ms so that a closing transition can play before the box is hidden
  // and emptied.
  setTimeout(() => {
    modal.hidden = true;
    byId('collectionQrCode')?.replaceChildren();
  }, 200);
}

export async function copyCollectionQrLink(): Promise<void> {
  const field = byId<HTMLInputElement>('collectionQrLink');
  const link = field?.value ?? '';
  if (!field || !link || link === LOADING) return;
  try {
    // Browsers offer the clipboard interface just in secure contexts, so a page opened over plain
    // http from another device takes the selection route below.
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') await navigator.clipboard.writeText(link);
    else {
      field.select();
      // A refused copy is reported by a false result, not an error; throwing leads it to the same
      // fallback, which leaves the link selected for copying by hand.
      if (!document.execCommand('copy')) throw new Error('copy refused');
    }
    await call('showAlert', 'Link copied');
  } catch {
    field.select();
    await call('showAlert', 'Copy the link from the field');
  }
}

export function bindShareDialog(): void {
  const modal = byId('collectionQrModal');
  modal?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up with another target, so just the area around it closes.
    if (event.target === modal) call('closeCollectionQrModal');
  });
  byId('collectionQrCloseBtn')?.addEventListener('click', () => call('closeCollectionQrModal'));
  byId('collectionQrCopyBtn')?.addEventListener('click', () => void call('copyCollectionQrLink'));
}
