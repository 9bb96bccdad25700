// Guest upload page: a share link's token opens one collection; the guest's photos and videos are sent
// to it one at a time. Every value from the server is shown as text.
import {
  formatFileSize, isAcceptedFile, isSameFile, isVideoFile, summarizeUploads, uploadButtonLabel, type FailedUpload,
} from './files.js';
import { setIcon } from '../shared/icons.js';

const MISSING_TOKEN = 'Missing share token. Scan the QR code again.';
const INVALID_LINK = 'Invalid or expired share link.';
const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';
const DEFAULT_ERROR = 'Invalid share link.';

/**
 * Read once at page load. A missing `token` and one of only spaces both become the empty string,
 * which `start` and `uploadAll` test for.
 */
const shareToken = (new URLSearchParams(window.location.search).get('token') ?? '').trim();
let selection: File[] = [];
/** A run is under way: the upload button stays off until it ends, whatever the list does meanwhile. */
let uploading = false;

/**
 * Throws when the id is absent, so a template mismatch stops the script at load instead of at the
 * first click. The element type is only asserted by the cast, not checked.
 */
function _el<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`upload page is missing #${id}`);
  return el as T;
}

/**
 * Built while the module loads, so these elements must already be in the document when the script
 * runs.
 */
const ui = {
  pageTitle: _el('pageTitle'),
  statusLoading: _el('statusLoading'),
  statusError: _el('statusError'),
  statusErrorText: _el('statusErrorText'),
  uploadPanel: _el('uploadPanel'),
  collectionNameLabel: _el('collectionNameLabel'),
  fileInput: _el<HTMLInputElement>('shareFileInput'),
  fileList: _el('fileList'),
  uploadBtn: _el<HTMLButtonElement>('uploadBtn'),
  progressWrap: _el('progressWrap'),
  progressLabel: _el('progressLabel'),
  progressCount: _el('progressCount'),
  progressBar: _el('progressBar'),
  resultBox: _el('resultBox'),
};

function _fileIcon(video: boolean): HTMLElement {
  const icon = document.createElement('span');
  icon.className = 'file-icon';
  icon.setAttribute('aria-hidden', 'true');
  setIcon(icon, video ? 'video' : 'image');
  return icon;
}

/** A body that cannot be read, or is not a record, counts as an empty record. */
async function _readRecord(res: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Turns a field of unknown type into text: undefined and null give '', so callers can fall back
 * with `||`, while a number such as 404 becomes "404".
 */
function _messageOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function showError(message: string): void {
  ui.statusLoading.hidden = true;
  ui.uploadPanel.hidden = true;
  ui.statusError.hidden = false;
  ui.statusErrorText.textContent = message || DEFAULT_ERROR;
}

function showReady(name: string): void {
  ui.statusLoading.hidden = true;
  ui.uploadPanel.hidden = false;
  ui.collectionNameLabel.textContent = name || 'this collection';
  ui.pageTitle.textContent = name ? `Upload to ${name}` : 'Upload';
  document.title = `${name || 'Upload'} - Velmora`;
}

/**
 * Asks the server about the token and ends in exactly one of two screens: the error text or the
 * upload panel.
 */
async function start(): Promise<void> {
  if (shareToken === '') {
    showError(MISSING_TOKEN);
    return;
  }
  let res: Response;
  try {
    res = await fetch('api.php?action=get_share_info&token=' + encodeURIComponent(shareToken), { cache: 'no-store' });
  } catch {
    // `fetch` rejects only when no response came; an HTTP error status goes on to the check below.
    showError(UNREACHABLE);
    return;
  }
  const body = await _readRecord(res);
  // Both the status and a strict `true` are needed. A 200 reply with an unreadable body arrives
  // here as an empty record, so it shows INVALID_LINK.
  if (!res.ok || body.success !== true) {
    showError(_messageOf(body.error) || INVALID_LINK);
    return;
  }
  showReady(_messageOf(body.name));
}

/**
 * Rebuilds the whole list from `selection`, so it has to run after each change to that array; the
 * button's state and label are set here too.
 */
function renderFileList(): void {
  const list = ui.fileList;
  list.replaceChildren();
  if (selection.length === 0) {
    list.hidden = true;
    ui.uploadBtn.disabled = true;
    ui.uploadBtn.textContent = uploadButtonLabel(0);
    return;
  }
  selection.forEach((file, index) => {
    const row = document.createElement('li');
    row.appendChild(_fileIcon(isVideoFile(file)));
    const name = document.createElement('span');
    name.className = 'file-name';
    name.textContent = file.name;
    const size = document.createElement('span');
    size.className = 'file-size';
    size.textContent = formatFileSize(file.size);
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'file-remove';
    setIcon(remove, 'xmark');
    remove.textContent = 'Remove';
    // The row's position in `selection` at this render. The full rebuild after a removal renumbers
    // the rows, which keeps these indexes valid.
    remove.dataset.index = String(index);
    row.append(name, size, remove);
    list.appendChild(row);
  });
  list.hidden = false;
  // A row can be removed during a run, and this render must not turn the button back on.
  ui.uploadBtn.disabled = uploading;
  ui.uploadBtn.textContent = uploadButtonLabel(selection.length);
}

function onFilesChosen(): void {
  const chosen = Array.from(ui.fileInput.files ?? []);
  const skipped: string[] = [];
  for (const file of chosen) {
    if (!isAcceptedFile(file)) {
      skipped.push(file.name);
      continue;
    }
    // Tested against files already pushed in this same loop too, so a duplicate within one pick is
    // also dropped.
    if (!selection.some((kept) => isSameFile(kept, file))) selection.push(file);
  }
  // Without this, picking the same file again after removing it would fire no `change` event. The
  // files were copied into `chosen` first because clearing the input empties its list.
  ui.fileInput.value = '';
  renderFileList();
  if (skipped.length > 0) window.alert('Skipped unsupported files: ' + skipped.join(', '));
}

function onListClick(event: Event): void {
  // One listener on the list serves every row, including those rendered later; `closest` also
  // accepts a click that lands inside the button.
  const target = event.target instanceof Element ? event.target.closest('button.file-remove') : null;
  if (!(target instanceof HTMLElement)) return;
  const index = Number(target.dataset.index);
  // A missing index becomes NaN and is refused here, as is one past the end of the list.
  if (!Number.isInteger(index) || index < 0 || index >= selection.length) return;
  selection.splice(index, 1);
  renderFileList();
}

/** Sends one file; gives null when it was stored, else the failure message. */
async function sendFile(file: File): Promise<string | null> {
  const form = new FormData();
  form.append('token', shareToken);
  // No Content-Type header is set by hand: the browser adds the multipart one with its boundary.
  form.append('file', file, file.name);
  try {
    const res = await fetch('api.php?action=share_upload', { method: 'POST', body: form });
    const body = await _readRecord(res);
    if (!res.ok || body.success !== true) return _messageOf(body.error) || 'Upload failed';
    return null;
  } catch (err) {
    return (err instanceof Error ? err.message : '') || 'Failed';
  }
}

/**
 * Sends the files strictly one after another. `sendFile` turns failures into messages instead of
 * throwing, so one bad file does not stop the rest.
 */
async function uploadAll(): Promise<void> {
  if (uploading || selection.length === 0 || shareToken === '') return;
  uploading = true;
  // The run works on a copy, so `splice` from a row removal cannot shift the loop or change
  // `total`.
  const files = selection.slice();
  const total = files.length;
  const failed: FailedUpload[] = [];
  let done = 0;

  ui.uploadBtn.disabled = true;
  ui.fileInput.disabled = true;
  ui.progressWrap.hidden = false;
  ui.resultBox.hidden = true;
  ui.progressBar.style.width = '0%';
  ui.progressLabel.textContent = 'Uploading…';
  ui.progressCount.textContent = `0 / ${total}`;

  for (const file of files) {
    ui.progressLabel.textContent = `Uploading ${file.name}`;
    const failure = await sendFile(file);
    if (failure !== null) failed.push({ name: file.name, message: failure });
    // Failed files count as done too, so the bar reaches the end either way: with three files it
    // goes 33%, 67%, 100%.
    done += 1;
    ui.progressBar.style.width = `${Math.round((done / total) * 100)}%`;
    ui.progressCount.textContent = `${done} / ${total}`;
  }

  uploading = false;
  ui.fileInput.disabled = false;
  // Failed files are cleared as well; the guest has to choose them again. The input was disabled
  // during the run, so no newly picked file is lost here.
  selection = [];
  renderFileList();

  const summary = summarizeUploads(total, failed);
  ui.progressLabel.textContent = summary.label;
  const box = ui.resultBox;
  box.replaceChildren();
  summary.lines.forEach((line, i) => {
    const div = document.createElement('div');
    if (i > 0) div.className = 'result-line';
    div.textContent = line;
    box.appendChild(div);
  });
  // The box is reused between runs, so both classes are set each time; otherwise a warning could
  // linger beside a later success.
  box.classList.toggle('result-success', summary.success);
  box.classList.toggle('result-warning', !summary.success);
  box.hidden = false;
}

ui.fileInput.addEventListener('change', onFilesChosen);
ui.fileList.addEventListener('click', onListClick);
ui.uploadBtn.addEventListener('click', () => void uploadAll());
void start();
