// Edit Photo's move and delete: the collection choice (without the item's own collection), the move
// and the confirmed delete. Nothing on the page changes before the server has answered.
import { apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { failureText } from './viewer-rules.js';
import { viewerState } from './viewer-state.js';

export const PICK_TARGET_TEXT = 'Pick a target collection first.';
export const DELETE_CONFIRM_TEXT = 'Delete this photo? This cannot be undone.';

/**
 * Rebuilds the whole list on each call from the collections held now, so
 * viewerState.editingPhotoCollectionId has to be set beforehand. With null there, no collection is
 * left out.
 */
export function populateMoveCollectionSelect(): void {
  const select = byId<HTMLSelectElement>('movePhotoSelect');
  if (!select) return;
  const own = viewerState.editingPhotoCollectionId;
  const options = [new Option('Select a collection…', '')];
  for (const c of pageState.collections) {
    // Compared as text, so the id 7 and the id '7' count as the same collection.
    if (own !== null && String(c.id) === String(own)) continue;
    // Option text is set as text, never parsed as markup.
    options.push(new Option(String(c.name ?? ''), String(c.id)));
  }
  select.replaceChildren(...options);
  select.value = '';
}

/**
 * An accepted request is not enough: the body must also be an object with a truthy success, or the
 * callers treat the reply as a failure.
 */
function _succeeded(reply: { ok: boolean; body: unknown }): boolean {
  return reply.ok && !!reply.body && typeof reply.body === 'object' && !!(reply.body as Record<string, unknown>).success;
}

export async function confirmMovePhoto(): Promise<void> {
  const id = pageState.editingPhotoId;
  if (id === null) return;
  // The placeholder option has an empty value, which parses to NaN and ends in the hint below; a
  // missing select does the same.
  const target = Number.parseInt(byId<HTMLSelectElement>('movePhotoSelect')?.value ?? '', 10);
  if (!Number.isFinite(target)) {
    call('showAlert', PICK_TARGET_TEXT);
    return;
  }
  const reply = await apiPost('move_photo', { id, collection_id: target });
  // On failure the dialog stays open with its choice, so the user can try again.
  if (!_succeeded(reply)) {
    call('showAlert', failureText(reply.body, 'Move failed.'));
    return;
  }
  call('closeRename');
  void call('fetchPhotos');
}

export async function confirmDeletePhoto(): Promise<void> {
  // The id is read before the question is shown, so the request names the photo that was being
  // edited when the button was pressed, even if the page state changes meanwhile.
  const id = pageState.editingPhotoId;
  if (id === null) return;
  const yes = await call('showConfirm', DELETE_CONFIRM_TEXT);
  if (!yes) return;
  const reply = await apiPost('delete_photo', { id });
  if (!_succeeded(reply)) {
    call('showAlert', failureText(reply.body, 'Delete failed.'));
    return;
  }
  call('closeRename');
  void call('fetchPhotos');
  // The call may return something other than a promise, so it is wrapped first; a failed refresh
  // is dropped, since the delete itself has already succeeded.
  void Promise.resolve(call('fetchCastState')).catch(() => {});
}

/**
 * Call it once: each run adds fresh listeners, and a second run would send every click twice.
 */
export function bindMoveDelete(): void {
  byId('movePhotoBtn')?.addEventListener('click', () => void call('confirmMovePhoto'));
  byId('deletePhotoBtn')?.addEventListener('click', () => void call('confirmDeletePhoto'));
}
