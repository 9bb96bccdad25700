// The Edit Photo dialog: its opening, the name field and the "Download" link. Move and delete are
// in move-delete.ts; the dialog's item is `editingPhotoId` with its collection beside it.
import { apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { libraryState } from './library-state.js';
import { downloadHref, failureText } from './viewer-rules.js';
import { fadeOutLayer, itemId, revealLayer, viewerState } from './viewer-state.js';

/**
 * Edits the name of one library item and offers its file for download. openRename records the
 * item's id in the page state and fills the dialog; saveRename later reads that id, not the
 * element clicked, to know what to rename. A successful save closes the dialog and reloads the
 * grid, while a failure leaves it open with the typed name.
 */
const CLOSE_MS = 200;

function _input(): HTMLInputElement | null {
  return byId<HTMLInputElement>('renameInput');
}

/** Points the link at the item's file, only for an upload path or an http(s) address. */
export function setPhotoDownloadLink(url: unknown): void {
  const link = byId<HTMLAnchorElement>('photoDownloadBtn');
  if (!link) return;
  const href = downloadHref(url);
  if (href === null) {
    // An anchor without `href` isn't a working link, so the removal does the disabling and
    // `aria-disabled` only announces it.
    link.removeAttribute('href');
    link.setAttribute('aria-disabled', 'true');
  } else {
    link.setAttribute('href', href);
    link.removeAttribute('aria-disabled');
  }
}

export function openRename(id: unknown, currentName?: unknown, event?: Event | null): void {
  // Keeps the opening click from also reaching handlers on the elements around it.
  if (event && typeof (event as Event).stopPropagation === 'function') (event as Event).stopPropagation();
  const modal = byId('renameModal');
  const input = _input();
  if (!modal || !input) return;
  // Set before populateMoveCollectionSelect is called, as are the collection id and the name, so
  // the item is already in place by then.
  pageState.editingPhotoId = itemId(id);
  input.value = currentName === null || currentName === undefined ? '' : String(currentName);
  // Ids are compared as text, so 7 and '7' find the same item. An item missing from the cache
  // still opens, with a null collection.
  const item = libraryState._photosCache.find((p) => String(p.id) === String(id));
  viewerState.editingPhotoCollectionId = item ? itemId(item.collection_id) : null;
  call('populateMoveCollectionSelect');
  setPhotoDownloadLink(item?.url);
  revealLayer(modal);
  setTimeout(() => input.focus(), 10);
}

export function closeRename(): void {
  const modal = byId('renameModal');
  if (!modal) return;
  fadeOutLayer(modal, CLOSE_MS, () => {
    // The id is dropped in the callback given to fadeOutLayer, not at the moment of closing.
    pageState.editingPhotoId = null;
  });
}

export async function saveRename(): Promise<void> {
  const id = pageState.editingPhotoId;
  const name = (_input()?.value ?? '').trim();
  // A blank name or no chosen item ends quietly: no request, no alert, and the dialog stays as it
  // is.
  if (id === null || name === '') return;
  try {
    const reply = await apiPost('rename_photo', { id, name });
    if (!reply.ok) {
      call('showAlert', failureText(reply.body, 'Failed to rename'));
      return;
    }
    call('closeRename');
    void call('fetchPhotos');
  } catch {
    call('showAlert', 'Failed to rename');
  }
}

export function bindEditPhoto(): void {
  const modal = byId('renameModal');
  if (!modal) return;
  modal.addEventListener('click', (event) => {
    // Clicks on the dialog's contents have another target and don't close it.
    if (event.target === modal) call('closeRename');
  });
  byId('renameCloseBtn')?.addEventListener('click', () => call('closeRename'));
  byId('renameCancelBtn')?.addEventListener('click', () => call('closeRename'));
  byId('renameSaveBtn')?.addEventListener('click', () => void call('saveRename'));
}
