// The fixed element ids of cast.html. Every receiver module finds its elements by these ids.

export const CAST_IDS = {
  imageContainer: 'imageContainer',
  idleText: 'idleText',
  idleScreenNum: 'idleScreenNum',
  loadingSpinner: 'loadingSpinner',
  castImage: 'castImage',
  castVideo: 'castVideo',
  castText: 'castText',
  castTextBody: 'castTextBody',
  castTextRef: 'castTextRef',
  castTimer: 'castTimer',
  castTimerLabel: 'castTimerLabel',
  castTimerDigits: 'castTimerDigits',
  castWebpage: 'castWebpage',
  castWebpageFrameWrap: 'castWebpageFrameWrap',
  castWebpageFrame: 'castWebpageFrame',
  castWebpageBlocked: 'castWebpageBlocked',
  castWebpageBlockedDetail: 'castWebpageBlockedDetail',
  castWebpageBlockedLink: 'castWebpageBlockedLink',
  castWebpageBar: 'castWebpageBar',
  castWebpageBarTitle: 'castWebpageBarTitle',
  castWebpageBarHint: 'castWebpageBarHint',
  castWebpageBarLink: 'castWebpageBarLink',
  castTeleprompter: 'castTeleprompter',
  castTeleprompterCue: 'castTeleprompterCue',
  castTeleprompterViewport: 'castTeleprompterViewport',
  castTeleprompterTrack: 'castTeleprompterTrack',
  castTeleprompterBody: 'castTeleprompterBody',
  castAnim: 'castAnim',
  castPadGuide: 'castPadGuide',
  soundBtn: 'soundBtn',
  soundIcon: 'soundIcon',
  fullscreenBtn: 'fullscreenBtn',
} as const;

/**
 * The union of the id strings above. It depends on `as const`: without it the values would widen
 * to `string`, and a misspelt id would compile. A new entry in `CAST_IDS` joins the type by
 * itself.
 */
export type CastElementId = (typeof CAST_IDS)[keyof typeof CAST_IDS];

/** The element of one fixed id, or null when the page lacks it. */
export function castEl<T extends HTMLElement = HTMLElement>(id: CastElementId): T | null {
  // Looks the element up afresh on each call. The cast to `T` is not checked at run time, so the
  // caller must name the type that matches the markup, such as `HTMLVideoElement` for a video
  // element, and must handle null.
  return document.getElementById(id) as T | null;
}
