// The completion step shared by the library uploads (the operator's and the guests').
import { fileChecksum } from '../api/request.js';
import type { UploadedFile } from '../api/types.js';
import type { Store } from '../store/index.js';
import { displayNameOf, mediaKindOf, removeStoredFile, uploadAddress, type AddedMedia } from './media-files.js';
import { insertMediaPhoto } from './photo-rows.js';

/**
 * Adds a received file to the collection as a photo or video (checksum, end of the collection).
 * Gives null when it is neither; the file is then removed. A failed insert removes the file too.
 */
export async function addUploadedMedia(store: Store, file: UploadedFile, collectionId: number): Promise<AddedMedia | null> {
  const type = mediaKindOf(file.storedName);
  if (type === null) {
    await removeStoredFile(file.path);
    return null;
  }
  const url = uploadAddress(file.storedName);
  const name = displayNameOf(file.originalName);
  const checksum = file.sha256 ?? (await fileChecksum(file.path));
  try {
    const id = insertMediaPhoto(store, { collectionId, url, name, type, checksum });
    return { id, url, type, name };
  } catch (err) {
    await removeStoredFile(file.path);
    throw err;
  }
}
