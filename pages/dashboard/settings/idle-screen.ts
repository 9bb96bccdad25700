// The "Default stop screen" section: painting, saving, uploading, the drop zone and the picker.
import { apiGet, apiPost, apiUrl, type IdleScreenRecord } from '../shell/api.js';
import { byId, on, setShown, toggleClass } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { idlePreviewIsVideo } from './settings-rules.js';

export const IDLE_SAVE_FAILED = 'Could not save idle screen';
export const IDLE_UPLOAD_FAILED = 'Upload failed';
export const IDLE_SAVED_TEXT = 'Default stop screen saved';
/**
 * Toast times and the search delay are in milliseconds.
 */
const FAIL_TOAST_MS = 2500;
const SAVED_TOAST_MS = 1800;
const SEARCH_DELAY_MS = 200;

/**
 * Shape kept in pageState._idleScreenState with gaps filled in. The picker reads its url back to
 * mark the current card.
 */
type IdleRecord = { url: string | null; type: string; photo_id: unknown };

/**
 * Narrows an unknown reply to a plain object. Null and arrays also have typeof "object", so they
 * are ruled out by name.
 */
function _record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Gives an empty string unless the body carries a non-empty text error, so callers can write
 * `error || fallback`.
 */
function _errorText(body: unknown): string {
  const error = _record(body)?.error;
  return typeof error === 'string' && error ? error : '';
}

/**
 * Stores the record, then draws it as blank, image or video, with at most one preview shown. A
 * null or missing record counts as blank.
 */
export function paintIdleScreenSettings(idle?: Partial<IdleScreenRecord> | null): void {
  const record: IdleRecord = idle && typeof idle === 'object'
    ? { url: idle.url ?? null, type: idle.type ?? 'blank', photo_id: idle.photo_id ?? null }
    : { url: null, type: 'blank', photo_id: null };
  pageState._idleScreenState = record;
  const url = record.url ? String(record.url) : '';
  // Type "blank" wins even when a url is present.
  const blank = !url || record.type === 'blank';
  const video = !blank && idlePreviewIsVideo(url);
  toggleClass(byId('idleScreenBlankBtn'), 'is-selected', blank);
  const img = byId<HTMLImageElement>('idleScreenPreviewImg');
  if (img) {
    if (!blank && !video) {
      img.src = url;
      setShown(img, true);
    } else {
      setShown(img, false);
      // Dropping the source keeps the previous picture from showing when the element is next
      // revealed.
      img.removeAttribute('src');
    }
  }
  const vid = byId<HTMLVideoElement>('idleScreenPreviewVid');
  if (vid) {
    if (video) {
      setShown(vid, true);
      // Compares the attribute because the src property returns the resolved absolute address,
      // which would differ from a relative url. A repaint with the same video therefore does not
      // restart it.
      if (vid.getAttribute('src') !== url) {
        // Set before play(), since browsers commonly refuse to start video with sound without a
        // user gesture. A refusal is swallowed below and leaves the preview standing still.
        vid.muted = true;
        vid.loop = true;
        vid.src = url;
        vid.play()?.catch(() => {});
      }
    } else {
      vid.pause();
      setShown(vid, false);
      if (vid.hasAttribute('src')) {
        vid.removeAttribute('src');
        // Removing the attribute alone does not unload a video; load() makes the element let go of
        // the old resource.
        vid.load();
      }
    }
  }
  setShown(byId('idleScreenHint'), blank);
  setShown(byId('idleScreenClearBtn'), !blank);
}

/**
 * A failed request or a reply without idle_screen leaves the section as it was painted.
 */
export async function loadIdleScreenSettings(): Promise<void> {
  const reply = await apiGet('get_idle_screen', { noStore: true });
  const idle = reply.ok ? _record(reply.body)?.idle_screen : undefined;
  if (idle) paintIdleScreenSettings(idle as IdleScreenRecord);
}

/**
 * Saves the choice and repaints from the server's answer, not from the payload. A missing payload
 * means blank. Null comes back after a failure, which leaves the painting alone, but also after a
 * success whose reply holds no record.
 */
export async function persistIdleScreen(payload?: Record<string, unknown> | null): Promise<IdleScreenRecord | null> {
  const reply = await apiPost('set_idle_screen', payload ?? { blank: true });
  const error = _errorText(reply.body);
  // An error text in the body counts as failure even when the request itself succeeded.
  if (!reply.ok || error) {
    call('showToast', error || IDLE_SAVE_FAILED, FAIL_TOAST_MS);
    return null;
  }
  const idle = (_record(reply.body)?.idle_screen ?? null) as IdleScreenRecord | null;
  paintIdleScreenSettings(idle);
  call('fetchCastState');
  return idle;
}

/**
 * Uploads a single file and makes it the stop screen, painted from the reply. No file, as after a
 * cancelled choice, does nothing.
 */
export async function uploadIdleScreenFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  const form = new FormData();
  form.append('file', file, file.name);
  let status = 0;
  let body: unknown;
  try {
    // No Content-Type header is set, because the browser must add the multipart boundary itself.
    const response = await fetch(apiUrl('upload_idle_screen'), { method: 'POST', body: form, credentials: 'same-origin' });
    status = response.status;
    // Parsed inside the try, so a reply that is not JSON ends in the same toast as a network
    // failure.
    body = JSON.parse(await response.text());
  } catch {
    call('showToast', IDLE_UPLOAD_FAILED, FAIL_TOAST_MS);
    return;
  }
  const error = _errorText(body);
  // A 2xx status is not enough: the body must also be an object without an error text.
  if (status < 200 || status >= 300 || error || !_record(body)) {
    call('showToast', error || IDLE_UPLOAD_FAILED, FAIL_TOAST_MS);
    return;
  }
  paintIdleScreenSettings((_record(body)?.idle_screen ?? null) as IdleScreenRecord | null);
  call('fetchCastState');
  call('showToast', IDLE_SAVED_TEXT, SAVED_TOAST_MS);
}

interface IdleMediaItem {
  id?: unknown;
  url?: unknown;
  name?: unknown;
  type?: unknown;
}

/**
 * Builds one card as an HTML string for innerHTML, so the item's values pass through escapeHtml.
 * The click handler later reads data-photo-id back from it.
 */
function _cardMarkup(item: IdleMediaItem, selectedUrl: string): string {
  const url = item.url ? String(item.url) : '';
  // Without the empty check, cards lacking a url would all look selected while the stop screen is
  // blank.
  const selected = url !== '' && url === selectedUrl;
  const isVideo = idlePreviewIsVideo(url) || item.type === 'video';
  const media = isVideo
    ? `<video class="idle-pick-media" src="${escapeHtml(url)}" muted playsinline preload="metadata"></video><span class="idle-pick-cover"></span><span class="idle-pick-play vl-icon fa-play" aria-hidden="true"></span>`
    : `<img class="idle-pick-media" src="${escapeHtml(url)}" alt="" loading="lazy">`;
  return `<button type="button" class="idle-pick-card${selected ? ' is-selected' : ''}" data-photo-id="${escapeHtml(item.id)}" data-photo-url="${escapeHtml(url)}" title="${escapeHtml(item.name ?? '')}">${media}</button>`;
}

/**
 * Replaces the whole grid on each call: a loading text, then cards, an error text or the empty
 * notice. An empty query sends no q parameter.
 */
async function fillIdleScreenPicker(query: string): Promise<void> {
  const grid = byId('idleScreenPickerGrid');
  const empty = byId('idleScreenPickerEmpty');
  if (!grid) return;
  grid.textContent = 'Loading…';
  setShown(empty, false);
  const reply = await apiGet('list_idle_media', { noStore: true, query: query ? { q: query } : {} });
  const body = _record(reply.body);
  if (!reply.ok || !body) {
    grid.textContent = 'Could not load media.';
    return;
  }
  // Anything but an array counts as no media, and entries that are not objects are dropped before
  // cards are built.
  const photos = Array.isArray(body.photos) ? (body.photos as IdleMediaItem[]).filter((p) => _record(p)) : [];
  if (!photos.length) {
    grid.innerHTML = '';
    setShown(empty, true);
    return;
  }
  const selectedUrl = String(_record(pageState._idleScreenState)?.url ?? '');
  grid.innerHTML = photos.map((p) => _cardMarkup(p, selectedUrl)).join('');
}

/**
 * Opens with an empty search box and the unfiltered list, so no earlier search carries over. The
 * is-transparent class comes off in an animation frame after the modal is shown, and closing puts
 * it back for the next opening.
 */
export function openIdleScreenPicker(): void {
  const modal = byId('idleScreenPickerModal');
  if (!modal) return;
  setShown(modal, true);
  requestAnimationFrame(() => modal.classList.remove('is-transparent'));
  const search = byId<HTMLInputElement>('idleScreenPickerSearch');
  if (search) search.value = '';
  void fillIdleScreenPicker('');
}

export function closeIdleScreenPicker(): void {
  const modal = byId('idleScreenPickerModal');
  if (!modal) return;
  setShown(modal, false);
  modal.classList.add('is-transparent');
}

/**
 * Dataset values are text, so "42" is sent as the number 42, while an id that is not numeric stays
 * text. The empty check matters because Number('') is 0.
 */
function _idFromCard(text: string | undefined): unknown {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) ? n : text;
}

/** Wires the section's controls once. */
export function initIdleScreenSettings(): void {
  const blank = () => void persistIdleScreen({ blank: true });
  byId('idleScreenBlankBtn')?.addEventListener('click', blank);
  byId('idleScreenClearBtn')?.addEventListener('click', blank);
  byId('idleScreenChooseBtn')?.addEventListener('click', openIdleScreenPicker);
  const input = byId<HTMLInputElement>('idleScreenFile');
  byId('idleScreenUploadBtn')?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file must be
    // taken first, since clearing empties input.files.
    input.value = '';
    void uploadIdleScreenFile(file);
  });
  const drop = byId('idleScreenDrop');
  if (drop) {
    // The library's page-wide drop upload must not take files dropped here.
    const hover = (event: DragEvent) => {
      // Cancelling dragenter and dragover is what makes the browser accept a drop on this element.
      event.preventDefault();
      event.stopPropagation();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      drop.classList.add('is-dragover');
    };
    drop.addEventListener('dragenter', hover);
    drop.addEventListener('dragover', hover);
    drop.addEventListener('dragleave', () => drop.classList.remove('is-dragover'));
    drop.addEventListener('drop', (event) => {
      // Keeps the browser from opening the dropped file in place of the page. Only the first of
      // several files is uploaded.
      event.preventDefault();
      event.stopPropagation();
      drop.classList.remove('is-dragover');
      void uploadIdleScreenFile(event.dataTransfer?.files?.[0]);
    });
  }
  const modal = byId('idleScreenPickerModal');
  byId('idleScreenPickerClose')?.addEventListener('click', closeIdleScreenPicker);
  modal?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up here too; only one on the backdrop itself closes it.
    if (event.target === modal) closeIdleScreenPicker();
  });
  const search = byId<HTMLInputElement>('idleScreenPickerSearch');
  let timer: ReturnType<typeof setTimeout> | null = null;
  search?.addEventListener('input', () => {
    // Each keystroke restarts the wait, so typing with 100 ms between keys sends one request, 200
    // ms after the last key.
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void fillIdleScreenPicker(search.value.trim());
    }, SEARCH_DELAY_MS);
  });
  const grid = byId('idleScreenPickerGrid');
  if (grid) {
    // Listens on the grid because fillIdleScreenPicker replaces the cards on each fill. The picker
    // closes before the save is answered, so a failed save shows only as a toast.
    on(grid, 'click', '.idle-pick-card', (_event, card) => {
      closeIdleScreenPicker();
      void persistIdleScreen({ photo_id: _idFromCard((card as HTMLElement).dataset.photoId) });
    });
  }
}
