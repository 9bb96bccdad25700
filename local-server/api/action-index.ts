// Every action the local server answers, by family. Each name has exactly one handler.
import type { ActionFamily, ActionHandler } from './types.js';
import { castActions } from '../actions/cast.js';
import { castQueueActions } from '../actions/cast-queue.js';
import { collectionActions } from '../actions/collections.js';
import { customSlideActions } from '../actions/custom-slides.js';
import { downloadActions } from '../actions/downloads.js';
import { hotkeyActions } from '../actions/hotkeys.js';
import { pairingActions } from '../actions/pairing.js';
import { photoActions } from '../actions/photos.js';
import { screenSettingsActions } from '../actions/screen-settings.js';
import { screenActions } from '../actions/screens.js';
import { shareLinkActions } from '../actions/share-links.js';
import { soundboardActions } from '../actions/soundboard.js';

/**
 * The keys here only label the families: buildActionTable puts them in its error text, while the
 * table itself is keyed by action names such as share_upload. ACTION_INDEX below repeats the same
 * family keys with the action names written out as text, and it is not derived from this record. A
 * handler added to or renamed in a family therefore has to be changed there by hand too, and in
 * the POST-only, upload and data-sync sets where it belongs to them.
 */
export const ACTION_FAMILIES: Record<string, ActionFamily> = {
  cast: castActions,
  cast_queue: castQueueActions,
  collections: collectionActions,
  photos: photoActions,
  share_links: shareLinkActions,
  custom_slides: customSlideActions,
  soundboard: soundboardActions,
  screens: screenActions,
  hotkeys: hotkeyActions,
  screen_settings: screenSettingsActions,
  downloads: downloadActions,
  pairing: pairingActions,
};

/** Merges the families into one table; a name claimed twice is a programming error. */
export function buildActionTable(families: Record<string, ActionFamily> = ACTION_FAMILIES): Map<string, ActionHandler> {
  // A Map rather than a plain object, so looking up a name such as "constructor" finds nothing
  // instead of an inherited property. It is built afresh on each call, so callers do not share a
  // table.
  const table = new Map<string, ActionHandler>();
  // Families are visited in the order they are written in the record. That order does not change a
  // successful result's handlers, only which family is named when two of them clash.
  for (const [family, handlers] of Object.entries(families)) {
    // Flattens one family: share_links, for example, adds ensure_share_token, get_share_info and
    // share_upload as three separate entries. The family name is dropped from the key, which is
    // why action names must be unique across all families and not just within their own.
    for (const [name, handler] of Object.entries(handlers)) {
      // Checked before the set, because Map.set would silently replace the earlier handler and the
      // later family would win. The message names the second family to claim the action; the first
      // has to be searched for. Throwing abandons the whole build, so a caller never receives a
      // partly filled table.
      if (table.has(name)) throw new Error(`action ${name} registered twice (family ${family})`);
      // Stores the bare function, detached from its family object. A handler called from the table
      // cannot count on "this" being its family, so it should work from the ctx it is given, as
      // the share link and soundboard handlers do.
      table.set(name, handler);
    }
  }
  // Reached only when no name clashed, so the table's size equals the sum of the families' handler
  // counts. An empty record gives an empty table, not an error.
  return table;
}

/** The 87 actions the local server answers, by the family that registers them. */
export const ACTION_INDEX: Record<string, readonly string[]> = {
  cast: [
    'get_cast_state', 'wait_cast_state', 'cast', 'cast_multi', 'cast_text', 'cast_text_multi', 'cast_custom',
    'cast_custom_multi', 'clear_cast', 'clear_cast_multi', 'set_playback', 'set_playback_multi', 'set_mute',
    'set_mute_multi', 'set_mute_solo', 'play_soundboard', 'stop_soundboard', 'report_video_time',
    'start_slideshow', 'stop_slideshow', 'slideshow_tick',
  ],
  cast_queue: ['get_cast_queue', 'set_cast_queue'],
  collections: ['get_collections', 'create_collection', 'rename_collection', 'delete_collection', 'reorder_collections'],
  share_links: ['ensure_share_token', 'get_share_info', 'share_upload'],
  photos: [
    'get_photos', 'get_library_version', 'upload', 'rename_photo', 'move_photo', 'delete_photo', 'reorder_photos', 'save_focal_point',
    'save_display_mode', 'toggle_slideshow_exclude',
  ],
  custom_slides: ['create_custom_slide', 'update_custom_slide', 'copy_custom_slide', 'get_server_origins'],
  soundboard: [
    'get_soundboard', 'create_soundboard_section', 'rename_soundboard_section', 'delete_soundboard_section',
    'toggle_soundboard_section', 'upload_soundboard', 'rename_soundboard', 'delete_soundboard',
    'move_soundboard_clip', 'reorder_soundboard_clips',
  ],
  screens: [
    'get_screens', 'create_screen', 'rename_screen', 'delete_screen', 'claim_screens', 'get_screen_ownership',
    'heartbeat_screens', 'me', 'logout', 'get_desktop_api_token', 'regenerate_desktop_api_token', 'desktop_status',
    'import',
  ],
  hotkeys: ['get_media_hotkeys', 'set_media_hotkey', 'clear_media_hotkey', 'trigger_media_hotkey'],
  screen_settings: [
    'get_idle_screen', 'set_idle_screen', 'list_idle_media', 'upload_idle_screen', 'get_anim_auto_exit',
    'set_anim_auto_exit', 'get_screen_layout', 'set_screen_layout', 'get_custom_overlay', 'set_custom_overlay',
  ],
  downloads: ['download_url', 'download_url_status'],
  pairing: ['get_pairing_info', 'new_pairing_code', 'forget_paired_devices'],
};

/** Answered 405 "Method not allowed" unless the method is POST. */
export const POST_ONLY_ACTIONS: ReadonlySet<string> = new Set([
  'regenerate_desktop_api_token', 'new_pairing_code', 'forget_paired_devices', 'set_cast_queue', 'set_media_hotkey', 'clear_media_hotkey', 'trigger_media_hotkey', 'download_url',
]);

/** Actions that take a file through the upload step. */
export const UPLOAD_ACTIONS: ReadonlySet<string> = new Set(['share_upload', 'upload', 'upload_idle_screen', 'upload_soundboard']);

/** Data-changing actions whose sync-soon reply schedules a library sync. */
export const DATA_SYNC_ACTIONS: ReadonlySet<string> = new Set([
  'create_collection', 'rename_collection', 'delete_collection', 'reorder_collections', 'ensure_share_token',
  'upload', 'import', 'delete_photo', 'rename_photo', 'move_photo', 'reorder_photos', 'save_focal_point',
  'save_display_mode', 'toggle_slideshow_exclude', 'create_custom_slide', 'update_custom_slide', 'copy_custom_slide',
  'create_soundboard_section', 'rename_soundboard_section', 'delete_soundboard_section', 'toggle_soundboard_section',
  'upload_soundboard', 'rename_soundboard', 'delete_soundboard', 'move_soundboard_clip', 'reorder_soundboard_clips',
  'set_media_hotkey', 'clear_media_hotkey', 'create_screen', 'rename_screen', 'delete_screen',
]);

/**
 * Actions only the cloud service answers; the local server refuses them with 400 "Invalid action"
 * even if a family registered one.
 */
export const CLOUD_ONLY_ACTIONS: ReadonlySet<string> = new Set([
  'add_bookmark', 'admin_stop_impersonate', 'batch_copy_photos', 'batch_delete_photos', 'batch_download_photos',
  'batch_move_photos', 'check_embed', 'clear_ytdlp_cookies', 'delete_book', 'delete_screen_schedule',
  'enable_ytdlp_browser_cookies', 'get_audio_destination', 'get_audio_second_tap', 'get_bible_books',
  'get_book_paragraphs', 'get_bookmarks', 'get_books', 'get_cast_fade', 'get_chapter',
  'get_remote_slideshow', 'get_screen_schedule', 'get_show_books_lessons', 'get_ytdlp_cookies_status',
  'list_bridge_devices', 'max_ref', 'remove_bookmark', 'revoke_bridge_device', 'save_screen_schedule',
  'scripture_search', 'set_audio_destination', 'set_audio_second_tap', 'set_cast_fade',
  'set_remote_slideshow', 'set_show_books_lessons', 'slideshow_step', 'start_queue_slideshow',
  'upload_book_document', 'upload_ytdlp_cookies',
  // The shell sends these to the cloud service only.
  'desktop_login', 'desktop_qr_start', 'desktop_web_start', 'desktop_qr_poll', 'sync_pull', 'sync_push',
  'sync_media_upload',
]);
