// The state version: a digest of everything a receiver shows, so a long poll answers only on a change.
import { createHash } from 'node:crypto';
import type { CastStatePayload } from '../../common/cast-payload.js';

/** Payload fields in digest order; prefetch, the video clock, version and timed_out stay out. */
export const VERSIONED_FIELDS = [
  'screen_id', 'cast_type', 'current_image', 'name', 'focal_point', 'display_mode', 'text_content', 'text_reference',
  'slideshow_active', 'slideshow_collection_id', 'slideshow_interval_ms', 'slideshow_index',
  'video_paused', 'video_loop', 'video_seek_request', 'video_seek_token',
  'slideshow_paused', 'muted', 'soundboard_play_url', 'soundboard_play_token',
  'idle_screen_url', 'idle_screen_type', 'idle_screen_photo_id',
  'screen_pad_scale', 'screen_font_scale', 'screen_pad_guide', 'custom_overlay', 'overlay_active', 'overlay_base',
  'title_auto_exit_sec', 'lowerthird_auto_exit_sec', 'anim_auto_exit_sec',
] as const satisfies readonly (keyof CastStatePayload)[];

/** SHA-1 (40 lower-case hex digits) of the compact JSON of the versioned fields, in payload order. */
export function stateVersion(payload: CastStatePayload): string {
  const digested: Record<string, unknown> = {};
  for (const field of VERSIONED_FIELDS) digested[field] = payload[field] ?? null;
  return createHash('sha1').update(JSON.stringify(digested)).digest('hex');
}
