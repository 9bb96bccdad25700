/*
 * Reads and changes the display settings kept in the store: the idle screen, the automatic exit
 * times, the screen layout and the custom overlay. The setters accept several field names for one
 * value, bound or normalise it, write it, and call `persist` so the change reaches the file; a
 * blank idle screen is the one write that skips this. Most setters then read the setting back, so
 * the reply shows what was stored and not what was sent. An uploaded idle picture also becomes a
 * photo row when a standard collection exists to hold it.
 */
import type { ActionFamily } from '../api/types.js';
import {
  boundAutoExit, boundFont, boundPad, hasVideoExtension, isCustomSlideAddress, PAD_GUIDE_SECONDS, readAnimAutoExit,
  readCustomOverlay, readIdleScreen, readScreenLayout, storeLookup, writeIdleScreen,
} from '../library/display-settings.js';
import { firstFilled, idOf, isPresent, isTrueish, isTrueOrOne, queryText, textOf } from '../library/fields.js';
import { chooseUploadName, displayNameOf, mediaKindOf, removeStoredFile, uploadAddress } from '../library/media-files.js';
import { nextSortOrder } from '../library/photo-rows.js';
import { cachedPrepare, newSyncUuid, nowIso, setSetting, type Store } from '../store/index.js';

function idleScreenOf(store: Store) {
  return readIdleScreen(storeLookup(store));
}

/** Writes the idle screen; every non-blank write is saved to the file at once. */
function storeIdleScreen(store: Store, url: string, type: string, photoId: number | null) {
  const blank = writeIdleScreen(store, url, type, photoId);
  // Blankness is what writeIdleScreen reports, not a test of the arguments here.
  if (!blank) store.persist();
  return idleScreenOf(store);
}

/** The live collection with the lowest id that is not the Custom collection; null when none or unreadable. */
function standardCollectionId(store: Store): number | null {
  // A null result is a normal case for the upload, which then goes on without a photo row.
  try {
    const row = store.prepare("SELECT id FROM collections WHERE deleted_at IS NULL AND kind != 'custom' ORDER BY id LIMIT 1").get<{ id: number }>();
    return row?.id ?? null;
  } catch {
    return null;
  }
}

export const screenSettingsActions: ActionFamily = {
  get_idle_screen(ctx) {
    ctx.json(200, { success: true, idle_screen: idleScreenOf(ctx.store) });
  },

  set_idle_screen(ctx) {
    const body = ctx.body;
    // Checked first, so a blank request wins even when it also carries a photo id or a url.
    if (isTrueOrOne(body.blank) || body.type === 'blank') {
      ctx.json(200, { success: true, idle_screen: storeIdleScreen(ctx.store, '', 'blank', null) });
      return;
    }
    // `photo_id` is preferred to `id`; with neither filled the 0 leads on to the url branch below.
    const photoId = idOf(firstFilled(body.photo_id, body.id, 0));
    if (photoId > 0) {
      const photo = cachedPrepare(ctx.store, 'SELECT id, url, type FROM photos WHERE id = ? AND deleted_at IS NULL')
        .get<{ id: number; url: string; type: string }>(photoId);
      // A custom slide has a photo row but cannot serve as an idle screen, so it gets the same 404
      // as a missing photo.
      if (!photo || isCustomSlideAddress(String(photo.url))) {
        ctx.json(404, { error: 'Photo not found' });
        return;
      }
      // Either sign is enough for a video: a row typed 'image' whose url has a video extension is
      // stored as 'video'. Every other type becomes 'image'.
      const type = photo.type === 'video' || hasVideoExtension(photo.url) ? 'video' : 'image';
      ctx.json(200, { success: true, idle_screen: storeIdleScreen(ctx.store, photo.url, type, photo.id) });
      return;
    }
    const url = textOf(body.url).trim();
    if (url === '' || isCustomSlideAddress(url)) {
      ctx.json(400, { error: 'url or photo_id required' });
      return;
    }
    ctx.json(200, { success: true, idle_screen: storeIdleScreen(ctx.store, url, textOf(body.type), null) });
  },

  list_idle_media(ctx) {
    // The body's fields come before the query's, and `q` before `search`.
    const search = textOf(firstFilled(ctx.body.q, ctx.body.search, queryText(ctx.query, 'q'), queryText(ctx.query, 'search'), '')).trim();
    // The search text is bound twice. With '' the first test is true and each name passes; with
    // 'sun' only names matching '%sun%' remain. The list stops at the 200 most recently updated
    // items.
    const photos = ctx.store.prepare(
      `SELECT id, collection_id, url, name, type, focal_point, display_mode FROM photos
       WHERE deleted_at IS NULL AND type IN ('image', 'video') AND url NOT LIKE 'custom://%' AND (? = '' OR name LIKE ?)
       ORDER BY updated_at DESC, id DESC LIMIT 200`,
    ).all(search, `%${search}%`);
    ctx.json(200, { success: true, photos });
  },

  async upload_idle_screen(ctx) {
    const upload = await ctx.receiveUpload({ chooseName: (name) => chooseUploadName(name) });
    if (upload.error !== null) {
      ctx.json(400, { error: 'File upload failed' });
      return;
    }
    if (upload.file === null) {
      ctx.json(400, { error: 'No file' });
      return;
    }
    const type = mediaKindOf(upload.file.storedName);
    if (type === null) {
      // The upload is already on disk when its kind is judged, so a refused file has to be removed
      // here or it would stay behind.
      await removeStoredFile(upload.file.path);
      ctx.json(400, { error: 'Invalid file type' });
      return;
    }
    const url = uploadAddress(upload.file.storedName);
    const name = displayNameOf(upload.file.originalName) || 'Idle screen';
    const collectionId = standardCollectionId(ctx.store);
    let id: number | null = null;
    // Without a standard collection no photo row is written: `id` stays null and the idle screen
    // refers to the file by its url alone.
    if (collectionId !== null) {
      try {
        const result = cachedPrepare(ctx.store, 
          'INSERT INTO photos (collection_id, url, name, type, sort_order, sync_uuid, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(collectionId, url, name, type, nextSortOrder(ctx.store, collectionId), newSyncUuid(), nowIso());
        id = Number(result.lastInsertRowid);
      } catch (err) {
        // Nothing would refer to the file after a failed insert, so it is removed before the error
        // goes on to the caller.
        await removeStoredFile(upload.file.path);
        throw err;
      }
    }
    const idleScreen = storeIdleScreen(ctx.store, url, type, id);
    ctx.json(200, { success: true, url, type, id, idle_screen: idleScreen });
  },

  get_anim_auto_exit(ctx) {
    ctx.json(200, { success: true, anim_auto_exit: readAnimAutoExit(storeLookup(ctx.store)) });
  },

  set_anim_auto_exit(ctx) {
    const body = ctx.body;
    let title: unknown = isPresent(body.title_auto_exit_sec) ? body.title_auto_exit_sec : body.title_sec;
    let lowerthird: unknown = isPresent(body.lowerthird_auto_exit_sec) ? body.lowerthird_auto_exit_sec : body.l3_sec;
    // The shared value counts only when neither specific one was sent. With just
    // `anim_auto_exit_sec` 8, both take 8 as their input; with `title_sec` 5 beside it, the title
    // takes 5 and the lower third keeps its current time.
    if (!isPresent(title) && !isPresent(lowerthird) && isPresent(body.anim_auto_exit_sec)) {
      title = body.anim_auto_exit_sec;
      lowerthird = body.anim_auto_exit_sec;
    }
    // Read before writing, because both settings are always written and the one not sent must keep
    // its value.
    const current = readAnimAutoExit(storeLookup(ctx.store));
    setSetting(ctx.store, 'title_auto_exit_sec', String(isPresent(title) ? boundAutoExit(title) : current.title_auto_exit_sec));
    setSetting(ctx.store, 'lowerthird_auto_exit_sec', String(isPresent(lowerthird) ? boundAutoExit(lowerthird) : current.lowerthird_auto_exit_sec));
    ctx.store.persist();
    ctx.json(200, { success: true, anim_auto_exit: readAnimAutoExit(storeLookup(ctx.store)) });
  },

  get_screen_layout(ctx) {
    ctx.json(200, { success: true, layout: readScreenLayout(storeLookup(ctx.store)) });
  },

  set_screen_layout(ctx) {
    const body = ctx.body;
    const current = readScreenLayout(storeLookup(ctx.store));
    let pad = current.pad;
    let font = current.font;
    // A reset ignores any pad or font sent with it and puts both scales back to 1.
    if (isTrueOrOne(body.reset)) {
      pad = 1;
      font = 1;
    } else {
      const padValue = isPresent(body.pad) ? body.pad : body.screen_pad_scale;
      const fontValue = isPresent(body.font) ? body.font : body.screen_font_scale;
      // An empty string counts as not sent, so clearing an input field leaves the current scale
      // alone.
      if (isPresent(padValue) && padValue !== '') pad = boundPad(padValue);
      if (isPresent(fontValue) && fontValue !== '') font = boundFont(fontValue);
    }
    setSetting(ctx.store, 'screen_pad_scale', String(pad));
    setSetting(ctx.store, 'screen_font_scale', String(font));
    // Chosen by the key being in the body, not by its value: once `guide` exists, the other two
    // names are not looked at.
    const guideKey = ['guide', 'pad_guide', 'screen_pad_guide'].find((key) => key in body);
    const guide = guideKey === undefined ? undefined : body[guideKey];
    if (isPresent(guide)) {
      // The guide is stored as an end time in whole epoch seconds, not as a flag. At 1,000,900 ms
      // the clock part is 1000, and PAD_GUIDE_SECONDS is added to it; switching off stores 0, a
      // time long past.
      const until = isTrueish(guide) ? Math.floor(Date.now() / 1000) + PAD_GUIDE_SECONDS : 0;
      setSetting(ctx.store, 'screen_pad_guide_until', String(until));
    }
    ctx.store.persist();
    ctx.json(200, { success: true, layout: readScreenLayout(storeLookup(ctx.store)) });
  },

  get_custom_overlay(ctx) {
    ctx.json(200, { success: true, overlay: readCustomOverlay(storeLookup(ctx.store)) });
  },

  set_custom_overlay(ctx) {
    // Either field can switch the overlay on; when neither is trueish it is stored as off, so this
    // action never leaves the old value in place.
    const on = isTrueish(ctx.body.overlay) || isTrueish(ctx.body.on);
    setSetting(ctx.store, 'custom_overlay', on ? '1' : '0');
    ctx.store.persist();
    ctx.json(200, { success: true, overlay: on });
  },
};
