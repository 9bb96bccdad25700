/** A text (verse, lyric, text slide) lying under an overlay, with the image it showed over. */
export interface OverlayBaseTextForm {
  cast_type: 'text';
  text_content: string;
  text_reference: string;
  current_image: string | null;
  focal_point: string;
  display_mode: string;
  video_paused: boolean;
  video_loop: boolean;
}

/** A photo or video lying under an overlay. */
export interface OverlayBaseImageForm {
  cast_type: 'image';
  current_image: string;
  focal_point: string;
  display_mode: string;
  video_paused: boolean;
  video_loop: boolean;
}

/** What lies under an overlaid custom slide: a text, an image, or nothing (the empty record). */
export type OverlayBaseSnapshot = OverlayBaseTextForm | OverlayBaseImageForm | Record<string, never>;

/** What one screen shows, as every receiver, the dashboard and the cloud mirror read it. Field order matters: it is the digest's input order. */
export interface CastStatePayload {
  screen_id: number;
  cast_type: string;
  current_image: string | null;
  /** The library's name for `current_image` (its live row of lowest id); null for text casts and unknown media. */
  name: string | null;
  focal_point: string;
  display_mode: string;
  text_content: string | null;
  text_reference: string | null;
  slideshow_active: number;
  slideshow_collection_id: number | null;
  slideshow_interval_ms: number;
  slideshow_index: number;
  video_paused: boolean;
  video_loop: boolean;
  video_seek_request: number | null;
  video_seek_token: number;
  video_time: number | null;
  video_time_ts: number | null;
  slideshow_paused: boolean;
  muted: boolean;
  soundboard_play_url: string | null;
  soundboard_play_token: number;
  idle_screen_url: string | null;
  idle_screen_type: 'blank' | 'image' | 'video';
  idle_screen_photo_id: number | null;
  screen_pad_scale: number;
  screen_font_scale: number;
  screen_pad_guide: boolean;
  custom_overlay: boolean;
  overlay_active: boolean;
  overlay_base: OverlayBaseSnapshot | null;
  title_auto_exit_sec: number;
  lowerthird_auto_exit_sec: number;
  anim_auto_exit_sec: number;
  prefetch?: string[];
  /** Added by the cast-state reads. */
  version?: string;
  /** Added by the long poll. */
  timed_out?: boolean;
  /** Fields only the cloud service's payloads carry; always absent from the local server. */
  cast_fade?: unknown;
  fade_out_token?: number;
  fade_out_ms?: number;
  soundboard_loop?: boolean;
  slideshow_source?: 'collection' | 'queue';
}

/** What a playback control (pause, resume, stop, seek, …) answers for the screen it changed. */
export interface PlaybackStateSnapshot {
  current_image: string | null;
  cast_type: string;
  text_content: string | null;
  text_reference: string | null;
  slideshow_active: boolean;
  slideshow_paused: boolean;
  video_paused: boolean;
  video_seek_request: number | null;
  video_seek_token: number;
}
