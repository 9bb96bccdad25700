/*
 * Creates share links for collections and lets the holder of a link's token look up the collection
 * or upload media into it. A token is made once, kept in the collection's row and handed out again
 * on later requests. Both token-based actions resolve it through findShareCollection, so a
 * soft-deleted collection stops answering without its token being cleared. An upload checks the
 * token twice: before the file is accepted and again once it has arrived.
 */
import { randomBytes } from 'node:crypto';
import { tokensEqual } from '../api/token-compare.js';
import type { ActionFamily, Body } from '../api/types.js';
import { idOf, queryText, textOf } from '../library/fields.js';
import { getLanIpv4, shareLinkOf, sharePublicBase } from '../library/lan.js';
import { chooseUploadName, removeStoredFile } from '../library/media-files.js';
import { addUploadedMedia } from '../library/uploads.js';
import { cachedPrepare, nowIso, type Store } from '../store/index.js';

const INVALID_LINK = 'Invalid or expired share link';

/** The first live collection holding the share token; tokens are compared in constant time. */
export function findShareCollection(store: Store, token: string): { id: number; name: string } | null {
  // A blank token must stop here, because the query filters out NULL tokens but not blank ones.
  if (token === '') return null;
  const rows = cachedPrepare(store, 
    'SELECT id, name, share_token FROM collections WHERE deleted_at IS NULL AND share_token IS NOT NULL ORDER BY id',
  ).all<{ id: number; name: string; share_token: string }>();
  let found: { id: number; name: string } | null = null;
  // The loop does not stop at a match, and tokensEqual stands left of the &&, so every row is
  // compared. The found === null test then keeps the lowest id.
  for (const row of rows) {
    if (tokensEqual(String(row.share_token), token) && found === null) found = { id: row.id, name: row.name };
  }
  return found;
}

/** share_upload's token: the form field, else the query field, trimmed. */
function uploadToken(fields: Body, query: Body): string {
  // Trimming comes before the ||, so a form field of spaces falls through to the query.
  return textOf(fields.token).trim() || queryText(query, 'token').trim();
}

export const shareLinkActions: ActionFamily = {
  ensure_share_token(ctx) {
    // Zero means no id, so each || tries the next source and the first nonzero id wins.
    const id = idOf(ctx.body.id) || idOf(ctx.body.collection_id) || idOf(ctx.query.id);
    if (id === 0) {
      ctx.json(400, { error: 'collection_id required' });
      return;
    }
    const row = cachedPrepare(ctx.store, 'SELECT id, name, share_token FROM collections WHERE id = ? AND deleted_at IS NULL')
      .get<{ id: number; name: string; share_token: string | null }>(id);
    if (!row) {
      ctx.json(404, { error: 'Collection not found' });
      return;
    }
    let token = row.share_token ?? '';
    // Only a collection without a token gets one, so links already given out keep working. Sixteen
    // random bytes make 32 hex characters.
    if (token === '') {
      token = randomBytes(16).toString('hex');
      cachedPrepare(ctx.store, 'UPDATE collections SET share_token = ?, updated_at = ? WHERE id = ?').run(token, nowIso(), id);
    }
    const lan = getLanIpv4();
    const base = sharePublicBase(ctx.store, { port: ctx.deps.ports.port, headers: ctx.request.headers, lanAddress: lan });
    ctx.json(200, {
      success: true,
      collection_id: row.id,
      name: row.name,
      token,
      share_token: token,
      url: shareLinkOf(base, token),
      base,
      lan_required: lan === '',
    });
  },

  get_share_info(ctx) {
    // The query wins over the body here, the reverse of uploadToken.
    const token = queryText(ctx.query, 'token').trim() || textOf(ctx.body.token).trim();
    if (token === '') {
      ctx.json(400, { error: 'token required' });
      return;
    }
    const collection = findShareCollection(ctx.store, token);
    if (collection === null) {
      ctx.json(404, { error: INVALID_LINK });
      return;
    }
    ctx.json(200, { success: true, name: collection.name, collection_id: collection.id });
  },

  async share_upload(ctx) {
    const upload = await ctx.receiveUpload({
      chooseName: (name) => chooseUploadName(name),
      // The token comes before the file (the guest page sends it first, or in the query): without a
      // valid one not a byte is written.
      beforeFile: (fields) => (findShareCollection(ctx.store, uploadToken(fields, ctx.query)) === null ? INVALID_LINK : null),
    });
    // Must precede the general error test below, which would turn a bad link's 403 into a 400.
    if (upload.errorKind === 'refused' && upload.error === INVALID_LINK) {
      ctx.json(403, { error: INVALID_LINK });
      return;
    }
    if (upload.error !== null || upload.file === null) {
      ctx.json(400, { error: 'File upload failed' });
      return;
    }
    // Looked up again because the collection can be deleted while the file is arriving.
    const collection = findShareCollection(ctx.store, uploadToken(upload.fields, ctx.query));
    if (collection === null) {
      // The file is already on disk, and without a collection no media row would refer to it.
      await removeStoredFile(upload.file.path);
      ctx.json(403, { error: INVALID_LINK });
      return;
    }
    const added = await addUploadedMedia(ctx.store, upload.file, collection.id);
    if (added === null) {
      ctx.json(400, { error: 'Invalid file type. Use images or videos.' });
      return;
    }
    ctx.json(200, { success: true, url: added.url, type: added.type, name: added.name, collection_id: collection.id });
  },
};
