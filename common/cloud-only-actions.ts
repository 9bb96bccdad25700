// Actions the local server does not answer: both it (which refuses them) and the dashboard (which sends
// them only to a server that answers them, or off the start-up's way) read this one list.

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
