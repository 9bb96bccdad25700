// The page state both receivers keep: what holds the screen and the media on it. One page follows one
// screen for its whole life; nothing is stored.

/** What holds the screen. A video cast arrives as "image" with a video address and becomes "video" here. */
export type CastScreenType =
  | 'image'
  | 'video'
  | 'text'
  | 'timer'
  | 'webpage'
  | 'teleprompter'
  | 'title'
  | 'lowerthird'
  | null;

export type CastDisplayMode = 'cover' | 'contain';

export interface CastPageState {
  /** Display address of the photo or video on screen (after `mediaDisplayUrl`); null when none. Full-screen overlays set it to null. */
  currentUrl: string | null;
  currentType: CastScreenType;
  currentMode: CastDisplayMode;
  /** Last video seek token taken over; null until the first payload with a numeric token. */
  lastSeenSeekToken: number | null;
  /** The server's mute flag as last applied; true at start, like the video element. */
  serverMuted: boolean;
  /** Screen layout scales as last applied (also on the root as --vl-pad-scale / --vl-font-scale). */
  padScale: number;
  fontScale: number;
  /** `slideshow_index` of the payload that put the current video on screen; sent with the end-of-video tick. */
  videoSlideshowIndex: number | null;
  /** The payload's `video_paused` as last applied: a held video is started only by a payload, never by a mute change. */
  videoHeld: boolean;
}

/** Kinds that are overlays (everything but media and the idle screen). */
export const OVERLAY_SCREEN_TYPES: readonly CastScreenType[] = ['text', 'timer', 'webpage', 'teleprompter', 'title', 'lowerthird'];

export function isOverlayScreenType(type: CastScreenType): boolean {
  return OVERLAY_SCREEN_TYPES.includes(type);
}
