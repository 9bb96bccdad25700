// Uploads into the open collection (file choosers and drops on the page, one file after another),
// the add menu, and document import (done by the cloud service; the local server refuses it).
import { byId } from '../shell/dom.js';
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { libraryState, pageGlobal } from './library-state.js';

export interface UploadResult {
  ok: boolean;
  error?: string;
}

const LIBRARY_DRAG_TYPES = ['application/x-velmora-photo', 'application/x-velmora-scripture', 'application/x-saffrel-photo', 'application/x-saffrel-scripture', 'text/cq-uid'];

/** Running upload batches: the toast is hidden only when the last one ends. */
let runningBatches = 0;
let dragDepth = 0;

function _replyError(text: string): string | null {
  try {
    const body = JSON.parse(text) as { error?: unknown };
    return body && typeof body.error === 'string' && body.error ? body.error : null;
  } catch {
    return null;
  }
}

const POSTER_WIDTH = 480;
const POSTER_QUALITY = 0.8;
/** How long a video may take to give its first frame before it goes up without a poster. */
const POSTER_WAIT_MS = 8000;
const VIDEO_NAME_RE = /\.(mp4|webm|mov|m4v|ogv)$/i;

function _isVideoFile(file: File): boolean {
  return file.type.startsWith('video/') || VIDEO_NAME_RE.test(file.name);
}

/**
 * A JPEG of the first frame this page decodes of a video file, at most 480 px wide, for the video's card;
 * null when the browser cannot decode it (the card then loads the video's metadata, as without one).
 */
export async function videoPosterOf(file: File): Promise<Blob | null> {
  const address = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const decoded = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), POSTER_WAIT_MS);
      const end = (ok: boolean) => () => {
        clearTimeout(timer);
        resolve(ok);
      };
      // loadeddata: the first frame is there to draw.
      video.addEventListener('loadeddata', end(true), { once: true });
      video.addEventListener('error', end(false), { once: true });
      video.src = address;
    });
    if (!decoded || video.videoWidth === 0 || video.videoHeight === 0) return null;
    const scale = Math.min(1, POSTER_WIDTH / video.videoWidth);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', POSTER_QUALITY));
  } catch {
    return null;
  } finally {
    // The decoder goes now, not when the element is collected.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(address);
  }
}

export async function uploadOneFile(file: File): Promise<UploadResult> {
  const form = new FormData();
  const poster = _isVideoFile(file) ? await videoPosterOf(file) : null;
  if (poster) form.append('poster', poster, 'poster.jpg');
  form.append('file', file);
  if (pageState.activeCollectionId !== null) form.append('collection_id', String(pageState.activeCollectionId));
  let response: Response;
  try {
    response = await fetch('api.php?action=upload', { method: 'POST', body: form, credentials: 'same-origin' });
  } catch {
    return { ok: false, error: 'Network error' };
  }
  if (response.ok) return { ok: true };
  let text = '';
  try {
    text = await response.text();
  } catch {
    /* no body */
  }
  return { ok: false, error: _replyError(text) ?? 'Unknown error' };
}

function _uploadToastText(text: string): void {
  const toast = byId('uploadToast');
  const line = toast?.querySelector('span:not(.toast-spinner)');
  if (line) line.textContent = text;
}

export function uploadSummary(successes: number, total: number, failures: Array<{ name: string; error: string }>): string {
  return `Uploaded ${successes} of ${total}. Failed: ${failures.map((f) => `${f.name} (${f.error})`).join(', ')}`;
}

export async function handleMultiUpload(files: ArrayLike<File> | null | undefined, kind?: string): Promise<void> {
  const list = files ? Array.from(files) : [];
  if (list.length === 0) return;
  const label = kind === 'video' ? 'video' : 'photo';
  const toast = byId('uploadToast');
  runningBatches++;
  call('showToast', toast);
  const failures: Array<{ name: string; error: string }> = [];
  try {
    for (let i = 0; i < list.length; i++) {
      _uploadToastText(list.length === 1 ? `Uploading ${label}...` : `Uploading ${i + 1} of ${list.length}...`);
      const file = list[i]!;
      const result = await uploadOneFile(file);
      if (!result.ok) {
        failures.push({ name: file.name, error: result.error ?? 'Unknown error' });
        console.warn('upload failed:', file.name, result.error);
      }
    }
  } finally {
    runningBatches--;
    if (runningBatches <= 0) {
      runningBatches = 0;
      call('hideToast', toast);
    }
  }
  void call('fetchPhotos');
  if (failures.length > 0) void call('showAlert', uploadSummary(list.length - failures.length, list.length, failures));
}

export function toggleFabMenu(): void {
  if (libraryState.fabOpen) {
    closeFabMenu();
    return;
  }
  libraryState.fabOpen = true;
  byId('fabMenu')?.classList.add('is-open');
  byId('fabIcon')?.classList.add('is-open');
  byId('fabToggle')?.setAttribute('aria-expanded', 'true');
}

export function closeFabMenu(): void {
  libraryState.fabOpen = false;
  byId('fabMenu')?.classList.remove('is-open');
  byId('fabIcon')?.classList.remove('is-open');
  byId('fabToggle')?.setAttribute('aria-expanded', 'false');
}

function _dropEnabled(): boolean {
  return pageGlobal('viewMode') !== 'book' && pageState.mainPanelMode !== 'soundboard' && pageState.activeCollectionId !== null;
}

function _isLibraryDrag(event: DragEvent): boolean {
  const types = Array.from(event.dataTransfer?.types ?? []);
  if (types.some((t) => LIBRARY_DRAG_TYPES.includes(t))) return true;
  const src = pageGlobal('_photoDragSrcId');
  return src !== null && src !== undefined;
}

function _overQueuePanel(event: DragEvent): boolean {
  const panel = byId('castQueuePanel');
  return !!panel && event.target instanceof Node && panel.contains(event.target);
}

function _isFileUploadDrag(event: DragEvent): boolean {
  const types = Array.from(event.dataTransfer?.types ?? []);
  return types.includes('Files') && !_isLibraryDrag(event) && !_overQueuePanel(event);
}

function _showOverlay(shown: boolean): void {
  const overlay = byId('dropOverlay');
  if (!overlay) return;
  overlay.hidden = !shown;
  overlay.classList.toggle('is-active', shown);
}

function _bindDropZone(): void {
  document.addEventListener('dragenter', (event) => {
    if (!_dropEnabled() || !_isFileUploadDrag(event)) return;
    event.preventDefault();
    dragDepth++;
    if (dragDepth === 1) _showOverlay(true);
  });
  document.addEventListener('dragover', (event) => {
    if (!_dropEnabled()) {
      // A file let go here must not replace the dashboard; a panel's own drop zone answered first.
      if (!event.defaultPrevented && Array.from(event.dataTransfer?.types ?? []).includes('Files')) {
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
      }
      return;
    }
    if (_isFileUploadDrag(event)) {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    } else if (_overQueuePanel(event) || _isLibraryDrag(event)) _showOverlay(false);
  });
  document.addEventListener('dragleave', () => {
    if (!_dropEnabled()) return;
    dragDepth--;
    if (dragDepth <= 0) {
      dragDepth = 0;
      _showOverlay(false);
    }
  });
  document.addEventListener('drop', (event) => {
    const upload = _dropEnabled() && _isFileUploadDrag(event);
    const files = upload ? Array.from(event.dataTransfer?.files ?? []) : [];
    // The browser never opens a dropped file in place of the dashboard.
    event.preventDefault();
    dragDepth = 0;
    _showOverlay(false);
    if (upload && files.length > 0) void call('handleMultiUpload', files, 'image');
  });
}

export const PPTX_CONFIRM = 'Heads up: for best quality, save your PowerPoint as PDF first (each slide becomes a full image).\n\nContinuing with PPTX will extract embedded images only.\n\nContinue with PPTX?';
const IMPORT_TOAST_MS = 2200;

function _importToast(text: string, spinner = true): HTMLElement | null {
  const toast = byId('importToast');
  const line = byId('importToastText');
  if (line) line.textContent = text;
  const spin = toast?.querySelector<HTMLElement>('.spinner, .toast-spinner');
  if (spin) spin.hidden = !spinner;
  return toast;
}

export async function importDocument(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  const clear = (): void => {
    input.value = '';
  };
  const dot = file.name.lastIndexOf('.');
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (ext !== 'pdf' && ext !== 'pptx') {
    await call('showAlert', 'Please choose a .pdf or .pptx file.');
    clear();
    return;
  }
  if (ext === 'pptx' && !(await call('showConfirm', PPTX_CONFIRM))) {
    clear();
    return;
  }
  const toast = _importToast(ext === 'pdf' ? 'Converting PDF slides...' : 'Extracting PPTX media...');
  call('showToast', toast);
  const form = new FormData();
  form.append('file', file);
  if (pageState.activeCollectionId !== null) form.append('collection_id', String(pageState.activeCollectionId));
  let response: Response;
  try {
    response = await fetch('api.php?action=import', { method: 'POST', body: form, credentials: 'same-origin' });
  } catch {
    call('hideToast', toast);
    void call('showAlert', 'Import failed due to network error.');
    clear();
    return;
  }
  let body: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(await response.text()) as unknown;
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    /* not JSON: {} */
  }
  call('hideToast', toast);
  clear();
  if (response.ok && body.success) {
    const n = Number(body.imported_count) || 0;
    _importToast(`Imported ${n} ${n === 1 ? 'image' : 'images'}`, false);
    call('showToast', toast);
    setTimeout(() => {
      call('hideToast', toast);
      _importToast(byId('importToastText')?.textContent ?? '', true);
    }, IMPORT_TOAST_MS);
    void call('fetchPhotos');
    return;
  }
  const error = typeof body.error === 'string' && body.error ? body.error : 'Unknown error';
  const hint = typeof body.hint === 'string' && body.hint ? `\n\n${body.hint}` : '';
  void call('showAlert', `Import failed: ${error}${hint}`);
}

function _onChooser(id: string, fn: (input: HTMLInputElement, files: File[]) => unknown): void {
  const input = byId<HTMLInputElement>(id);
  input?.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    if (files.length === 0) return;
    void Promise.resolve(fn(input, files)).finally(() => {
      input.value = '';
    });
  });
}

export function bindUploads(): void {
  _onChooser('fileInput', (_input, files) => call('handleMultiUpload', files, 'image'));
  _onChooser('videoInput', (_input, files) => call('handleMultiUpload', files, 'video'));
  _onChooser('soundboardInput', (_input, files) => call('uploadSoundboardFiles', files));
  const importInput = byId<HTMLInputElement>('importInput');
  importInput?.addEventListener('change', () => void importDocument(importInput));
  byId('fabToggle')?.addEventListener('click', (event) => {
    event.stopPropagation();
    call('toggleFabMenu');
  });
  const open = (id: string) => () => byId<HTMLInputElement>(id)?.click();
  const fabActions: Record<string, () => unknown> = {
    document: open('importInput'),
    photo: open('fileInput'),
    video: open('videoInput'),
    link: () => call('openDownloadUrlModal'),
  };
  byId('fabMenu')?.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-fab-action]');
    if (!button) return;
    closeFabMenu();
    fabActions[button.dataset.fabAction ?? '']?.();
  });
  document.addEventListener('click', (event) => {
    if (!libraryState.fabOpen) return;
    const fab = byId('fabContainer');
    if (fab && event.target instanceof Node && fab.contains(event.target)) return;
    closeFabMenu();
  });
  _bindDropZone();
}
